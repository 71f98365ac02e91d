// Keeps the phone awake while the delivery home reports positions. In a browser this is the Screen Wake
// Lock API (a browser has no partial, screen-off lock); the browser drops the lock whenever the page is
// hidden, so it is requested again each time the page becomes visible, until released.
import { facility } from '../adapter'
import type { WakeLockApi, WakeLockHandle, WakeLockSentinelLike } from './types'

export * from './types'

// The browser's Screen Wake Lock API; undefined where the browser has none.
export const wakeLockFacility = facility<WakeLockApi | undefined>(async () =>
  typeof navigator !== 'undefined'
    ? (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock
    : undefined,
)
const api = () => wakeLockFacility.get()

/** Acquires the lock under a tag (for the debug log) and keeps it until `release()`. */
export function acquireWakeLock(tag: string): WakeLockHandle {
  let sentinel: WakeLockSentinelLike | null = null
  let ended = false

  const request = async () => {
    if (ended || (sentinel && !sentinel.released)) return
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
    try {
      const wl = await api()
      if (!wl) return console.warn(`wake lock ${tag}: not supported`)
      const s = await wl.request('screen')
      // Released while the request was on its way.
      if (ended) return void s.release().catch(() => undefined)
      sentinel = s
    } catch (e) {
      console.warn(`wake lock ${tag} refused`, e)
    }
  }
  const onVisible = () => {
    if (document.visibilityState === 'visible') void request()
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)
  void request()

  return {
    get held() {
      return !!sentinel && !sentinel.released
    },
    release() {
      if (ended) return
      ended = true
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
      void sentinel?.release().catch(() => undefined)
      sentinel = null
    },
  }
}
