// What the camera view shows and reads: the visible part of a picture under object-fit: cover, the frame
// drawn around the code, the region handed to the decoder, and the text for each way the camera can fail.

export interface Size {
  width: number
  height: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Share of the view's shorter side taken by the frame. */
const FRAME_SHARE = 0.7
/** Above this many pixels the decoder gets a scaled copy; a phone's visible 720p or 1080p (up to a whole 1080p frame) stays whole. */
const MAX_SCAN_PIXELS = 2_100_000

const known = (s: Size) => s.width > 0 && s.height > 0

/** The part of the picture that the view shows, in picture pixels (cover: scaled to fill, then cropped). */
export function visiblePart(picture: Size, view: Size): Rect {
  if (!known(picture) || !known(view)) return { x: 0, y: 0, ...picture }
  const scale = Math.max(view.width / picture.width, view.height / picture.height)
  const width = Math.min(picture.width, view.width / scale)
  const height = Math.min(picture.height, view.height / scale)
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height }
}

/**
 * The frame around the code, in view pixels: a centred square inside what is visible. Under cover the
 * picture fills the view, so the view alone sizes it, whatever the picture's shape.
 */
export function scanFrame(view: Size): Rect {
  const side = Math.round(FRAME_SHARE * Math.min(view.width, view.height))
  return {
    x: Math.round((view.width - side) / 2),
    y: Math.round((view.height - side) / 2),
    width: side,
    height: side,
  }
}

export interface ScanRegion extends Rect {
  downScaledWidth: number
  downScaledHeight: number
}

/**
 * The decoder reads everything the user sees, at the camera's own resolution: a label much smaller than
 * the frame, or beside it, still reads. Only a very large picture is scaled down.
 */
export function scanRegion(picture: Size, view: Size): ScanRegion {
  const v = visiblePart(picture, view)
  const r = {
    x: Math.round(v.x),
    y: Math.round(v.y),
    width: Math.round(v.width),
    height: Math.round(v.height),
  }
  const shrink = Math.min(1, Math.sqrt(MAX_SCAN_PIXELS / Math.max(1, r.width * r.height)))
  return {
    ...r,
    downScaledWidth: Math.floor(r.width * shrink),
    downScaledHeight: Math.floor(r.height * shrink),
  }
}

/** A region of the picture read at the camera's own resolution. */
const whole = (r: Rect): ScanRegion => {
  const x = Math.round(r.x)
  const y = Math.round(r.y)
  const width = Math.round(r.width)
  const height = Math.round(r.height)
  return { x, y, width, height, downScaledWidth: width, downScaledHeight: height }
}

/**
 * What the decoder reads in turn: everything visible, then the frame drawn on screen, then each half
 * of what is visible (top, bottom, left, right). Two labels in view confuse a decoder that sees both;
 * a part that holds only one of them reads.
 */
export function scanRegions(picture: Size, view: Size): ScanRegion[] {
  const all = scanRegion(picture, view)
  if (!known(picture) || !known(view)) return [all]
  const v = visiblePart(picture, view)
  const k = v.width / view.width
  const f = scanFrame(view)
  const frame = whole({ x: v.x + f.x * k, y: v.y + f.y * k, width: f.width * k, height: f.height * k })
  const halfH = v.height / 2
  const halfW = v.width / 2
  return [
    all,
    frame,
    whole({ ...v, height: halfH }),
    whole({ ...v, y: v.y + halfH, height: halfH }),
    whole({ ...v, width: halfW }),
    whole({ ...v, x: v.x + halfW, width: halfW }),
  ]
}

export type CameraFailure = 'insecure' | 'unsupported' | 'dismissed' | 'refused' | 'none' | 'other'

export const CAMERA_FAILURE_TEXT: Record<CameraFailure, string> = {
  insecure: '当前地址不安全，无法使用相机，请用 HTTPS 地址打开本应用后再扫码',
  unsupported: '此浏览器无法使用相机，请用手机自带浏览器或 Chrome 打开本应用后再扫码',
  dismissed: '未获得相机权限，请取消后重新扫码，并在浏览器询问时选择“允许”',
  refused:
    '未获得相机权限，请点击地址栏旁的网站设置，将“相机”设为允许（或在手机设置中允许浏览器使用相机）后重试',
  none: '未找到可用的相机，请确认手机相机正常后重试',
  other: '相机打开失败，请关闭其他正在使用相机的应用后重试',
}

/**
 * Which failure an error of getUserMedia is (DOMException names; older browsers use the legacy ones).
 * A refusal while the browser would still ask (`permission` "prompt") was the user closing the
 * question: asking again mends it; a blocked camera needs the site settings.
 */
export function cameraFailure(
  error: unknown,
  secureContext: boolean,
  permission?: PermissionState | 'unsupported',
): CameraFailure {
  if (!secureContext) return 'insecure'
  if (permission === 'unsupported') return 'unsupported'
  const name = (error as { name?: unknown } | null)?.name
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return permission === 'prompt' ? 'dismissed' : 'refused'
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'none'
    default:
      return 'other'
  }
}
