// Reads on SQLite run on worker threads, each with a read-only connection of its own to the same file.
// better-sqlite3 runs a query on the calling thread: a year of one shop's orders takes milliseconds to
// tens of milliseconds, which on the server's thread would hold up every other request meanwhile. In
// WAL mode the readers see every committed write and never wait for the writer. A written list comes
// back as bytes, made (and gzipped where the client takes it) on the worker, so the server's thread
// only sends them.
import { createRequire } from 'node:module'
import { createWorkerPool, type WorkerPool, type WorkerReply } from '../workerPool.ts'

// A whole list leaves megabytes of dead text (PostgreSQL's, on the heap) or dead buffers (SQLite's, held
// by a few small objects the engine has no hurry to collect) on its worker, which pile up under a burst
// of long lists: a worker collects its garbage itself once a few megabytes of answers have passed (a few
// milliseconds of its own thread, not the server's).
const RELEASER = `
function releaser() {
  require('node:v8').setFlagsFromString('--expose-gc')
  const collect = require('node:vm').runInNewContext('gc')
  let since = 0
  return (bytes) => {
    since += bytes
    if (since < 8 * 1024 * 1024) return
    since = 0
    collect()
  }
}
`

const WORKER = `${RELEASER}
const { parentPort, workerData } = require('node:worker_threads')
const { gzipSync } = require('node:zlib')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// 2 MB by default: 32 MB keep a year of one shop's orders (a whole list is read some 15% faster), but
// each reader a copy of its own, some 65 MB more for the process under a burst of whole lists, while
// the system's file cache holds those pages once for all of them.
db.pragma('cache_size = ' + -Math.round(workerData.cacheMb * 1024))
const release = releaser()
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
parentPort.on('message', ({ id, sql, params, envelope, gzip, given }) => {
  if (given) return release(given.byteLength)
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
    // The list, the answer around it and its gzipped form.
    release(list.length * 3)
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

// A list answer the server's thread was handed goes back to the worker that wrote it once it is sent
// (see `giveBack`): this thread's collector would keep tens of megabytes of sent answers meanwhile.
const lent = new WeakMap<ArrayBufferLike, WorkerPool<Record<string, unknown>, Reply>>()
const LEND_FROM = 64 * 1024

function taken(pool: WorkerPool<Record<string, unknown>, Reply>, body: Uint8Array): Buffer {
  const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
  if (own && body.byteLength >= LEND_FROM) lent.set(body.buffer, pool)
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength)
}

/** Whether `payload` is a list answer a worker wrote, to be given back once sent. */
export const isLent = (payload: unknown): payload is Buffer =>
  Buffer.isBuffer(payload) && lent.has(payload.buffer)

/** Gives a sent list answer back to its worker; nothing must read `payload` after. */
export function giveBack(payload: Buffer): void {
  const pool = lent.get(payload.buffer)
  if (!pool) return
  lent.delete(payload.buffer)
  pool.give(payload.buffer as ArrayBuffer)
}

/** Keeps a list answer on this thread for good: one sent more than once must never be given back. */
export function keepHere(answer: Buffer): void {
  lent.delete(answer.buffer)
}

interface Reply extends WorkerReply {
  rows?: unknown[][]
  body?: Uint8Array
  zipped?: boolean
}

/** Up to `size` workers on `file`, started on first use, each with a page cache of `cacheMb`. */
export function createReaderPool(file: string, size: number, cacheMb = 2): ReaderPool {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const pool = createWorkerPool<Record<string, unknown>, Reply>(WORKER, {
    size,
    workerData: { file, driver, cacheMb },
    name: 'the readers',
  })
  return {
    async rows(sql, params) {
      return (await pool.run({ sql, params })).rows ?? []
    },
    async read(sql, params, envelope, gzip) {
      // A written list is a long job: cheap reads go ahead of it (see `createWorkerPool`).
      const m = await pool.run({ sql, params, envelope, gzip }, { long: true })
      if (!m.body) throw new Error('read failed')
      return { body: taken(pool, m.body), zipped: !!m.zipped }
    },
    close: () => pool.close(),
  }
}

// PostgreSQL writes a whole list itself, but the text still arrives here: decoding five megabytes and
// gzipping them is tens of milliseconds of the thread it runs on. List workers each hold a connection
// of their own, read the list there and hand over the finished answer's bytes.
const PG_WORKER = `${RELEASER}
const { parentPort, workerData } = require('node:worker_threads')
const { gzipSync } = require('node:zlib')
const pg = require(workerData.driver)
const release = releaser()
// The answer's bytes written straight from the texts: joined into one string first, a list of megabytes
// would be copied twice more on the heap (the join, then the string around it) before its encoding.
function written(envelope, texts, byRows, count) {
  const tail = envelope.mid + count + envelope.end
  let size = Buffer.byteLength(envelope.head) + Buffer.byteLength(tail)
  for (const t of texts) size += Buffer.byteLength(t)
  if (byRows) size += 1 + Math.max(1, texts.length)
  const body = Buffer.allocUnsafeSlow(size)
  let at = body.write(envelope.head)
  if (byRows) at += body.write('[', at)
  texts.forEach((t, i) => {
    if (byRows && i) at += body.write(',', at)
    at += body.write(t, at)
  })
  if (byRows) at += body.write(']', at)
  at += body.write(tail, at)
  return body
}
const client = new pg.Client({ connectionString: workerData.url, options: workerData.options })
// A lost connection ends the worker; the pool starts another.
client.on('error', (err) => setImmediate(() => { throw err }))
const ready = client.connect()
// Each list's text is prepared once on this connection, so it is planned once, not on every read. The
// texts are the services' own: a bounded set.
const names = new Map()
const nameOf = (sql) => {
  let name = names.get(sql)
  if (!name) names.set(sql, (name = 'list' + names.size))
  return name
}
parentPort.on('message', async ({ id, sql, params, envelope, gzip, byRows, given }) => {
  if (given) return release(given.byteLength)
  try {
    await ready
    const res = await client.query({ name: nameOf(sql), text: sql, values: params, rowMode: 'array' })
    // By rows: each row one JSON text, in order; else one row of the joined list and its count.
    const texts = byRows ? res.rows.map((r) => r[0]) : [res.rows[0][0]]
    const count = byRows ? res.rows.length : res.rows[0][1]
    let body = written(envelope, texts, byRows, count)
    const zipped = gzip && body.length > 1024
    const size = body.length * 3
    if (zipped) body = gzipSync(body, { level: 1 })
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
    parentPort.postMessage({ id, body, zipped }, own ? [body.buffer] : [])
    release(size)
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

export interface ListReader {
  /** As `ReaderPool.read`; `byRows`: the select gives the list's rows, one JSON text each, to be joined here. */
  read(
    sql: string,
    params: readonly unknown[],
    envelope: Envelope,
    gzip: boolean,
    byRows?: boolean,
  ): Promise<ReadResult>
  close(): Promise<void>
}

/** Up to `size` list workers on PostgreSQL, each with a connection of its own, started on first use. */
export function createPgListReader(url: string, options: string | undefined, size: number): ListReader {
  const driver = createRequire(import.meta.url).resolve('pg')
  const pool = createWorkerPool<Record<string, unknown>, Reply>(PG_WORKER, {
    size,
    workerData: { url, options, driver },
    name: 'the list workers',
  })
  return {
    async read(sql, params, envelope, gzip, byRows = false) {
      const m = await pool.run({ sql, params, envelope, gzip, byRows })
      if (!m.body) throw new Error('read failed')
      return { body: taken(pool, m.body), zipped: !!m.zipped }
    },
    close: () => pool.close(),
  }
}
