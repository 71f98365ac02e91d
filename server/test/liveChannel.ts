// The console's live channel as a test reads it.
export interface LiveEvent {
  event: string
  data: Record<string, unknown>
}

/** Reads the live channel as the console does: fetch with the operator token, events parsed as they come. */
export async function openChannel(url: string, token: string) {
  const controller = new AbortController()
  const res = await fetch(`${url}/console/api/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  })
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  const seen: LiveEvent[] = []
  let buffer = ''
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffer += value
        let cut
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const event = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (event && data) seen.push({ event, data: JSON.parse(data) })
        }
      }
    } catch {
      // aborted
    }
  })()
  /** The first event that matches, waited for up to `ms`. */
  const next = async (match: (e: LiveEvent) => boolean, ms = 5000) => {
    const until = Date.now() + ms
    for (;;) {
      const found = seen.find(match)
      if (found) return found
      if (Date.now() > until) return undefined
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    seen,
    next,
    /** Settles once the stream has ended: closed by the server, or here. */
    ended: pump,
    close: async () => {
      controller.abort()
      await pump
    },
  }
}
