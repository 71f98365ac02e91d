// The phone camera as barcode scanner: a full-screen view with a frame, a hint and a cancel button.
// qr-scanner decodes QR codes with the native BarcodeDetector where that really answers and with its own
// worker (bundled, loaded with it) elsewhere; our loop hands it one region of the picture at a time. Camera access needs HTTPS or localhost. Nothing is ever read
// from the gallery: only the live camera stream.
import type { ScanOptions, ScanResult } from './types'
import { CAMERA_FAILURE_TEXT, cameraFailure, scanFrame, scanRegions, type Rect } from './cameraView'
import { STEADY_HINT, startScanLoop } from './scanLoop'

type NativeDetector = { detect(src: CanvasImageSource): Promise<{ rawValue: string }[]> }
type NativeDetectorClass = {
  new (opts: { formats: string[] }): NativeDetector
  getSupportedFormats(): Promise<string[]>
}

const HINT = '将二维码放入框内'

// Hint and cancel sit on a dark backing with a light edge, so they read over a white label and a dark room.
const PILL = 'background:rgba(0,0,0,.62);color:#fff;box-shadow:0 0 0 1px rgba(255,255,255,.55)'

function overlay() {
  const root = document.createElement('div')
  root.setAttribute('data-test', 'camera-scanner')
  root.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#000;overflow:hidden'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = document.createElement('div')
  frame.setAttribute('data-test', 'camera-frame')
  frame.style.cssText =
    'position:absolute;box-sizing:border-box;border:2px solid #fff;border-radius:12px;' +
    'box-shadow:0 0 0 1px rgba(0,0,0,.45),0 0 0 100vmax rgba(0,0,0,.28)'
  const note = document.createElement('div')
  note.setAttribute('data-test', 'camera-hint')
  note.setAttribute('role', 'status')
  note.style.cssText =
    `position:absolute;left:50%;transform:translate(-50%,-100%);max-width:86%;box-sizing:border-box;` +
    `padding:8px 14px;border-radius:18px;font-size:15px;line-height:1.45;text-align:center;${PILL}`
  note.textContent = HINT
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.setAttribute('data-test', 'camera-cancel')
  cancel.textContent = '取消'
  cancel.style.cssText =
    'position:absolute;bottom:calc(32px + env(safe-area-inset-bottom));left:50%;transform:translateX(-50%);' +
    `min-width:120px;height:44px;border:0;border-radius:22px;font-size:16px;${PILL}`
  root.append(video, frame, note, cancel)
  document.body.appendChild(root)

  const place = () => {
    const view = { width: root.clientWidth, height: root.clientHeight }
    const f: Rect = scanFrame(view)
    Object.assign(frame.style, {
      left: `${f.x}px`,
      top: `${f.y}px`,
      width: `${f.width}px`,
      height: `${f.height}px`,
    })
    note.style.top = `${Math.max(56, f.y - 16)}px`
  }
  place()
  window.addEventListener('resize', place)
  const remove = () => {
    window.removeEventListener('resize', place)
    root.remove()
  }
  return { root, video, note, cancel, remove }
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

/** Whether the browser would still ask for the camera; undefined where it cannot tell. */
async function cameraPermission(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state
  } catch {
    return undefined
  }
}

async function openCamera(): Promise<MediaStream> {
  // A higher resolution gives small labels more pixels; the decoder reads the visible part at full size.
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  })
}

export function scanCode(opts: ScanOptions, signal?: AbortSignal): Promise<ScanResult> {
  const ui = overlay()
  return new Promise<ScanResult>((resolve) => {
    let done = false
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | undefined
    let loop: { stop(): void } | null = null
    let engine: unknown = null
    const finish = (r: ScanResult) => {
      if (done) return
      done = true
      if (timer) clearInterval(timer)
      loop?.stop()
      if (engine instanceof Worker) engine.terminate()
      for (const t of stream?.getTracks() ?? []) t.stop()
      ui.remove()
      resolve(r)
    }
    ui.cancel.addEventListener('click', () => finish({ cancelled: true }))
    signal?.addEventListener('abort', () => finish({ cancelled: true }), { once: true })
    if (signal?.aborted) return finish({ cancelled: true })

    const fail = async (e: unknown) => {
      // The user reads why and what to do, then cancels.
      console.warn('camera failed', e)
      const permission = !navigator.mediaDevices?.getUserMedia ? 'unsupported' : await cameraPermission()
      if (done) return
      ui.note.setAttribute('role', 'alert')
      ui.note.textContent = CAMERA_FAILURE_TEXT[cameraFailure(e, window.isSecureContext, permission)]
    }
    if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
      void fail(new Error('no camera access in this context'))
      return
    }

    const start = async () => {
      const s = await openCamera()
      if (done) return void s.getTracks().forEach((t) => t.stop())
      stream = s
      ui.video.srcObject = s
      await ui.video.play().catch(() => undefined)
      const { default: QrScanner } = await import('qr-scanner')
      if (done) return
      const qrEngine = await QrScanner.createQrEngine()
      engine = qrEngine
      if (done) {
        if (qrEngine instanceof Worker) qrEngine.terminate()
        return
      }
      const canvas = document.createElement('canvas')
      loop = startScanLoop({
        intervalMs: 125,
        regions: () =>
          ui.video.readyState < 2
            ? []
            : scanRegions(
                { width: ui.video.videoWidth, height: ui.video.videoHeight },
                { width: ui.root.clientWidth, height: ui.root.clientHeight },
              ),
        decode: async (scanRegion) => {
          try {
            const r = await QrScanner.scanImage(ui.video, {
              scanRegion,
              qrEngine,
              canvas,
              returnDetailedScanResult: true,
            })
            return r.data
          } catch {
            return null
          }
        },
        onRead: (text) => finish({ result: text }),
        onSlow: () => {
          // A failure the user must act on keeps its text.
          if (ui.note.getAttribute('role') !== 'alert') ui.note.textContent = STEADY_HINT
        },
      })
      if (opts.scanType?.includes('qrCode') || done) return
      const other = await otherFormats()
      if (!other || done) return
      timer = setInterval(() => {
        if (ui.video.readyState < 2) return
        other
          .detect(ui.video)
          .then((found) => found[0] && finish({ result: found[0].rawValue }))
          .catch(() => undefined)
      }, 250)
    }
    start().catch((e) => void fail(e))
  })
}
