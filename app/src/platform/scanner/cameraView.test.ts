/*
 * Exercises the camera view's geometry and its failure mapping with plain numbers and error
 * objects, so no camera or browser page is needed. The expected values come from object-fit:
 * cover, where one scale fills the view and the overflow is cropped evenly. Later cases build on
 * earlier ones: the visible part fixes the decoded region, and the screen frame is mapped back
 * into the picture to compare the two. Results are rounded to whole pixels, so most comparisons
 * leave a small tolerance.
 */
import { describe, expect, it } from 'vitest'
import {
  CAMERA_FAILURE_TEXT,
  cameraFailure,
  scanFrame,
  scanRegion,
  scanRegions,
  visiblePart,
  type Rect,
  type Size,
} from './cameraView'

const PHONE: Size = { width: 390, height: 844 }
/**
 * The half pixel of slack absorbs rounding: x, y, width and height are each rounded on their own,
 * so an edge can land just outside the exact outer rectangle.
 */
const inside = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5

describe('camera view geometry (object-fit: cover)', () => {
  // First row traced: the scale is max(390/1280, 844/720) = 1.172, so the full height shows, the
  // width is 390/1.172 = 332.7, and x is (1280 - 332.7)/2 = 473.6.
  it.each<[string, Size, Size, Rect]>([
    // The phone shows only a narrow middle column of a landscape 720p picture.
    [
      'landscape 720p on a phone',
      { width: 1280, height: 720 },
      PHONE,
      { x: 473.6, y: 0, width: 332.7, height: 720 },
    ],
    [
      'portrait 720p on a phone',
      { width: 720, height: 1280 },
      PHONE,
      { x: 64.3, y: 0, width: 591.4, height: 1280 },
    ],
    ['same shape', { width: 780, height: 1688 }, PHONE, { x: 0, y: 0, width: 780, height: 1688 }],
    [
      'landscape picture in a wide view',
      { width: 1920, height: 1080 },
      { width: 1280, height: 800 },
      { x: 96, y: 0, width: 1728, height: 1080 },
    ],
  ])('visible part: %s', (_, picture, view, expected) => {
    // A precision of 0 accepts a difference below 0.5, enough for expectations written to one
    // decimal.
    const v = visiblePart(picture, view)
    expect(v.x).toBeCloseTo(expected.x, 0)
    expect(v.y).toBeCloseTo(expected.y, 0)
    expect(v.width).toBeCloseTo(expected.width, 0)
    expect(v.height).toBeCloseTo(expected.height, 0)
    // What is visible has the view's shape.
    expect(v.width / v.height).toBeCloseTo(view.width / view.height, 3)
  })

  it('an unknown picture size (before the first frame) reads as the whole picture', () => {
    // A zero size would make the scale infinite, so the picture is handed back at the origin
    // instead.
    expect(visiblePart({ width: 0, height: 0 }, PHONE)).toEqual({ x: 0, y: 0, width: 0, height: 0 })
  })

  it.each<[Size]>([[PHONE], [{ width: 844, height: 390 }], [{ width: 1280, height: 800 }]])(
    'the frame is a centred square on screen in a %o view',
    (view) => {
      const f = scanFrame(view)
      expect(f.width).toBe(f.height)
      expect(inside(f, { x: 0, y: 0, ...view })).toBe(true)
      // Precision -1 allows a difference below 5. The phone needs it: the side is 273 and x rounds
      // from 58.5 to 59, so the sum is 391 against a width of 390.
      expect(f.x * 2 + f.width).toBeCloseTo(view.width, -1)
      expect(f.y * 2 + f.height).toBeCloseTo(view.height, -1)
      expect(f.width).toBeGreaterThan(0.5 * Math.min(view.width, view.height))
    },
  )

  it.each<[string, Size, Size]>([
    ['landscape 720p', { width: 1280, height: 720 }, PHONE],
    ['landscape 1080p', { width: 1920, height: 1080 }, PHONE],
    ['portrait 1080p', { width: 1080, height: 1920 }, PHONE],
  ])('a phone decodes the whole visible %s at full resolution, the frame inside it', (_, picture, view) => {
    const r = scanRegion(picture, view)
    expect(inside(r, { x: 0, y: 0, ...picture })).toBe(true)
    // Equal sizes mean no shrinking. The largest case, portrait 1080p, shows about 887 x 1920 =
    // 1.70 million pixels, under the 2.1 million limit.
    expect(r.downScaledWidth).toBe(r.width)
    expect(r.downScaledHeight).toBe(r.height)
    // The frame drawn on screen, mapped back into the picture, lies within what is decoded.
    const v = visiblePart(picture, view)
    // Picture pixels per view pixel. Cover scales both axes alike, so this one factor converts x,
    // y and both sides.
    const k = v.width / view.width
    const f = scanFrame(view)
    expect(inside({ x: v.x + f.x * k, y: v.y + f.y * k, width: f.width * k, height: f.height * k }, r)).toBe(
      true,
    )
  })

  it('only a very large visible picture is scaled down, keeping its shape', () => {
    const r = scanRegion({ width: 3840, height: 2160 }, { width: 1280, height: 800 })
    // The visible 3456 x 2160 shrinks by about 0.530 to 1833 x 1145, or 2,098,785 pixels. Rounding
    // down matters: a height of 1146 would already pass the limit.
    expect(r.downScaledWidth * r.downScaledHeight).toBeLessThanOrEqual(2_100_000)
    expect(r.downScaledWidth).toBeLessThan(r.width)
    expect(r.downScaledWidth / r.downScaledHeight).toBeCloseTo(r.width / r.height, 2)
  })
})

