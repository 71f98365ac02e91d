// Long lists on SQLite are read by worker threads, each with a read-only connection of its own to the
// same file. better-sqlite3 runs a query on the calling thread: a year of completed orders takes tens of
// milliseconds, which on the server's thread would hold up every other request meanwhile. In WAL mode the
// readers see every committed write and never wait for the writer; the answer comes back as bytes, made
// (and gzipped where the client takes it) on the worker, so the server's thread only sends them.
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const { gzipSync } = require('node:zlib')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
const encoder = new TextEncoder()
parentPort.on('message', ({ id, sql, params, head, mid, end, gzip }) => {
  try {
    let st = statements.get(sql)
    if (!st) {
      if (statements.size > 200) statements.clear()
      st = db.prepare(sql).raw(true)
      statements.set(sql, st)
    }
    const [list, count] = st.get(...params)
    let body = encoder.encode(head + list + mid + count + end)
    const zipped = gzip && body.length > 1024
    if (zipped) body = gzipSync(body, { level: 1 })
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
    parentPort.postMessage({ id, body, zipped }, own ? [body.buffer] : [])
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

/** An answer's text around a list: `head` + the JSON array + `mid` + the count + `end`. */
export interface Envelope {
  head: string
  mid: string
  end: string
}

export interface ReadResult {
  body: Buffer
  /** Whether `body` is gzipped. */
  zipped: boolean
}

export interface ReaderPool {
  /** Runs a select of one row (a JSON array as text, a count) and writes the answer around them. */
  read(sql: string, params: readonly unknown[], envelope: Envelope, gzip: boolean): Promise<ReadResult>
  close(): Promise<void>
}

interface Job {
  id: number
  message: Record<string, unknown>
  resolve: (r: ReadResult) => void
  reject: (err: Error) => void
}

/** Up to `size` workers on `file`, started on first use. */
export function createReaderPool(file: string, size: number): ReaderPool {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const idle: Worker[] = []
  const all: Worker[] = []
  const running = new Map<number, { job: Job; worker: Worker }>()
  const queue: Job[] = []
  let seq = 0
  let closed = false

  const start = () => {
    const w = new Worker(WORKER, { eval: true, workerData: { file, driver } })
    w.unref()
    w.on('message', (m: { id: number; body?: Uint8Array; zipped?: boolean; error?: string }) => {
      const r = running.get(m.id)
      if (!r) return
      running.delete(m.id)
      if (m.error || !m.body) r.job.reject(new Error(m.error ?? 'read failed'))
      else
        r.job.resolve({
          body: Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength),
          zipped: !!m.zipped,
        })
      next(w)
    })
    w.on('error', (err) => {
      for (const [id, r] of running)
        if (r.worker === w) {
          running.delete(id)
          r.job.reject(err)
        }
      all.splice(all.indexOf(w), 1)
      const i = idle.indexOf(w)
      if (i >= 0) idle.splice(i, 1)
      // Waiting reads get a fresh worker.
      if (!closed && queue.length) next(start())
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

  return {
    read(sql, params, envelope, gzip) {
      if (closed) return Promise.reject(new Error('the readers are closed'))
      return new Promise((resolve, reject) => {
        const job: Job = { id: ++seq, message: { sql, params, ...envelope, gzip }, resolve, reject }
        queue.push(job)
        const w = idle.pop() ?? (all.length < size ? start() : undefined)
        if (w) next(w)
      })
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Error('the readers are closed'))
      await Promise.all(all.splice(0).map((w) => w.terminate()))
      idle.length = 0
    },
  }
}
