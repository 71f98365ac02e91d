// Barcode scanner: ML Kit's scanner inside the native shell, the camera view in a browser, unless the
// simulated devices installed their scanner sheet.
import { facility, inNativeShell } from '../adapter'
import { currentPages, onChange } from '../router/runtime'
import { closeOnBack } from '../closeOnBack'
import type { ScanOptions, ScanResult, Scanner } from './types'

export * from './types'

export const scannerFacility = facility<Scanner>(() =>
  inNativeShell() ? import('./native').then((m) => m.nativeScanner()) : import('./camera'),
)

const CANCELLED: ScanResult = { cancelled: true }
let scanning = false

const topScreen = () => currentPages()[currentPages().length - 1]

/**
 * Watches the screen on top now: `left()` tells whether another screen has come over it or replaced it,
 * and `signal` aborts at that moment.
 */
export function watchScreen() {
  const owner = topScreen()
  const ctrl = new AbortController()
  const left = () => topScreen() !== owner
  const check = () => {
    if (left()) ctrl.abort()
  }
  onChange.add(check)
  return { signal: ctrl.signal, left, dispose: () => onChange.delete(check) }
}

/**
 * Opens the scanner. One scan at a time: a call while one is open is answered with a cancel. The scan
 * ends with a cancel on the back key and when the screen that asked for it is no longer on top, so a
 * label seen later never acts for another screen.
 */
export async function scanCode(opts: ScanOptions): Promise<ScanResult> {
  if (scanning) return CANCELLED
  scanning = true
  const screen = watchScreen()
  const ctrl = new AbortController()
  screen.signal.addEventListener('abort', () => ctrl.abort())
  const withdraw = closeOnBack(() => ctrl.abort())
  try {
    const scanner = await scannerFacility.get()
    if (ctrl.signal.aborted) return CANCELLED
    return await scanner.scanCode(opts, ctrl.signal)
  } catch (e) {
    // A scanner that could not start counts as a cancelled scan; the screens show nothing for it.
    console.warn('scanner failed', e)
    return CANCELLED
  } finally {
    withdraw()
    screen.dispose()
    scanning = false
  }
}

export const isCancelled = (r: ScanResult): r is { cancelled: true } => 'cancelled' in r
