// A camera for Chromium's fake capture device: the app built with the real devices, and a picture file
// (.y4m) showing a QR label as a phone camera would see it, written from a QR encoder.
import { cpSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * The app built with the phone's real devices, in a directory of its own that the caller may change and
 * remove (app/dist stays simulated). `npm test` builds it once (E2E_REAL_APP_DIR): builds of one project
 * running side by side refuse each other.
 */
export function buildRealApp(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'vexilo-real-app-'))
  const built = process.env.E2E_REAL_APP_DIR
  if (built && existsSync(join(built, 'index.html'))) {
    cpSync(built, outDir, { recursive: true })
    return outDir
  }
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_DEVICES: 'real' },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`real-devices build failed:\n${r.stdout}\n${r.stderr}`)
  return outDir
}

export interface Picture {
  width: number
  height: number
  /** The label's text; none: a table with nothing on it. */
  label?: string
  /** Labels placed by their centre in picture pixels, in place of the one in the middle. */
  labels?: { text: string; cx: number; cy: number }[]
  /** Size of one QR module in picture pixels. */
  modulePx?: number
  /** Passes of a 3×3 box blur: a phone lens at arm's length is never sharp to the pixel. */
  blur?: number
}

function boxBlur(y: Buffer, w: number, h: number): Buffer {
  const out = Buffer.from(y)
  for (let r = 1; r < h - 1; r++)
    for (let c = 1; c < w - 1; c++) {
      let sum = 0
      for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) sum += y[(r + dr) * w + c + dc]
      out[r * w + c] = Math.round(sum / 9)
    }
  return out
}

/**
 * One 4:2:0 frame in a YUV4MPEG2 file, which Chromium plays in a loop as the camera. A grey table with
 * a little texture, and the labels (each with its white margin): one in the middle, or where placed.
 */
export function writePicture(p: Picture): string {
  const { width: w, height: h } = p
  const y = Buffer.alloc(w * h)
  for (let r = 0; r < h; r++)
    for (let c = 0; c < w; c++) y[r * w + c] = 110 + ((r * 7 + c * 13) % 23) + (((r >> 4) + (c >> 4)) % 2) * 8
  const m = p.modulePx ?? 4
  const placed = p.labels ?? (p.label ? [{ text: p.label, cx: w / 2, cy: h / 2 }] : [])
  for (const label of placed) {
    const qr = QRCode.create(label.text, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    const side = (n + 8) * m
    const x0 = Math.round(label.cx - side / 2)
    const y0 = Math.round(label.cy - side / 2)
    for (let r = 0; r < side; r++)
      for (let c = 0; c < side; c++) {
        const mr = Math.floor(r / m) - 4
        const mc = Math.floor(c / m) - 4
        const dark = mr >= 0 && mc >= 0 && mr < n && mc < n && qr.modules.get(mr, mc)
        y[(y0 + r) * w + x0 + c] = dark ? 30 : 225
      }
  }
  let luma: Buffer = y
  for (let i = 0; i < (p.blur ?? 0); i++) luma = boxBlur(luma, w, h)
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128)
  const file = join(mkdtempSync(join(tmpdir(), 'vexilo-camera-')), 'camera.y4m')
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]),
  )
  return file
}

/** Chromium switches for a fake camera showing the file, with nothing asked of the user. */
export const fakeCamera = (file: string) => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
]

/** Side of the code of a QR label in picture pixels (its white margin not counted). */
export function labelSide(label: string, modulePx: number): number {
  return QRCode.create(label, { errorCorrectionLevel: 'M' }).modules.size * modulePx
}
