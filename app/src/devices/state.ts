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
  /** Simulated scale: the weight set in the panel ('' = the tank on it), adapter on, frames every
   * second, scale in reach. */
  scaleWeight: string
  /** The tank scanned last stands on the scale: its code and last weight ('' when unknown). */
  scaleTankCode: string
  scaleTankWeight: string
  bleAdapter: boolean
  scaleStreaming: boolean
  scaleInRange: boolean
  /** Simulated position (WGS-84 degrees); off = the location service gives no position. */
  positionOn: boolean
  longitude: number
  latitude: number
  /** The wake lock request is refused (as a browser does without user activation or support). */
  wakeLockDenied: boolean
  [key: string]: unknown
}

const KEY = 'vexilo-devices'

const SCALE_DEFAULTS = {
  scaleWeight: '',
  scaleTankCode: '',
  scaleTankWeight: '',
  bleAdapter: true,
  scaleStreaming: true,
  scaleInRange: true,
}
/** What the scale reads with nothing known on it. */
export const EMPTY_SCALE_WEIGHT = '21.30'
// About 60 m from the demo shop 老街面馆, so the nearby search (whose first look reaches 100 m) finds it.
const POSITION_DEFAULTS = { positionOn: true, longitude: 120.1296, latitude: 30.2756, wakeLockDenied: false }

function initial(): SimState {
  const base: SimState = {
    os: 'android',
    wifi: true,
    downloadStatus: 200,
    installFails: false,
    windowWidth: null,
    ...SCALE_DEFAULTS,
    ...POSITION_DEFAULTS,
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
    SCALE_DEFAULTS,
    POSITION_DEFAULTS,
    over,
  )
}

/** The scale's reading: the weight set in the panel, else the last weight of the tank scanned last. */
export function scaleReading(): string {
  return sim.scaleWeight.trim() || sim.scaleTankWeight || EMPTY_SCALE_WEIGHT
}

/** A scanned tank is the one put on the scale next (its weight as last booked). */
export function putOnScale(tank: { code: string; weight?: string } | undefined): void {
  sim.scaleTankCode = tank?.code ?? ''
  sim.scaleTankWeight = tank?.weight ?? ''
}
