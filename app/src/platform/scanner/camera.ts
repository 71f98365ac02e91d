// The phone camera as barcode scanner: a full-screen view with a cancel button. qr-scanner decodes QR
// codes with the native BarcodeDetector where that really answers and with its own worker (bundled,
// loaded with it) elsewhere. Camera access needs HTTPS or localhost. Nothing is ever read from the
// gallery: only the live camera stream.
import type { ScanOptions, ScanResult } from './types'

type NativeDetector = { detect(src: CanvasImageSource): Promise<{ rawValue: string }[]> }
type NativeDetectorClass = {
  new (opts: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

function overlay() {
  const root = document.createElement('div')
  root.setAttribute('data-test', 'camera-scanner')
  root.style.cssText =
    'position:fixed;inset:0;z-index:5000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover'
  const note = document.createElement('div')
  note.style.cssText = 'position:absolute;top:18%;left:0;right:0;text-align:center;color:#fff;font-size:15px'
  note.textContent = '将二维码放入框内'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText =
    'position:absolute;bottom:calc(32px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);' +
    'min-width:120px;height:44px;border:0;border-radius:22px;background:rgba(255,255,255,.9);font-size:16px'
  root.append(video, note, cancel)
  document.body.appendChild(root)
  return { root, video, note, cancel }
}

/** Other code types, read only where the phone's own detector exists (qr-scanner reads QR codes only). */
async function otherFormats(): Promise<NativeDetector | null> {
  const Native = (globalThis as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (!Native?.getSupportedFormats) return null
  try {
    const formats = (await Native.getSupportedFormats()).filter((f) => f !== 'qr_code')
    return formats.length ? new Native({ formats }) : null
  } catch {
    return null
  }
}

export async function scanCode(opts: ScanOptions): Promise<ScanResult> {
  const { default: QrScanner } = await import('qr-scanner')
  const ui = overlay()
  return new Promise<ScanResult>((resolve) => {
    let done = false
    let timer: ReturnType<typeof setInterval> | undefined
    const finish = (r: ScanResult) => {
      if (done) return
      done = true
      if (timer) clearInterval(timer)
      scanner.destroy()
      ui.root.remove()
      resolve(r)
    }
    ui.cancel.addEventListener('click', () => finish({ cancelled: true }))
    const scanner = new QrScanner(ui.video, (r) => finish({ result: r.data }), {
      preferredCamera: 'environment',
      returnDetailedScanResult: true,
      highlightScanRegion: true,
      maxScansPerSecond: 8,
    })
    scanner.start().then(
      async () => {
        if (opts.scanType?.includes('qrCode')) return
        const other = await otherFormats()
        if (!other || done) return
        timer = setInterval(() => {
          if (ui.video.readyState < 2) return
          other
            .detect(ui.video)
            .then((found) => found[0] && finish({ result: found[0].rawValue }))
            .catch(() => undefined)
        }, 250)
      },
      (e) => {
        // No camera, no permission or no secure context: the user reads why and cancels.
        console.warn('camera failed', e)
        ui.note.textContent = '无法打开相机，请在 HTTPS 地址下允许使用相机'
      },
    )
  })
}
