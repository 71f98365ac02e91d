// A few worker threads running one script, fed from one queue: the password hashes and the database
// readers each have one, so their work never runs on the server's own thread.
import { Worker } from 'node:worker_threads'

/** Every answer of a worker names the job it answers; `error` fails it. */
export interface WorkerReply {
  id: number
  error?: string
}

export interface WorkerPool<Req, Res extends WorkerReply> {
  /**
   * Runs one job on the first free worker; rejects with `busy()` when the queue is full. A `long` job
   * (a whole list) waits behind every short one and never takes the last worker, so a cheap read
   * waits for a short job at most, however many long lists are asked for meanwhile.
   */
  run(message: Req, opts?: { long?: boolean }): Promise<Res>
  /** Jobs waiting for a worker. */
  readonly queued: number
  /** Hands `buffer` over to a worker as `{ given }` (no answer), which frees it with its own garbage. */
  give(buffer: ArrayBuffer): void
  close(): Promise<void>
}

export interface WorkerPoolOptions {
  /** Workers at most. */
  size: number
  /** Given to every worker as its `workerData`. */
  workerData?: unknown
  /** Start every worker at once (else on first need). */
  eager?: boolean
  /** Jobs that may wait while every worker is busy; beyond them `run` refuses. */
  queueCap?: number
  busy?: () => Error
  /** For the message of a job refused after `close`. */
  name: string
}

interface Job<Req, Res> {
  id: number
  long: boolean
  message: Req
  resolve: (r: Res) => void
  reject: (err: Error) => void
}

/** A pool of workers running `source` (CommonJS, evaluated), each answering `{ id, … }` per job. */
export function createWorkerPool<Req extends object, Res extends WorkerReply>(
  source: string,
  opts: WorkerPoolOptions,
): WorkerPool<Req, Res> {
  const size = Math.max(1, opts.size)
  const idle: Worker[] = []
  const all: Worker[] = []
  const running = new Map<number, { job: Job<Req, Res>; worker: Worker }>()
  const queue: Job<Req, Res>[] = []
  const longQueue: Job<Req, Res>[] = []
  // Long jobs leave one worker to the short ones (a pool of one runs everything in turn).
  const longCap = Math.max(1, size - 1)
  let longRunning = 0
  let seq = 0
  let closed = false

  const start = () => {
    const w = new Worker(source, { eval: true, workerData: opts.workerData })
    w.unref()
    w.on('message', (m: Res) => {
      const r = running.get(m.id)
      if (!r) return
      running.delete(m.id)
      if (r.job.long) longRunning--
      if (m.error) r.job.reject(new Error(m.error))
      else r.job.resolve(m)
      next(w)
    })
    w.on('error', (err) => {
      for (const [id, r] of running)
        if (r.worker === w) {
          running.delete(id)
          if (r.job.long) longRunning--
          r.job.reject(err)
        }
      all.splice(all.indexOf(w), 1)
      const i = idle.indexOf(w)
      if (i >= 0) idle.splice(i, 1)
      // A worker that died is replaced, at once if the pool keeps its workers, else for waiting jobs.
      if (!closed && (opts.eager || queue.length || longQueue.length)) next(start())
    })
    all.push(w)
    return w
  }
  const next = (w: Worker) => {
    const job = queue.shift() ?? (longRunning < longCap ? longQueue.shift() : undefined)
    if (!job) return void idle.push(w)
    if (job.long) longRunning++
    running.set(job.id, { job, worker: w })
    w.postMessage({ ...job.message, id: job.id })
  }
  if (opts.eager) for (let i = 0; i < size; i++) idle.push(start())

  return {
    get queued() {
      return queue.length + longQueue.length
    },
    run(message, { long = false } = {}) {
      if (closed) return Promise.reject(new Error(`${opts.name} closed`))
      const full = opts.queueCap !== undefined && queue.length + longQueue.length >= opts.queueCap
      if (idle.length === 0 && all.length >= size && full)
        return Promise.reject(opts.busy?.() ?? new Error(`${opts.name} busy`))
      return new Promise<Res>((resolve, reject) => {
        ;(long ? longQueue : queue).push({ id: ++seq, long, message, resolve, reject })
        if (long && longRunning >= longCap) return
        const w = idle.pop() ?? (all.length < size ? start() : undefined)
        if (w) next(w)
      })
    },
    give(buffer) {
      const w = idle[0] ?? all[0]
      if (w && !closed && buffer.byteLength) w.postMessage({ given: buffer }, [buffer])
    },
    async close() {
      closed = true
      for (const job of [...queue.splice(0), ...longQueue.splice(0)])
        job.reject(new Error(`${opts.name} closed`))
      await Promise.all(all.splice(0).map((w) => w.terminate()))
      idle.length = 0
    },
  }
}
