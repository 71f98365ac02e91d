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
