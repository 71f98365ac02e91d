// What a chosen picture needs before it is uploaded: phones deliver HEIC and 12-megapixel photos,
// the server takes JPEG, PNG, GIF and WebP up to 8 MB. Document photos stay readable at 2048 px.

/** The server refuses a larger file; the app never sends one. */
export const UPLOAD_LIMIT_BYTES = 8 * 1024 * 1024
/** Types the server stores (it judges by the bytes; these are what the app sends). */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const
/** The longer edge of a redrawn picture. */
export const MAX_EDGE = 2048
export const JPEG_QUALITY = 0.85
/** A picture of an accepted type up to this size is sent as it is. */
export const SMALL_ENOUGH_BYTES = 1024 * 1024

export interface PictureFacts {
  type: string
  name: string
  size: number
}

/**
 * - `heif`: a phone's HEIC/HEIF photo, converted to JPEG;
 * - `redraw`: too large, or a type the server refuses that the browser can draw (BMP and the like);
 * - `keep`: sent as it is (small enough, or an animation a redraw would freeze).
 */
export type PictureWork = 'heif' | 'redraw' | 'keep'

const HEIF_TYPES = /^image\/(heic|heif)(-sequence)?$/i
const HEIF_NAME = /\.(heic|heif)$/i

/** A HEIC/HEIF photo by its type, or by its name where the phone gives no type. */
export function isHeif(p: Pick<PictureFacts, 'type' | 'name'>): boolean {
  return HEIF_TYPES.test(p.type) || (!p.type && HEIF_NAME.test(p.name))
}

const accepted = (type: string) => (UPLOAD_TYPES as readonly string[]).includes(type.toLowerCase())

export function pictureWork(p: PictureFacts): PictureWork {
  if (isHeif(p)) return 'heif'
  const type = p.type.toLowerCase()
  if (type === 'image/gif') return 'keep'
  if (accepted(type) && p.size <= SMALL_ENOUGH_BYTES) return 'keep'
  return 'redraw'
}

/** The drawn size: the longer edge at most `maxEdge`, the proportions kept, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxEdge = MAX_EDGE,
): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Which of the two to send: the redrawn JPEG unless the original is of an accepted type, within the
 * limit and no larger (a redraw of a small, already compressed picture can come out bigger).
 */
export function preferRedrawn(original: PictureFacts, redrawn: Pick<PictureFacts, 'size'>): boolean {
  if (isHeif(original) || !accepted(original.type) || original.size > UPLOAD_LIMIT_BYTES) return true
  return redrawn.size < original.size
}

/** The name a converted picture goes out under: its own base name with `.jpg`. */
export function jpegName(name: string, fallback = 'picture'): string {
  const base = name.replace(/\.[^./\\]*$/, '') || fallback
  return `${base}.jpg`
}

/**
 * Whether the server would take it: within the limit and of a type it stores. A file without a
 * type (some phones give none) is left to the server, which reads the bytes.
 */
export function fitsUpload(p: Pick<PictureFacts, 'type' | 'size'>): boolean {
  return p.size > 0 && p.size <= UPLOAD_LIMIT_BYTES && (!p.type || accepted(p.type))
}

// The server checks the same bytes.
export { pictureKindOf, PICTURE_HEAD_BYTES } from '@vexilo/contract/pictures'
