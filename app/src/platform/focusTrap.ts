// Keyboard focus for what lies over the screen (a dialog, a sheet, the device panel): Tab and Shift+Tab
// go round its own controls only, and closing it gives focus back to what had it before.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

// Hidden by v-show or the hidden attribute somewhere between the control and the root.
function shown(el: HTMLElement, root: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n && n !== root; n = n.parentElement)
    if (n.hidden || n.style.display === 'none') return false
  return true
}

/** The controls Tab reaches inside `root`, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => shown(el, root))
}

/**
 * Keeps Tab inside what `root` returns (looked up on each key: the element may render after this call)
 * until the returned function is called, which hands focus back to `back` (by default the element
 * focused before).
 */
export function trapFocus(
  root: () => HTMLElement | null | undefined,
  back?: () => HTMLElement | null,
): () => void {
  const before = document.activeElement as HTMLElement | null
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const box = root()
    if (!box?.isConnected) return
    const list = focusables(box)
    e.preventDefault()
    if (!list.length) return box.focus()
    const at = list.indexOf(document.activeElement as HTMLElement)
    const next =
      at < 0 ? (e.shiftKey ? list.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + list.length) % list.length
    list[next].focus()
  }
  document.addEventListener('keydown', onKey, true)
  let released = false
  return () => {
    if (released) return
    released = true
    document.removeEventListener('keydown', onKey, true)
    const to = back ? back() : before
    if (to?.isConnected && to !== document.body) to.focus()
  }
}
