// A few worker threads running one script, fed from one queue: the password hashes and the database
// readers each have one, so their work never runs on the server's own thread.
import { Worker } from 'node:worker_threads'

/** Every answer of a worker names the job it answers; `error` fails it. */
export interface WorkerReply {
  id: number
  error?: string
}

export interface WorkerPool<Req, Res extends WorkerReply> {
  /** Runs one job on the first free worker; rejects with `busy()` when the queue is full. */
  run(message: Req): Promise<Res>
  /** Jobs waiting for a worker. */
  readonly queued: number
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
  let seq = 0
  let closed = false

  const start = () => {
    const w = new Worker(source, { eval: true, workerData: opts.workerData })
    w.unref()
    w.on('message', (m: Res) => {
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
      // A worker that died is replaced, at once if the pool keeps its workers, else for waiting jobs.
      if (!closed && (opts.eager || queue.length)) next(start())
    })
    all.push(w)
    return w
  }
  const next = (w: Worker) => {
    const job = queue.shift()
    if (!job) return void idle.push(w)
    running.set(job.id, { job, worker: w })
    w.postMessage({ ...job.message, id: job.id })
  }
  if (opts.eager) for (let i = 0; i < size; i++) idle.push(start())

  return {
    get queued() {
      return queue.length
    },
    run(message) {
      if (closed) return Promise.reject(new Error(`${opts.name} closed`))
      const full = opts.queueCap !== undefined && queue.length >= opts.queueCap
      if (idle.length === 0 && all.length >= size && full)
        return Promise.reject(opts.busy?.() ?? new Error(`${opts.name} busy`))
      return new Promise<Res>((resolve, reject) => {
        queue.push({ id: ++seq, message, resolve, reject })
        const w = idle.pop() ?? (all.length < size ? start() : undefined)
        if (w) next(w)
      })
    },
    async close() {
      closed = true
      for (const job of queue.splice(0)) job.reject(new Error(`${opts.name} closed`))
      await Promise.all(all.splice(0).map((w) => w.terminate()))
      idle.length = 0
    },
  }
}
