// The back key closes what lies over the screen (the camera, a sheet) instead of leaving the screen.

const closers: (() => void)[] = []

/** Registers a closer for the back key; the returned function withdraws it (the thing closed itself). */
export function closeOnBack(close: () => void): () => void {
  closers.push(close)
  return () => {
    const i = closers.indexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Called by the back key: closes the last thing opened over the screen; false when there is none. */
export function closeTopmost(): boolean {
  const close = closers.pop()
  close?.()
  return !!close
}

/**
 * The back key's next duty: closes the sheet or picker on top (as a tap beside it would) and says
 * whether there was one. Toasts do not count; a "提示" dialog has a closer of its own (it answers "取消").
 */
export function closeTopSheet(doc: Document = document): boolean {
  const overlays = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => {
    if (!o.isConnected || o.style.display === 'none') return false
    const popup = o.nextElementSibling as HTMLElement | null
    return !popup?.classList.contains('van-toast')
  })
  const top = overlays.at(-1)
  if (!top) return false
  top.click()
  return true
}
