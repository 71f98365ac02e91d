// Barcode scanner: the phone's camera, unless the simulated devices installed their scanner sheet.
import { facility } from '../adapter'
import type { ScanOptions, ScanResult, Scanner } from './types'

export * from './types'

export const scannerFacility = facility<Scanner>(() => import('./camera'))

export async function scanCode(opts: ScanOptions): Promise<ScanResult> {
  try {
    return await (await scannerFacility.get()).scanCode(opts)
  } catch (e) {
    // A scanner that could not start counts as a cancelled scan; the screens show nothing for it.
    console.warn('scanner failed', e)
    return { cancelled: true }
  }
}

export const isCancelled = (r: ScanResult): r is { cancelled: true } => 'cancelled' in r
