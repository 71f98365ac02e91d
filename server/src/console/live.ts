// The console's live channel: server-sent events on one long GET. The operator token goes in the
// Authorization header as on every path (the console reads the stream with fetch, not EventSource, which
// cannot send one), so no token ever sits in an address or a log line. Each operator gets only the
// events their roles may see; the token is read again before each event and every few seconds, so a
// disabling by the command line or by another server instance ends the stream too.
import type { FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { EventEmitter } from 'node:events'
import type { Api } from '../http.ts'
import type { SignedInOperator } from './operators.ts'
import { EVENT_ROLES, maySee } from './roles.ts'

const KEEP_ALIVE_MS = 15_000
export const RECHECK_MS = 5_000

export interface LiveOptions {
  events: EventEmitter
  /** The operator and token the request was let in with. */
  session: (request: FastifyRequest) => { operator: SignedInOperator; token: string }
  /** The token's operator as the database has it now; undefined once it no longer signs in. */
  recheck: (token: string) => Promise<SignedInOperator | undefined>
}

export function liveChannel(app: Api, { events, session, recheck }: LiveOptions) {
  const streams = new Map<
    ServerResponse,
    { operatorId: number; close: () => void; closeInTurn: () => void }
  >()

  app.get('/events', async (request, reply) => {
    const { operator, token } = session(request)
    let roles = operator.roles
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      // Proxies must pass each event on at once.
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 3000\n\n')

    let open = true
    // One check or send at a time, so events leave in the order they came.
    let queue: Promise<unknown> = Promise.resolve()
    const stillSignedIn = async () => {
      const now = open ? await recheck(token) : undefined
      if (!now || now.mustChangePassword) {
        close()
        return false
      }
      roles = now.roles
      return true
    }
    const later = (step: () => Promise<unknown>) => {
      queue = queue.then(step).catch((err) => {
        request.log.warn({ err }, 'live channel check failed')
        close()
      })
    }
    const senders = Object.keys(EVENT_ROLES).map((kind) => {
      const send = (data: unknown) => {
        if (!maySee(roles, kind)) return
        later(async () => {
          if ((await stillSignedIn()) && maySee(roles, kind))
            res.write(`event: ${kind}\ndata: ${JSON.stringify(data)}\n\n`)
        })
      }
      events.on(kind, send)
      return [kind, send] as const
    })
    const beat = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    const check = setInterval(() => later(stillSignedIn), RECHECK_MS)
    function close() {
      if (!open) return
      open = false
      clearInterval(beat)
      clearInterval(check)
      for (const [kind, send] of senders) events.off(kind, send)
      streams.delete(res)
      res.end()
    }
    // After whatever is already on its way, so a stream ends behind the events sent before.
    streams.set(res, { operatorId: operator.id, close, closeInTurn: () => later(async () => close()) })
    request.raw.on('close', close)
  })

  // Open streams would hold the server's close forever.
  app.addHook('preClose', async () => {
    for (const s of streams.values()) s.close()
  })

  return {
    /** Ends at once every open stream of the operator (disabled, or signed out everywhere). */
    closeOperator(operatorId: number) {
      for (const s of streams.values()) if (s.operatorId === operatorId) s.closeInTurn()
    },
  }
}
