// Maps the phone/browser back key onto navigateBack through two history entries: a guard and the
// current screen. Going back lands on the guard; we pop a screen and arm the guard again. On a tab
// screen or the first screen the app stays where it is, which in a browser is the harmless way out.
// With a sheet or picker open, the back key closes it instead.
import { onChange, state, navigateBack, parseUrl } from './runtime'
import { closeTopmost, closeTopSheet } from '../closeOnBack'

let installed = false

function hashOfTop(): string {
  const top = state.stack[state.stack.length - 1]
  if (!top) return '#/'
  const qs = Object.entries(top.options)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `#/${top.route}${qs ? `?${qs}` : ''}`
}

export function installBackKey(win: Window = window): void {
  if (installed) return
  installed = true
  win.history.replaceState({ vexilo: 'guard' }, '', hashOfTop())
  win.history.pushState({ vexilo: 'top' }, '', hashOfTop())
  onChange.add(() => win.history.replaceState({ vexilo: 'top' }, '', hashOfTop()))
  win.addEventListener('popstate', (ev) => {
    if ((ev.state as { vexilo?: string } | null)?.vexilo === 'top') return
    const top = state.stack[state.stack.length - 1]
    const canGoBack = state.stack.length > 1 && !!top && !top.isTab
    win.history.pushState({ vexilo: 'top' }, '', hashOfTop())
    // What lies over the screen (the camera, a sheet) closes first.
    // What lies over the screen (the camera, a sheet or picker) closes first; the screen and its form stay.
    if (closeTopmost() || closeTopSheet(win.document)) return
    if (canGoBack) void navigateBack()
  })
}

export { parseUrl }
