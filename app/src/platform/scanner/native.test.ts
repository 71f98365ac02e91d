// @vitest-environment happy-dom
// The native shell's scanner through a fake of the ML Kit plugin: what each of its answers becomes.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScanResult as PluginResult } from '@capacitor-mlkit/barcode-scanning'
import { MODULE_DOWNLOADING, nativeScanner, type NativeBarcodeScanner } from './native'
import { CAMERA_FAILURE_TEXT } from './cameraView'
import { feedbackLog } from '../feedback'

/**
 * Holds line breaks on purpose: the result is compared with this same string, so the text has to
 * come through unaltered.
 */
const LABEL = 'Vexilo甲醇专用箱\nVX21-05-0011\n15kg'
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)

/**
 * The answer decides what a scan yields, while the mocks record their calls. Using satisfies
 * checks the shape yet keeps the mock types, so mock.calls stays reachable.
 */
function fakePlugin(answer: () => Promise<PluginResult>) {
  return {
    scan: vi.fn(answer),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  } satisfies NativeBarcodeScanner
}

/**
 * Returns a function so that the rejected promise arises only when scan is called; one created
 * with the table would be an unhandled rejection.
 */
const rejecting = (message: string) => () => Promise.reject(new Error(message))

beforeEach(() => {
  // The log is shared between tests and is emptied in place, since the imported array can't be
  // reassigned. Toasts left from an earlier case would break the exact comparisons.
  feedbackLog.length = 0
})

describe('native scanner', () => {
  // The three failures are plain Errors differing only in message, and all end as a cancel. Only
  // the toast separates them: a user's own cancel shows none.
  it.each([
    ['a read label', async () => ({ barcodes: [{ rawValue: LABEL }] }), { result: LABEL }, []],
    ['nothing read', async () => ({ barcodes: [] }), { cancelled: true }, []],
    ['the user cancelled', rejecting('scan canceled.'), { cancelled: true }, []],
    [
      'the camera refused',
      rejecting('User denied access to camera.'),
      { cancelled: true },
      [CAMERA_FAILURE_TEXT.refused],
    ],
    ['a camera failure', rejecting('Camera in use.'), { cancelled: true }, [CAMERA_FAILURE_TEXT.other]],
  ] as const)('%s', async (_, answer, result, shown) => {
    const plugin = fakePlugin(answer as () => Promise<PluginResult>)
    expect(await nativeScanner(plugin).scanCode({ onlyFromCamera: true })).toEqual(result)
    expect(toasts()).toEqual(shown)
  })

  it('asks for QR codes only when told to, and for every format otherwise', async () => {
    const plugin = fakePlugin(async () => ({ barcodes: [{ rawValue: LABEL }] }) as PluginResult)
    await nativeScanner(plugin).scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    await nativeScanner(plugin).scanCode({ onlyFromCamera: true })
    // The second call must carry no format filter at all.
    expect(plugin.scan.mock.calls).toEqual([[{ formats: ['QR_CODE'] }], [{}]])
  })

  it('starts the download of the Google scanner module when the phone lacks it', async () => {
    const plugin = fakePlugin(
      rejecting(
        'The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.',
      ),
    )
    expect(await nativeScanner(plugin).scanCode({ onlyFromCamera: true })).toEqual({ cancelled: true })
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce()
    expect(toasts()).toEqual([MODULE_DOWNLOADING])
  })

  it('drops a label read after the screen that asked was left', async () => {
    // Set when the plugin's scan runs, which has to happen before scanCode first yields, because
    // read is called below without an await in between.
    let read!: (r: PluginResult) => void
    const plugin = fakePlugin(() => new Promise<PluginResult>((r) => (read = r)))
    const ctrl = new AbortController()
    const scan = nativeScanner(plugin).scanCode({ onlyFromCamera: true }, ctrl.signal)
    ctrl.abort()
    read({ barcodes: [{ rawValue: LABEL }] } as PluginResult)
    expect(await scan).toEqual({ cancelled: true })
    // With the signal already aborted the plugin must not open again. A second scan would also
    // never settle, as nothing answers it.
    expect(await nativeScanner(plugin).scanCode({ onlyFromCamera: true }, ctrl.signal)).toEqual({
      cancelled: true,
    })
    expect(plugin.scan).toHaveBeenCalledOnce()
  })
})
