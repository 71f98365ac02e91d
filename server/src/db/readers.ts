// Reads on SQLite run on worker threads, each with a read-only connection of its own to the same file.
// better-sqlite3 runs a query on the calling thread: a year of one shop's orders takes milliseconds to
// tens of milliseconds, which on the server's thread would hold up every other request meanwhile. In
// WAL mode the readers see every committed write and never wait for the writer. A written list comes
// back as bytes, made (and gzipped where the client takes it) on the worker, so the server's thread
// only sends them.
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const { gzipSync } = require('node:zlib')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// A year of one shop's orders spans more pages than the default cache of 2 MB holds.
db.pragma('cache_size = -32768')
const statements = new Map()
function statement(sql) {
  let st = statements.get(sql)
  if (!st) {
    if (statements.size > 500) statements.clear()
    st = db.prepare(sql).raw(true)
    statements.set(sql, st)
  }
  return st
}
parentPort.on('message', ({ id, sql, params, envelope, gzip }) => {
  try {
    const st = statement(sql)
    if (!envelope) return parentPort.postMessage({ id, rows: st.all(...params) })
    const [list, count] = st.get(...params)
    let body = Buffer.concat([
      Buffer.from(envelope.head),
      Buffer.isBuffer(list) ? list : Buffer.from(list),
      Buffer.from(envelope.mid + count + envelope.end),
    ])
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
  /** The rows of a select, each as the array of its column values. */
  rows(sql: string, params: readonly unknown[]): Promise<unknown[][]>
  /** Runs a select of one row (a JSON array as text or bytes, a count) and writes the answer around them. */
  read(sql: string, params: readonly unknown[], envelope: Envelope, gzip: boolean): Promise<ReadResult>
  close(): Promise<void>
}

interface Reply {
  id: number
  rows?: unknown[][]
  body?: Uint8Array
  zipped?: boolean
  error?: string
}

interface Job {
  id: number
  message: Record<string, unknown>
  resolve: (r: Reply) => void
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
    w.on('message', (m: Reply) => {
      const r = running.get(m.id)
      if (!r) return
      running.delete(m.id)
      if (m.error) r.job.reject(new Error(m.error))
      else r.job.resolve(m)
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
  const ask = (message: Record<string, unknown>) =>
    new Promise<Reply>((resolve, reject) => {
      if (closed) return reject(new Error('the readers are closed'))
      queue.push({ id: ++seq, message, resolve, reject })
      const w = idle.pop() ?? (all.length < size ? start() : undefined)
      if (w) next(w)
    })

  return {
    async rows(sql, params) {
      return (await ask({ sql, params })).rows ?? []
    },
    async read(sql, params, envelope, gzip) {
      const m = await ask({ sql, params, envelope, gzip })
      if (!m.body) throw new Error('read failed')
      return { body: Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength), zipped: !!m.zipped }
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Error('the readers are closed'))
      await Promise.all(all.splice(0).map((w) => w.terminate()))
      idle.length = 0
    },
  }
}
