// The back key closes what lies over the screen (the camera, a sheet) instead of leaving the screen.
// Listening in the capture phase runs before the router's own back-key listener on the same window.

interface Closer {
  close: () => void
  /** The top screen's address when it opened, written back for the next back key. */
  hash: string
}

const closers: Closer[] = []
let listening = false

function onPopState(ev: PopStateEvent) {
  const closer = closers[closers.length - 1]
  if (!closer || (ev.state as { vexilo?: string } | null)?.vexilo === 'top') return
  ev.stopImmediatePropagation()
  // Arm the guard again as the router does, so that the next back key leaves the screen.
  window.history.pushState({ vexilo: 'top' }, '', closer.hash)
  closers.pop()
  closer.close()
}

/** Registers a closer for the back key; the returned function withdraws it (the thing closed itself). */
export function closeOnBack(close: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState, { capture: true })
    listening = true
  }
  const closer = { close, hash: window.location.hash }
  closers.push(closer)
  return () => {
    const i = closers.indexOf(closer)
    if (i >= 0) closers.splice(i, 1)
  }
}
