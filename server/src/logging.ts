// The server's log: Fastify's pino, one line per request and every warning and error, as JSON for a
// log collector or as readable text on a terminal. Secrets never reach it; phone and ID numbers masked.
import { Writable } from 'node:stream'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import { redactUrl } from './security.ts'
import { formatTime } from './services/time.ts'

export interface LogOptions {
  /** true: log even in test mode (at least at info); false: no log at all. */
  logger?: boolean
  /** Where the lines go (standard output when not given). */
  logStream?: NodeJS.WritableStream
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
// Shown in their own way or not at all on a terminal.
const OWN = new Set([
  'level',
  'time',
  'msg',
  'pid',
  'hostname',
  'reqId',
  'err',
  'method',
  'path',
  'status',
  'ms',
])

/** One JSON log line as a terminal line: time of day in the service's zone, level, request, the rest. */
export function textLine(json: string, timeZone: string): string {
  let o: Record<string, unknown>
  try {
    o = JSON.parse(json)
  } catch {
    return json.trimEnd()
  }
  const time = formatTime(new Date(String(o.time ?? '')), timeZone).slice(11)
  const parts = [time, (LEVELS[Number(o.level)] ?? String(o.level)).padEnd(5)]
  if (o.method) parts.push(`${o.method} ${o.path} ${o.status} ${o.ms} ms`)
  else parts.push(String(o.msg ?? ''))
  if (o.reqId) parts.push(`req=${o.reqId}`)
  for (const [k, v] of Object.entries(o))
    if (!OWN.has(k) && v !== undefined) parts.push(`${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
  const err = o.err as { stack?: string; message?: string } | undefined
  const tail = err ? `\n    ${String(err.stack ?? err.message).replace(/\n/g, '\n    ')}` : ''
  return parts.join(' ') + tail
}

/** A stream that writes each JSON line it gets as a text line to `out`. */
export function textStream(out: NodeJS.WritableStream, timeZone: string): Writable {
  let rest = ''
  return new Writable({
    write(chunk, _enc, done) {
      const lines = (rest + String(chunk)).split('\n')
      rest = lines.pop() ?? ''
      for (const l of lines) if (l) out.write(textLine(l, timeZone) + '\n')
      done()
    },
  })
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/** A proxy's request id is kept so both logs tell of the same request; otherwise a random one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomBytes(8).toString('hex')
}

/** Fastify's logger settings for this configuration, or false for none. */
export function loggerOptions(config: Config, opts: LogOptions): FastifyServerOptions['logger'] {
  if (opts.logger === false) return false
  const level = opts.logger && config.logLevel === 'silent' ? 'info' : config.logLevel
  if (level === 'silent') return false
  const out = opts.logStream ?? process.stdout
  return {
    level,
    stream: config.logFormat === 'text' ? textStream(out, config.timeZone) : out,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    // Tokens, passwords and codes never reach the log.
    redact: ['req.headers.authorization', 'req.body.password', 'req.body.code'],
    serializers: {
      req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
  }
}

/**
 * The request line, written when the answer has gone: method, the path with secrets and personal
 * numbers masked, status, milliseconds, the request id (in every line of the request) and the user.
 */
export function logRequests(app: FastifyInstance, who: (request: FastifyRequest) => Record<string, unknown>) {
  if (!app.config.logRequests) return
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...who(request),
      },
      'request',
    )
  })
}
