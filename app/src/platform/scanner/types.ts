// Barcode scanner: camera only, optionally QR codes only; the decoded text or a cancel.
export interface ScanOptions {
  /** Never a picture from the gallery. */
  onlyFromCamera: true
  /** QR codes only; absent: whatever code the scanner reads. */
  scanType?: ['qrCode']
}

export type ScanResult = { result: string } | { cancelled: true }

export interface Scanner {
  /** Ends with a cancel when `signal` aborts (the back key, the screen left). */
  scanCode(opts: ScanOptions, signal?: AbortSignal): Promise<ScanResult>
}
