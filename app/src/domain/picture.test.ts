/*
 * Checks the decisions a picture passes through before upload: convert, redraw or keep, the size
 * to draw, which of two files to send, and whether it may go out. The server's own limit, type
 * table and byte check are imported, so a change there that the app does not follow fails here.
 */
import { describe, it, expect } from 'vitest'
import { MAX_PICTURE_BYTES } from '@vexilo/server/src/routes/registration.ts'
import { MIME_OF_EXT, pictureKind } from '@vexilo/server/src/services/registration.ts'
import {
  UPLOAD_LIMIT_BYTES,
  UPLOAD_TYPES,
  fitWithin,
  fitsUpload,
  isHeif,
  jpegName,
  pictureKindOf,
  pictureWork,
  preferRedrawn,
} from './picture'

const MB = 1024 * 1024

describe('what a picture needs before upload', () => {
  it('stays within what the server takes', () => {
    // The app may be stricter than the server on size, but the type lists must match exactly.
    // `UPLOAD_TYPES` is copied first because `sort` reorders an array in place.
    expect(UPLOAD_LIMIT_BYTES).toBeLessThanOrEqual(MAX_PICTURE_BYTES)
    expect([...UPLOAD_TYPES].sort()).toEqual(Object.values(MIME_OF_EXT).sort())
  })

  // Exactly 1 MB is still kept and one byte more is redrawn. A BMP or a file without a type is
  // redrawn at any size, and a GIF is kept at any size.
  it.each([
    ['image/heic', 'IMG_0001.HEIC', 3 * MB, 'heif'],
    ['image/heif', 'photo.heif', 200_000, 'heif'],
    ['image/heic-sequence', 'live.heic', 200_000, 'heif'],
    ['', 'IMG_0002.heic', 2 * MB, 'heif'],
    ['image/jpeg', 'IMG_0003.jpg', 5 * MB, 'redraw'],
    ['image/png', 'screenshot.png', MB + 1, 'redraw'],
    ['image/bmp', 'scan.bmp', 30_000, 'redraw'],
    ['', 'camera', 4 * MB, 'redraw'],
    ['image/jpeg', 'small.jpg', MB, 'keep'],
    ['image/webp', 'small.webp', 300_000, 'keep'],
    ['image/gif', 'moving.gif', 3 * MB, 'keep'],
  ])('%s %s of %d bytes: %s', (type, name, size, work) => {
    expect(pictureWork({ type, name, size })).toBe(work)
  })

  it('tells a HEIC by its name only when the phone gives no type', () => {
    expect(isHeif({ type: 'image/jpeg', name: 'converted.heic' })).toBe(false)
    expect(isHeif({ type: '', name: 'IMG.HEIF' })).toBe(true)
    expect(isHeif({ type: '', name: 'heic.jpg' })).toBe(false)
  })
})

describe('the drawn size', () => {
  // At 8000 × 100 the scale is 0.256, so the height 25.6 rounds to 26. At 10000 × 1 the height
  // would round to 0, and the minimum of 1 keeps the picture drawable.
  it.each([
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [8000, 100, { width: 2048, height: 26 }],
    [2048, 1000, { width: 2048, height: 1000 }],
    [640, 480, { width: 640, height: 480 }],
    [10000, 1, { width: 2048, height: 1 }],
  ])('%d×%d fits as %o', (w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size)
  })
})

describe('which file goes out', () => {
  // Size decides only when the original could itself be sent; the last row picks the redraw
  // although it is larger, because 9 MB is over the limit.
  it.each([
    ['a smaller redraw of a large JPEG', { type: 'image/jpeg', name: 'a.jpg', size: 5 * MB }, 900_000, true],
    ['a redraw that came out larger', { type: 'image/png', name: 'a.png', size: 2 * MB }, 3 * MB, false],
    ['a converted HEIC whatever its size', { type: 'image/heic', name: 'a.heic', size: MB }, 2 * MB, true],
    ['a BMP, which the server refuses', { type: 'image/bmp', name: 'a.bmp', size: 100 }, 2000, true],
    ['an original over the limit', { type: 'image/png', name: 'a.png', size: 9 * MB }, 9.5 * MB, true],
  ])('%s: redrawn %s', (_, original, size, redrawn) => {
    expect(preferRedrawn(original, { size })).toBe(redrawn)
  })

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['my.photo.png', 'my.photo.jpg'],
    ['camera', 'camera.jpg'],
    ['.heic', 'picture.jpg'],
  ])('%s goes out as %s', (name, out) => {
    expect(jpegName(name)).toBe(out)
  })

  it.each([
    ['image/jpeg', 8 * MB, true],
    ['image/jpeg', 8 * MB + 1, false],
    ['image/heic', 100_000, false],
    ['image/bmp', 100_000, false],
    ['', 100_000, true],
    ['image/png', 0, false],
  ])('%s of %d bytes is sent: %s', (type, size, sent) => {
    expect(fitsUpload({ type, size })).toBe(sent)
  })
})

describe('picture kind by its bytes', () => {
  // Numbers go in as they are and strings as their character codes, so a signature can mix raw
  // bytes with readable markers.
  const bytes = (...parts: (number[] | string)[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['GIF', bytes('GIF89a'), 'gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp'],
    ['text named .jpg', bytes('not a picture'), null],
    ['RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['a HEIC box', bytes([0, 0, 0, 24], 'ftypheic'), null],
    ['nothing', bytes(), null],
  ])('%s, as the server judges it', (_what, head, kind) => {
    expect(pictureKindOf(head)).toBe(kind)
    // The same bytes go through the server's check, with a missing result turned into null, so
    // both sides must agree on refusals too.
    expect(pictureKind(Buffer.from(head))?.ext ?? null).toBe(kind)
  })
})
