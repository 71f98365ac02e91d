// Password hashes run in worker threads of their own, a few at a time with a bounded queue: a flood
// of sign-ins then waits for (or is refused by) this pool instead of filling libuv's thread pool,
// which the static files and the database share.
import { Worker } from 'node:worker_threads'
import { Refusal } from '../errors.ts'

const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, n, r, p, keylen }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 })
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) })
  }
})
`

/** The queue is full: the client is asked to come back (HTTP 429). */
export class PoolBusy extends Refusal {
  constructor() {
    super('服务器繁忙，请稍后再试', { status: 429, code: 429 })
  }
}

interface Job {
  id: number
  message: { password: string; salt: Uint8Array; n: number; r: number; p: number; keylen: number }
  resolve: (key: Buffer) => void
  reject: (err: Error) => void
}

export interface HashPool {
  derive(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer>
  close(): Promise<void>
  /** Jobs waiting for a worker. */
  readonly queued: number
}

export function createHashPool(workers: number, queueCap: number): HashPool {
  const idle: Worker[] = []
  const all: Worker[] = []
  const running = new Map<number, { job: Job; worker: Worker }>()
  const queue: Job[] = []
  let seq = 0
  let closed = false

  const start = () => {
    const w = new Worker(WORKER, { eval: true })
    w.unref()
    w.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const r = running.get(m.id)
      if (!r) return
      running.delete(m.id)
      if (m.error || !m.key) r.job.reject(new Error(m.error ?? 'hash failed'))
      else r.job.resolve(Buffer.from(m.key))
      next(w)
    })
    w.on('error', (err) => {
      for (const [id, r] of running)
        if (r.worker === w) {
          running.delete(id)
          r.job.reject(err)
        }
      all.splice(all.indexOf(w), 1)
      if (!closed) next(start())
    })
    all.push(w)
    return w
  }
  const next = (w: Worker) => {
    const job = queue.shift()
    if (!job) return void idle.push(w)
    running.set(job.id, { job, worker: w })
    w.postMessage({ id: job.id, ...job.message })
  }
  for (let i = 0; i < Math.max(1, workers); i++) idle.push(start())

  return {
    get queued() {
      return queue.length
    },
    derive(password, salt, n, r, p, keylen) {
      if (closed) return Promise.reject(new Error('hash pool closed'))
      if (idle.length === 0 && queue.length >= queueCap) return Promise.reject(new PoolBusy())
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: ++seq, message: { password, salt, n, r, p, keylen }, resolve, reject })
        const w = idle.pop()
        if (w) next(w)
      })
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Error('hash pool closed'))
      await Promise.all(all.map((w) => w.terminate()))
    },
  }
}
