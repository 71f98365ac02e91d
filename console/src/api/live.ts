// The live channel: server-sent events read with fetch (so the operator token goes in a header, never in
// the address), parsed as they arrive, handed to the pages that listen; reconnects after a drop.
import { token } from './token'

/** Alarms, the dispatch map, and new rows of the lists (`{ added }`). */
export type LiveKind = 'alarm' | 'map' | 'account' | 'repair' | 'order' | 'payment'
type Listener = (data: unknown) => void

const listeners = new Map<LiveKind, Set<Listener>>()
let running = false
let controller: AbortController | null = null
const RETRY_MS = 3000

function dispatch(block: string) {
  const kind = /^event: (.*)$/m.exec(block)?.[1] as LiveKind | undefined
  const data = /^data: (.*)$/m.exec(block)?.[1]
  if (!kind || data === undefined) return
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    return
  }
  for (const fn of listeners.get(kind) ?? []) fn(parsed)
}

async function connect() {
  while (running && token.value) {
    controller = new AbortController()
    try {
      const res = await fetch('/console/api/events', {
        headers: { Authorization: `Bearer ${token.value}` },
        signal: controller.signal,
      })
      if (res.status === 401 || !res.body) break
      // A (re)connection may have missed events: listeners reload what they show.
      for (const set of listeners.values()) for (const fn of set) fn(null)
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buffer += value
        let cut
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          dispatch(buffer.slice(0, cut))
          buffer = buffer.slice(cut + 2)
        }
      }
    } catch {
      // dropped or aborted
    }
    if (running) await new Promise((r) => setTimeout(r, RETRY_MS))
  }
  running = false
}

/** Listens to one kind of event (`null`: the channel reconnected, reload); returns the unsubscribe. */
export function onLive(kind: LiveKind, fn: Listener): () => void {
  if (!listeners.has(kind)) listeners.set(kind, new Set())
  listeners.get(kind)!.add(fn)
  if (!running) {
    running = true
    void connect()
  }
  return () => {
    listeners.get(kind)?.delete(fn)
    if ([...listeners.values()].every((s) => s.size === 0)) {
      running = false
      controller?.abort()
    }
  }
}
