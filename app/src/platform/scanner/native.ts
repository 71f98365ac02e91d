// The barcode scanner inside the native shell: ML Kit's own full-screen scanner (@capacitor-mlkit/
// barcode-scanning), live camera only. On Android it runs in Google Play services and needs no camera
// permission, but its module is downloaded once on first use; on iOS the plugin asks for the camera.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { toast } from '../feedback'
import { CAMERA_FAILURE_TEXT } from './cameraView'
import type { ScanResult, Scanner } from './types'

/** What this form uses of the plugin, so tests can hand in a fake of it. */
export type NativeBarcodeScanner = Pick<typeof BarcodeScanner, 'scan' | 'installGoogleBarcodeScannerModule'>

export const MODULE_DOWNLOADING = '扫码组件正在下载，请稍后再扫'

const CANCELLED: ScanResult = { cancelled: true }

/** What a rejected scan means, from the plugin's messages (Android and iOS alike). */
function failureOf(message: string): 'cancel' | 'denied' | 'module' | 'other' {
  if (/scan cancel/i.test(message)) return 'cancel'
  if (/denied access to camera/i.test(message)) return 'denied'
  if (/Google Barcode Scanner Module is not available/i.test(message)) return 'module'
  return 'other'
}

export function nativeScanner(plugin: NativeBarcodeScanner = BarcodeScanner): Scanner {
  return {
    async scanCode(opts, signal) {
      if (signal?.aborted) return CANCELLED
      const scan = plugin.scan(opts.scanType ? { formats: [BarcodeFormat.QrCode] } : {})
      // The plugin's scanner cannot be closed from here: once the screen is left, its answer is dropped.
      const aborted = new Promise<'aborted'>((resolve) =>
        signal?.addEventListener('abort', () => resolve('aborted'), { once: true }),
      )
      try {
        const answer = await Promise.race([scan, aborted])
        if (answer === 'aborted') return CANCELLED
        const text = answer.barcodes[0]?.rawValue
        return typeof text === 'string' ? { result: text } : CANCELLED
      } catch (e) {
        if (signal?.aborted) return CANCELLED
        const message = (e as { message?: string })?.message ?? String(e)
        const why = failureOf(message)
        if (why === 'denied') toast({ title: CAMERA_FAILURE_TEXT.refused, icon: 'none' })
        else if (why === 'module') {
          void plugin
            .installGoogleBarcodeScannerModule()
            .catch((err) => console.warn('scanner module install failed', err))
          toast({ title: MODULE_DOWNLOADING, icon: 'none' })
        } else if (why === 'other') {
          console.warn('scanner failed', message)
          toast({ title: CAMERA_FAILURE_TEXT.other, icon: 'none' })
        }
        return CANCELLED
      }
    },
  }
}
