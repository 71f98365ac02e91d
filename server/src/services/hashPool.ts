// Password hashes run in worker threads of their own, a few at a time with a bounded queue: a flood
// of sign-ins then waits for (or is refused by) this pool instead of filling libuv's thread pool,
// which the static files and the database share.
import { createWorkerPool, type WorkerReply } from '../workerPool.ts'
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

export interface HashPool {
  derive(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer>
  close(): Promise<void>
  /** Jobs waiting for a worker. */
  readonly queued: number
}

interface HashJob {
  password: string
  salt: Uint8Array
  n: number
  r: number
  p: number
  keylen: number
}

export function createHashPool(workers: number, queueCap: number): HashPool {
  const pool = createWorkerPool<HashJob, WorkerReply & { key: Uint8Array }>(WORKER, {
    size: workers,
    eager: true,
    queueCap,
    busy: () => new PoolBusy(),
    name: 'hash pool',
  })
  return {
    get queued() {
      return pool.queued
    },
    async derive(password, salt, n, r, p, keylen) {
      const { key } = await pool.run({ password, salt, n, r, p, keylen })
      return Buffer.from(key)
    },
    close: () => pool.close(),
  }
}