describe('regions read in turn', () => {
  it('reads the visible part, then the frame drawn on screen, then each half of it', () => {
    const picture = { width: 1280, height: 720 }
    // Unpacked by position, so this test also pins the order in which the regions are tried.
    const [all, frame, top, bottom, left, right] = scanRegions(picture, PHONE)
    expect(all).toEqual(scanRegion(picture, PHONE))
    const v = { x: all.x, y: all.y, width: all.width, height: all.height }
    // The frame: the centred square the user sees, in picture pixels, inside the visible part.
    expect(frame.width).toBe(frame.height)
    expect(inside(frame, v)).toBe(true)
    // The 273 pixel frame becomes 233 picture pixels starting at x 524, so its centre is 640.5
    // rather than exactly 640.
    expect(frame.x + frame.width / 2).toBeCloseTo(640, -1)
    expect(frame.y + frame.height / 2).toBeCloseTo(360, -1)
    // The halves cover the visible part, each at full resolution.
    expect([top.y, top.height + bottom.height, bottom.y]).toEqual([0, 720, 360])
    expect(left.x).toBe(v.x)
    // Each half is 166.35 wide and rounds to 166, giving 332 against a visible width of 333.
    expect(Math.abs(left.width + right.width - v.width)).toBeLessThanOrEqual(1)
    expect(Math.abs(right.x - (left.x + left.width))).toBeLessThanOrEqual(1)
    for (const r of [frame, top, bottom, left, right]) {
      expect(r.downScaledWidth).toBe(r.width)
      expect(r.downScaledHeight).toBe(r.height)
    }
  })

  it('before the first frame it reads the whole picture only', () => {
    expect(scanRegions({ width: 0, height: 0 }, PHONE)).toHaveLength(1)
  })
})

describe('camera failures', () => {
  // The mapping looks at the name alone, so an own name property on a plain Error stands in for a
  // DOMException.
  const named = (name: string) => Object.assign(new Error(name), { name })
  it.each([
    [named('NotAllowedError'), true, 'refused'],
    [named('PermissionDeniedError'), true, 'refused'],
    [named('SecurityError'), true, 'refused'],
    [named('NotFoundError'), true, 'none'],
    [named('OverconstrainedError'), true, 'none'],
    [named('NotReadableError'), true, 'other'],
    ['Camera not found.', true, 'other'],
    [named('NotAllowedError'), false, 'insecure'],
    [undefined, false, 'insecure'],
  ] as const)('%s (secure context: %s) is %s', (error, secure, kind) => {
    // No permission is passed here, so a refusal can't come out as dismissed. The insecure rows
    // show that the context is checked before the error, even when there is no error.
    expect(cameraFailure(error, secure)).toBe(kind)
  })

  it.each([
    // The question closed without an answer: scanning again asks again.
    ['prompt', 'dismissed'],
    ['denied', 'refused'],
    [undefined, 'refused'],
    // An in-app browser without the camera API, on an https address.
    ['unsupported', 'unsupported'],
  ] as const)('a refusal while the permission reads %s is %s', (permission, kind) => {
    // The error stays the same in each row; only the permission state changes the answer.
    expect(cameraFailure(named('NotAllowedError'), true, permission)).toBe(kind)
  })

  it('every failure has its own text that says what to do', () => {
    const texts = Object.values(CAMERA_FAILURE_TEXT)
    // A set drops duplicates, so two failures sharing one text would make the sizes differ.
    expect(new Set(texts).size).toBe(texts.length)
    expect(CAMERA_FAILURE_TEXT.insecure).toContain('HTTPS')
    expect(CAMERA_FAILURE_TEXT.refused).toContain('允许')
    expect(CAMERA_FAILURE_TEXT.dismissed).toContain('允许')
  })
})
