// The console's live channel: server-sent events on one long GET. The operator token goes in the
// Authorization header as on every path (the console reads the stream with fetch, not EventSource, which
// cannot send one), so no token ever sits in an address or a log line.
import type { ServerResponse } from 'node:http'
import type { EventEmitter } from 'node:events'
import type { Api } from '../http.ts'
import { ARRIVAL_KINDS } from './arrivals.ts'

const KEEP_ALIVE_MS = 15_000
// Alarms, the dispatch map's moves, and the new rows of the desk's lists.
const KINDS = ['alarm', 'map', ...ARRIVAL_KINDS] as const

export function liveChannel(app: Api, events: EventEmitter) {
  const streams = new Set<ServerResponse>()

  app.get('/events', async (request, reply) => {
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
    const senders = KINDS.map((kind) => {
      const send = (data: unknown) => res.write(`event: ${kind}\ndata: ${JSON.stringify(data)}\n\n`)
      events.on(kind, send)
      return [kind, send] as const
    })
    const beat = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    streams.add(res)
    request.raw.on('close', () => {
      clearInterval(beat)
      for (const [kind, send] of senders) events.off(kind, send)
      streams.delete(res)
    })
  })

  // Open streams would hold the server's close forever.
  app.addHook('preClose', async () => {
    for (const s of streams) s.end()
  })
}
