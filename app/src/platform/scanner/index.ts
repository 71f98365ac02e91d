// Barcode scanner: camera only, optionally QR codes only; the decoded text or a cancel.
import { settings } from '@/settings'

export interface ScanOptions {
  /** Never a picture from the gallery. */
  onlyFromCamera: true
  /** QR codes only; absent: whatever code the scanner reads. */
  scanType?: ['qrCode']
}

export type ScanResult = { result: string } | { cancelled: true }

export interface Scanner {
  scanCode(opts: ScanOptions): Promise<ScanResult>
}

/** Opens the scanner of the phone (real devices) or the simulated scanner sheet. */
export async function scanCode(opts: ScanOptions): Promise<ScanResult> {
  const impl: Scanner =
    settings.devices === 'real' ? await import('./camera') : await import('@/devices/scanner')
  try {
    return await impl.scanCode(opts)
  } catch (e) {
    // A scanner that could not start counts as a cancelled scan; the screens show nothing for it.
    console.warn('scanner failed', e)
    return { cancelled: true }
  }
}

export const isCancelled = (r: ScanResult): r is { cancelled: true } => 'cancelled' in r
