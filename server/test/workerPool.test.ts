/*
 * Checks how the worker pool shares its workers between long and short jobs, and how it hands a
 * buffer over to a worker. The workers run small inline scripts; in the scheduling tests they
 * share a gate with the test, which holds long jobs until `open` is called.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { createWorkerPool, type WorkerPool, type WorkerReply } from '../src/workerPool.ts'

// Long jobs hold their worker until the test opens the gate, so what runs when is decided by the
// pool alone, not by timing.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const gate = new Int32Array(workerData.gate)
parentPort.on('message', ({ id, name, long }) => {
  if (long) Atomics.wait(gate, 0, 0)
  parentPort.postMessage({ id, name })
})`

type Pool = WorkerPool<{ name: string; long?: boolean }, WorkerReply & { name: string }>

describe('worker pool', () => {
  let pool: Pool | undefined
  afterEach(() => pool?.close())

  function start(size: number) {
    // One 32-bit slot in shared memory, so a store here is seen inside the workers; an ordinary
    // buffer would be copied.
    const gate = new Int32Array(new SharedArrayBuffer(4))
    pool = createWorkerPool(SOURCE, {
      size,
      workerData: { gate: gate.buffer },
      name: 'the test pool',
    }) as Pool
    const done: string[] = []
    const run = (name: string, long = false) =>
      pool!.run({ name, long }, { long }).then(() => done.push(name))
    const open = () => {
      // Stored before waking: a long job that starts later finds 1 instead of 0 and does not wait
      // at all.
      Atomics.store(gate, 0, 1)
      Atomics.notify(gate, 0)
    }
    return { run, open, done }
  }

  it('keeps a worker for short jobs while long ones wait in turn', async () => {
    const { run, open, done } = start(3)
    const long = [run('A', true), run('B', true), run('C', true)]
    // The gate is still shut, so if the long jobs held all three workers, this would never finish.
    await Promise.all([run('S1'), run('S2')])
    expect(done).toEqual(['S1', 'S2'])
    open()
    await Promise.all(long)
    expect(done.slice(2).sort()).toEqual(['A', 'B', 'C'])
  })

  it('runs long jobs on a pool of one', async () => {
    const { run, open, done } = start(1)
    // Opened first, since A would otherwise block the only worker and S with it.
    open()
    await Promise.all([run('A', true), run('S')])
    expect(done.sort()).toEqual(['A', 'S'])
  })
})

describe('giving a worker a buffer', () => {
  it('moves it there: empty here, whole there, before the next job', async () => {
    const pool = createWorkerPool<object, WorkerReply & { got: number }>(
      `
const { parentPort } = require('node:worker_threads')
let got = 0
parentPort.on('message', ({ id, given }) => {
  if (given) got += given.byteLength
  else parentPort.postMessage({ id, got })
})`,
      { size: 1, name: 'the test pool' },
    )
    try {
      pool.give(new ArrayBuffer(10))
      // The 10 bytes were given before any job had run and reached no worker, so the count is 0.
      expect((await pool.run({})).got).toBe(0)
      const buffer = new ArrayBuffer(100_000)
      pool.give(buffer)
      // Length 0 means the buffer was transferred, not copied.
      expect(buffer.byteLength).toBe(0)
      expect((await pool.run({})).got).toBe(100_000)
    } finally {
      await pool.close()
    }
  })
})
