// The offline worker of a real-devices build served over http(s). The simulated demo never registers
// one (its sw.js only removes a worker left by an earlier real build), nor does the native shell, which
// carries its files itself. The worker's script loads on the sign-in screen's first show, not at start-up.
import type { WebAppUpdates } from './types'

export * from './types'

let started: Promise<WebAppUpdates | null> | undefined

function workerWanted(): boolean {
  if (import.meta.env.VITE_DEVICES !== 'real') return false
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  if (!/^https?:$/.test(location.protocol)) return false
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return !native?.isNativePlatform?.()
}

/** The worker's updates, registering it on first use; null where no worker runs. */
export function webAppUpdates(): Promise<WebAppUpdates | null> {
  if (!workerWanted()) return Promise.resolve(null)
  started ??= import('./worker')
    .then((m) => m.registerWorker(navigator.serviceWorker))
    .catch((e) => {
      // Tried again on the next show (a start without network cannot fetch the worker's script).
      console.warn('offline worker not registered', e)
      started = undefined
      return null
    })
  return started
}
