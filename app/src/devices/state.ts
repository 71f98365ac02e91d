// The simulated phone: what the device panel switches and the tests set. Persisted in the browser
// (outside the app's own storage, which sign-out clears) so a demo keeps its settings on reload.
import { reactive, watch } from 'vue'

export interface SimState {
  os: 'android' | 'ios' | 'web'
  wifi: boolean
  /** HTTP status the package download answers with. */
  downloadStatus: number
  installFails: boolean
  windowWidth: number | null
  [key: string]: unknown
}

const KEY = 'vexilo-devices'

function initial(): SimState {
  const base: SimState = {
    os: 'android',
    wifi: true,
    downloadStatus: 200,
    installFails: false,
    windowWidth: null,
  }
  try {
    const saved = typeof localStorage !== 'undefined' ? localStorage.getItem(KEY) : null
    return saved ? { ...base, ...JSON.parse(saved) } : base
  } catch {
    return base
  }
}

export const sim = reactive<SimState>(initial())

if (typeof localStorage !== 'undefined' && !import.meta.env.VITEST) {
  watch(sim, (v) => localStorage.setItem(KEY, JSON.stringify(v)), { deep: true })
}

/** Puts the simulated phone back to its defaults (tests call it between cases). */
export function resetSim(over: Partial<SimState> = {}): void {
  Object.assign(
    sim,
    { os: 'android', wifi: true, downloadStatus: 200, installFails: false, windowWidth: null },
    over,
  )
}
