// The simulated wake lock: behaves like the browser's screen lock (granted while the page is visible,
// dropped when it is hidden) and keeps a count of the locks held, which the device panel shows.
import { reactive } from 'vue'
import type { WakeLockApi, WakeLockSentinelLike } from '@/platform/wakeLock/types'
import { sim } from './state'

export const wakeLocks = reactive({ held: 0 })

class SimSentinel implements WakeLockSentinelLike {
  released = false
  private listeners: (() => void)[] = []
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden') void this.release()
  }
  constructor() {
    wakeLocks.held++
    document.addEventListener('visibilitychange', this.onHidden)
  }
  addEventListener(_type: 'release', fn: () => void) {
    this.listeners.push(fn)
  }
  async release() {
    if (this.released) return
    this.released = true
    wakeLocks.held--
    document.removeEventListener('visibilitychange', this.onHidden)
    for (const fn of this.listeners) fn()
  }
}

export const simulatedWakeLock: WakeLockApi = {
  async request() {
    if (sim.wakeLockDenied) throw new DOMException('Wake lock refused', 'NotAllowedError')
    if (document.visibilityState === 'hidden') throw new DOMException('Page not visible', 'NotAllowedError')
    return new SimSentinel()
  },
}
