// What kind of picture a file is, told by its first bytes: the phone checks a chosen file with it
// before the upload, the server every file it keeps.

/** Bytes a picture's kind is told by. */
export const PICTURE_HEAD_BYTES = 12

/** The picture the first bytes show; null for anything else, whatever its name or type says. */
export function pictureKindOf(head: Uint8Array): 'jpg' | 'png' | 'gif' | 'webp' | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (/^GIF8[79]a$/.test(ascii(0, 6))) return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return null
}
