#!/usr/bin/env node
// Draws every picture the app ships (package pictures under app/public/static, the picture store under
// app/public/store, app icons) with signed-distance shapes and writes them as PNG (with a palette where
// that is smaller: scripts/png.mjs). No dependencies.
// Pictures with Chinese text (role badges, the merchant home's banner, the news thumbnail) are drawn
// by make-text-pictures.mjs instead, which renders them with a CJK font.
//   node scripts/make-pictures.mjs                 writes the pictures
//   node scripts/make-pictures.mjs --sheet out.png also writes a contact sheet of all of them
import { mkdirSync, writeFileSync, unlinkSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'

/**
 * Builds pictures from shapes that pair a distance function d with a bounding box b, and paints
 * them onto RGBA canvases. Shape functions combine and transform these pairs without touching
 * pixels; Canvas.fill evaluates them, looking just at pixels near the box. Each registered picture
 * has one or more output paths and a function that the run section calls once, writing the same
 * PNG to each of its paths. The canvases are kept so that the optional contact sheet can be
 * assembled from them afterwards.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public')

// ---------- colours and paints ----------

function hex(h, a = 1) {
  // Channels are scaled to 0..1 and alpha is appended: '#1677ff' becomes about [0.086, 0.467, 1,
  // 1]. The six-digit form is required.
  const n = parseInt(h.slice(1), 16)
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a]
}
const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t)

function stopsAt(stops, t) {
  // Stops must be in ascending order and start at 0. With stops at 0, 0.5 and 1, a t of 0.75 falls
  // in the second span and mixes its two colours half and half; the equality test below avoids
  // dividing by a span of zero width.
  t = Math.min(1, Math.max(0, t))
  for (let i = 1; i < stops.length; i++) {
    const [p1, c1] = stops[i]
    const [p0, c0] = stops[i - 1]
    if (t <= p1) return mix(c0, c1, p1 === p0 ? 0 : (t - p0) / (p1 - p0))
  }
  return stops[stops.length - 1][1]
}

/** Linear gradient from (x0,y0) to (x1,y1); stops are [position, colour]. */
function linear(x0, y0, x1, y1, stops) {
  // Each point is projected onto the line between the two ends, so colour is constant at right
  // angles to it and holds its end values beyond the ends. The ends must differ, or len2 is zero.
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy
  return (x, y) => stopsAt(stops, ((x - x0) * dx + (y - y0) * dy) / len2)
}

// ---------- shapes (signed distance, negative inside) ----------

const shape = (d, b) => ({ d, b })
/**
 * A box for shapes without limits of their own; intersecting with a bounded shape, or the clamping
 * in Canvas.fill, cuts it down.
 */
const ALL = [-1e9, -1e9, 1e9, 1e9]

function circle(cx, cy, r) {
  return shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r])
}

function ellipse(cx, cy, rx, ry) {
  // An approximation: the outline is exact, but distances along the longer axis come out too
  // short. With radii 24 and 5, a point 2.4 beyond the long end measures 0.5, so edges are softer
  // there and a stroke of the ellipse is wider.
  const m = Math.min(rx, ry)
  return shape(
    (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m,
    [cx - rx, cy - ry, cx + rx, cy + ry],
  )
}

function rrect(x, y, w, h, r = 0) {
  const cx = x + w / 2
  const cy = y + h / 2
  // Half sizes of the box shrunk by r; subtracting r from the distance at the end grows it back
  // with round corners, so r should not exceed half the shorter side.
  const hx = w / 2 - r
  const hy = h / 2 - r
  return shape(
    (px, py) => {
      const qx = Math.abs(px - cx) - hx
      const qy = Math.abs(py - cy) - hy
      // The first term counts outside the shrunk box, the second inside it. At the centre of
      // rrect(20, 18, 60, 70, 9) they give 0 and -21, and taking off 9 leaves -30, the distance to
      // the nearest side.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    [x, y, x + w, y + h],
  )
}

/** A line from (ax,ay) to (bx,by) with round caps, w wide. */
function seg(ax, ay, bx, by, w) {
  const r = w / 2
  const ex = bx - ax
  const ey = by - ay
  // Coinciding ends would divide by zero in t; with 1 instead, the segment turns into a dot of
  // diameter w.
  const l2 = ex * ex + ey * ey || 1
  return shape(
    (x, y) => {
      const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / l2))
      return Math.hypot(x - ax - ex * t, y - ay - ey * t) - r
    },
    [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  )
}

/** A polyline of round-capped lines. */
function path(pts, w) {
  const parts = []
  // Neighbouring segments share a point, so their round caps form the joint. The line is not
  // closed unless the caller repeats the first point.
  for (let i = 1; i < pts.length; i++) parts.push(seg(...pts[i - 1], ...pts[i], w))
  return union(...parts)
}

function poly(pts) {
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  return shape(
    (x, y) => {
      // Holds the squared distance to the nearest edge found so far, so one square root at the end
      // is enough. Neighbouring points must differ, otherwise the projection below divides by
      // zero.
      let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2
      let s = 1
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
        const [vix, viy] = pts[i]
        const [vjx, vjy] = pts[j]
        const ex = vjx - vix
        const ey = vjy - viy
        const wx = x - vix
        const wy = y - viy
        const t = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
        const bx = wx - ex * t
        const by = wy - ey * t
        d = Math.min(d, bx * bx + by * by)
        // The three tests find edges that span the point's height and pass on one given side of
        // it. Each flips the sign, so an odd number leaves it negative, meaning inside, whichever
        // way round the points are listed.
        const c1 = y >= viy
        const c2 = y < vjy
        const c3 = ex * wy > ey * wx
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s
      }
      return s * Math.sqrt(d)
    },
    [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  )
}

function union(...s) {
  return shape(
    (x, y) => {
      let d = Infinity
      for (const p of s) {
        const b = p.b
        // Cheap bound outside a part's box keeps unions of many parts fast.
        const ox = Math.max(b[0] - x, x - b[2], 0)
        const oy = Math.max(b[1] - y, y - b[3], 0)
        const bd = Math.hypot(ox, oy)
        // The test for bd > 0 matters once d is negative: a point inside another part's box has bd
        // 0, and skipping it would miss a deeper distance that strokes and soft edges rely on.
        if (bd > 0 && bd >= d) continue
        d = Math.min(d, p.d(x, y))
      }
      return d
    },
    [
      Math.min(...s.map((p) => p.b[0])),
      Math.min(...s.map((p) => p.b[1])),
      Math.max(...s.map((p) => p.b[2])),
      Math.max(...s.map((p) => p.b[3])),
    ],
  )
}

/**
 * The larger distance is negative just where both are. The box shrinks to the overlap, which gives
 * an unbounded half-plane the limits of its partner.
 */
function inter(a, b) {
  return shape(
    (x, y) => Math.max(a.d(x, y), b.d(x, y)),
    [Math.max(a.b[0], b.b[0]), Math.max(a.b[1], b.b[1]), Math.min(a.b[2], b.b[2]), Math.min(a.b[3], b.b[3])],
  )
}

function sub(a, ...bs) {
  const b = bs.length === 1 ? bs[0] : union(...bs)
  // Negating b's distance swaps its inside and outside, so the result is the part of a that lies
  // outside b. Cutting never enlarges a, hence its box is kept.
  return shape((x, y) => Math.max(a.d(x, y), -b.d(x, y)), a.b)
}

function stroke(a, w) {
  // The line is centred on the outline, half inside and half outside: stroke(circle(50, 50, 32),
  // 8) covers radii 28 to 36. The box grows by the same half width.
  const r = w / 2
  return shape((x, y) => Math.abs(a.d(x, y)) - r, [a.b[0] - r, a.b[1] - r, a.b[2] + r, a.b[3] + r])
}

/** Scales by s and moves by (ox,oy): glyphs are drawn on a 100-unit grid and placed with this. */
function place(a, s, ox = 0, oy = 0) {
  // Points are mapped back to the shape's own grid, and the distance is multiplied by s so that it
  // is in target units again; without that, edge smoothing would widen or narrow with the scale.
  return shape(
    (x, y) => a.d((x - ox) / s, (y - oy) / s) * s,
    [a.b[0] * s + ox, a.b[1] * s + oy, a.b[2] * s + ox, a.b[3] * s + oy],
  )
}

function rot(a, deg, cx, cy) {
  // With y pointing down, a positive angle turns the shape clockwise on screen.
  const t = (deg * Math.PI) / 180
  const c = Math.cos(t)
  const s = Math.sin(t)
  const corners = [
    [a.b[0], a.b[1]],
    [a.b[2], a.b[1]],
    [a.b[0], a.b[3]],
    [a.b[2], a.b[3]],
  ].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c])
  // The sample point is turned backwards, which makes the shape appear turned forwards. The new
  // box encloses the four turned corners and may be looser than the shape itself.
  return shape(
    (x, y) => a.d(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c),
    [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
  )
}

/** The region below a sine wave (for header decorations). */
function wave(base, amp, period, phase, bottom) {
  const k = (2 * Math.PI) / period
  // Dividing by the length for the steepest slope keeps the vertical gap from overstating the true
  // distance. For amplitude 16 and period 675 the factor is about 1.01, so gentle waves hardly
  // change.
  const n = Math.sqrt(1 + (amp * k) ** 2)
  return shape((x, y) => (base + amp * Math.sin(k * x + phase) - y) / n, [-1e9, base - amp, 1e9, bottom])
}

/**
 * Since y grows downwards, halfBelow holds the points with y greater than y0 and halfAbove those
 * with smaller y. Both serve as cutters for inter.
 */
const halfBelow = (y0) => shape((_x, y) => y0 - y, [-1e9, y0, 1e9, 1e9])
const halfAbove = (y0) => shape((_x, y) => y - y0, [-1e9, -1e9, 1e9, y0])

/** Tear drop with its tip at (cx,tipY) and its round part centred at (cx,cy) with radius r. */
function drop(cx, tipY, cy, r) {
  // Finds where the lines from the tip touch the circle, so that triangle and circle join without
  // a kink. The tip must be farther than r from the centre. For drop(50, 12, 60, 26) L is 48 and
  // the right touching point is about (71.9, 45.9).
  const L = cy - tipY
  const a = Math.asin(r / L)
  const tl = Math.sqrt(L * L - r * r)
  const ty = tipY + tl * Math.cos(a)
  const tx = tl * Math.sin(a)
  return union(
    circle(cx, cy, r),
    poly([
      [cx, tipY],
      [cx + tx, ty],
      [cx - tx, ty],
    ]),
  )
}

/** Closed curve smoothed from a control polygon (Chaikin corner cutting). */
function smooth(pts, rounds = 4) {
  // Each round replaces a corner by two points at a quarter and three quarters of its edges,
  // doubling the count: the 16 flame points become 256 after four rounds. The curve stays within
  // the corners given rather than passing through them.
  let p = pts
  for (let r = 0; r < rounds; r++) {
    const next = []
    for (let i = 0; i < p.length; i++) {
      const [ax, ay] = p[i]
      // The modulo joins the last point to the first, which closes the curve.
      const [bx, by] = p[(i + 1) % p.length]
      next.push(
        [0.75 * ax + 0.25 * bx, 0.75 * ay + 0.25 * by],
        [0.25 * ax + 0.75 * bx, 0.25 * ay + 0.75 * by],
      )
    }
    p = next
  }
  return poly(p)
}

/** Map pin: round head at (cx,cy) radius r, tip pointing down at tipY. */
function pin(cx, cy, r, tipY) {
  // Builds a drop whose tip points up and mirrors it at cy when sampling. For pin(32, 28, 24, 76)
  // the hidden drop has its tip at y -20, and the box is stated anew because the drop's own box is
  // not mirrored.
  const d = drop(cx, 2 * cy - tipY, cy, r)
  return shape((x, y) => d.d(x, 2 * cy - y), [cx - r, cy - r, cx + r, tipY])
}

// ---------- canvas ----------

class Canvas {
  constructor(w, h) {
    this.w = w
    this.h = h
    // Four floats per pixel from 0 to 1, colour not multiplied by alpha. All zeros means a new
    // canvas is fully transparent, unlike one that starts with a background.
    this.px = new Float32Array(w * h * 4)
  }

  /** Fills a shape; paint is a colour or (x,y) => colour; soft > 0 blurs the edge by that many pixels. */
  fill(s, paint, { opacity = 1, soft = 0 } = {}) {
    // Coverage reaches past the outline by half a pixel, or by soft, so the scanned area has to be
    // a little larger than the box or edges would be cut off.
    const grow = soft + 1
    const x0 = Math.max(0, Math.floor(s.b[0] - grow))
    const y0 = Math.max(0, Math.floor(s.b[1] - grow))
    const x1 = Math.min(this.w, Math.ceil(s.b[2] + grow))
    const y1 = Math.min(this.h, Math.ceil(s.b[3] + grow))
    const fn = typeof paint === 'function' ? paint : null
    const px = this.px
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Samples the pixel's centre. A hard edge turns this distance into coverage directly: 0.5
        // inside gives full cover, 0 gives half and 0.5 outside gives none.
        const d = s.d(x + 0.5, y + 0.5)
        let cov
        if (soft > 0) {
          // Coverage runs from 1 at soft pixels inside to 0 at soft pixels outside, with one half
          // on the outline; the cubic on the next line flattens both ends so that no visible rim
          // appears.
          const t = Math.min(1, Math.max(0, (soft - d) / (2 * soft)))
          cov = t * t * (3 - 2 * t)
        } else cov = Math.min(1, Math.max(0, 0.5 - d))
        if (cov <= 0) continue
        const c = fn ? fn(x + 0.5, y + 0.5) : paint
        const a = c[3] * cov * opacity
        // Skipping zero alpha also keeps oa above zero, which the division below needs.
        if (a <= 0) continue
        const i = (y * this.w + x) * 4
        const da = px[i + 3]
        // Source-over blending for unmultiplied colour. On an empty pixel the new colour is stored
        // unchanged with alpha a; half-opaque white over opaque black gives 0.5 grey with alpha 1.
        const oa = a + da * (1 - a)
        for (let k = 0; k < 3; k++) px[i + k] = (c[k] * a + px[i + k] * da * (1 - a)) / oa
        px[i + 3] = oa
      }
    }
    return this
  }

  all(paint) {
    // The border pixels' centres lie 0.5 inside this rectangle, so they too are covered in full.
    return this.fill(rrect(0, 0, this.w, this.h), paint)
  }

  bytes() {
    const out = new Uint8ClampedArray(this.px.length)
    for (let i = 0; i < this.px.length; i++) out[i] = Math.round(this.px[i] * 255)
    return out
  }

  /** Draws another canvas scaled into the box (box filter), for the contact sheet. */
  blit(src, bx, by, bw, bh) {
    // Keeps the aspect ratio and enlarges at most three times, so tiny icons do not fill a whole
    // cell; the remainder is split evenly to centre the picture.
    const s = Math.min(bw / src.w, bh / src.h, 3)
    const w = Math.max(1, Math.round(src.w * s))
    const h = Math.max(1, Math.round(src.h * s))
    const ox = bx + Math.floor((bw - w) / 2)
    const oy = by + Math.floor((bh - h) / 2)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const sx0 = Math.floor(x / s)
        const sy0 = Math.floor(y / s)
        // When enlarging, both bounds can fall on the same source pixel; the minimum of one
        // column, and likewise one row, keeps the average from being empty.
        const sx1 = Math.max(sx0 + 1, Math.floor((x + 1) / s))
        const sy1 = Math.max(sy0 + 1, Math.floor((y + 1) / s))
        const acc = [0, 0, 0, 0]
        let n = 0
        for (let yy = sy0; yy < sy1 && yy < src.h; yy++)
          for (let xx = sx0; xx < sx1 && xx < src.w; xx++) {
            const i = (yy * src.w + xx) * 4
            const a = src.px[i + 3]
            // Colours are weighted by alpha, so transparent pixels, which hold black, do not
            // darken the edges of the reduced picture.
            acc[0] += src.px[i] * a
            acc[1] += src.px[i + 1] * a
            acc[2] += src.px[i + 2] * a
            acc[3] += a
            n++
          }
        if (acc[3] <= 0) continue
        const a = acc[3] / n
        const c = [acc[0] / acc[3], acc[1] / acc[3], acc[2] / acc[3], 1]
        // Each averaged pixel goes through fill as a one-pixel square, so translucent parts blend
        // with what the sheet already shows.
        this.fill(rrect(ox + x, oy + y, 1, 1), c, { opacity: a })
      }
    }
  }
}

// ---------- palette ----------

const BLUE = '#1677ff'
const TEAL = '#13c2c2'
const GREY = '#9aa0a6'
const WHITE = hex('#ffffff')
/**
 * Gradient colours by level, lighter one first; sensorIcon also uses the darker one for the shadow
 * and for details on the white pictogram.
 */
const LEVEL = { 0: ['#1fc7b6', '#0e9f9a'], 1: ['#ffbf3c', '#f5a100'], 2: ['#f05050', '#d71b1b'] }
/**
 * The gradient ends at 35 % of the width but the full height, so the colour changes mainly from
 * top to bottom with a slight slant.
 */
const brand = (w, h) =>
  linear(0, 0, w * 0.35, h, [
    [0, hex(BLUE)],
    [1, hex(TEAL)],
  ])

// ---------- glyphs on a 100-unit grid ----------

const G = {
  // Entries are functions that build a fresh shape on each call. Those with a w parameter are
  // drawn with lines of that width in grid units, so their thickness shrinks or grows together
  // with the glyph when it is placed.
  house: () =>
    poly([
      [50, 14],
      [86, 44],
      [80, 44],
      [80, 86],
      [20, 86],
      [20, 44],
      [14, 44],
    ]),
  clipboard: () => rrect(20, 18, 60, 70, 9),
  // Assembled upright and then turned by 45 degrees: a slot from the top opens the jaw and a small
  // circle pierces the handle.
  wrench: () =>
    rot(
      sub(union(circle(50, 26, 19), rrect(41, 30, 18, 60, 9)), rrect(43, 0, 14, 26, 4), circle(50, 80, 3.5)),
      45,
      50,
      50,
    ),
  // The shoulders are an ellipse cut flat at y 88; whole, it would reach down to 130 and leave the
  // grid.
  person: () => union(circle(50, 32, 17), inter(ellipse(50, 92, 34, 38), halfAbove(88))),
  bag: () =>
    poly([
      [18, 36],
      [82, 36],
      [86, 88],
      [14, 88],
    ]),
  bagHandle: (w) => inter(stroke(circle(50, 36, 15), w), halfAbove(36)),
  thermometer: () => union(circle(46, 70, 15), seg(46, 22, 46, 66, 16)),
  tank: () => union(rrect(30, 28, 40, 60, 14), rrect(42, 14, 16, 16, 3), rrect(36, 12, 28, 6, 3)),
  cloud: () => union(circle(36, 58, 15), circle(55, 46, 21), circle(72, 60, 13), rrect(21, 56, 64, 18, 9)),
  gear: () => {
    const teeth = []
    // One upright tooth is repeated every 45 degrees around the centre, overlapping the disc so
    // that no gap shows.
    for (let i = 0; i < 8; i++) teeth.push(rot(rrect(43, 12, 14, 20, 3), i * 45, 50, 50))
    return sub(union(circle(50, 50, 28), ...teeth), circle(50, 50, 11))
  },
  scan: (w) =>
    union(
      path(
        [
          [18, 36],
          [18, 18],
          [36, 18],
        ],
        w,
      ),
      path(
        [
          [64, 18],
          [82, 18],
          [82, 36],
        ],
        w,
      ),
      path(
        [
          [82, 64],
          [82, 82],
          [64, 82],
        ],
        w,
      ),
      path(
        [
          [36, 82],
          [18, 82],
          [18, 64],
        ],
        w,
      ),
      seg(26, 50, 74, 50, w),
    ),
  bolt: () =>
    poly([
      [58, 10],
      [24, 56],
      [46, 56],
      [40, 90],
      [76, 42],
      [54, 42],
    ]),
  flame: () =>
    smooth([
      [56, 0],
      [68, 18],
      [82, 36],
      [88, 58],
      [82, 82],
      [64, 96],
      [50, 98],
      [36, 96],
      [18, 82],
      [12, 60],
      [18, 40],
      [28, 24],
      [32, 42],
      [40, 48],
      [42, 30],
      [50, 16],
    ]),
  flameCore: () =>
    smooth([
      [52, 44],
      [62, 58],
      [68, 74],
      [60, 90],
      [50, 92],
      [40, 90],
      [32, 74],
      [40, 62],
      [46, 56],
    ]),
  yen: (w) =>
    union(
      path(
        [
          [32, 22],
          [50, 48],
          [68, 22],
        ],
        w,
      ),
      seg(50, 48, 50, 80, w),
      seg(34, 54, 66, 54, w),
      seg(34, 68, 66, 68, w),
    ),
  clock: (w) =>
    union(
      stroke(circle(50, 50, 32), w),
      path(
        [
          [50, 30],
          [50, 52],
          [64, 62],
        ],
        w,
      ),
    ),
  cart: (w) =>
    union(
      path(
        [
          [12, 22],
          [26, 22],
          [34, 66],
          [78, 66],
        ],
        w,
      ),
      stroke(
        poly([
          [28, 32],
          [86, 32],
          [80, 56],
          [32, 56],
        ]),
        w,
      ),
      circle(38, 80, 7),
      circle(72, 80, 7),
    ),
  storefront: () =>
    union(
      sub(rrect(20, 44, 60, 42, 4), rrect(42, 62, 16, 26, 2)),
      circle(27, 40, 9),
      circle(42, 40, 9),
      circle(58, 40, 9),
      circle(73, 40, 9),
      rrect(18, 16, 64, 24, 6),
    ),
  truck: () =>
    sub(
      union(
        rrect(8, 28, 54, 40, 5),
        poly([
          [64, 40],
          [82, 40],
          [94, 56],
          [94, 68],
          [64, 68],
        ]),
        circle(28, 72, 11),
        circle(76, 72, 11),
      ),
      circle(28, 72, 4.5),
      circle(76, 72, 4.5),
      poly([
        [70, 45],
        [80, 45],
        [87, 55],
        [70, 55],
      ]),
    ),
  shield: () =>
    union(
      rrect(22, 14, 56, 40, 8),
      poly([
        [22, 40],
        [78, 40],
        [78, 52],
        [50, 90],
        [22, 52],
      ]),
      inter(ellipse(50, 50, 28, 40), halfBelow(40)),
    ),
  check: (w) =>
    path(
      [
        [36, 50],
        [47, 61],
        [66, 40],
      ],
      w,
    ),
  warehouse: () =>
    sub(
      union(
        poly([
          [50, 12],
          [90, 34],
          [90, 88],
          [10, 88],
          [10, 34],
        ]),
      ),
      rrect(28, 48, 44, 42, 2),
    ),
  warehouseDoor: () => union(rrect(32, 52, 36, 6, 1), rrect(32, 62, 36, 6, 1), rrect(32, 72, 36, 6, 1)),
  hourglass: (w) =>
    union(
      seg(26, 14, 74, 14, w),
      seg(26, 86, 74, 86, w),
      stroke(
        poly([
          [32, 16],
          [68, 16],
          [68, 26],
          [54, 50],
          [68, 74],
          [68, 84],
          [32, 84],
          [32, 74],
          [46, 50],
          [32, 26],
        ]),
        w * 0.8,
      ),
    ),
  megaphone: () =>
    union(
      poly([
        [20, 38],
        [42, 38],
        [74, 18],
        [74, 82],
        [42, 62],
        [20, 62],
      ]),
      rrect(26, 58, 14, 26, 5),
    ),
  // One continuous stroke through six points; the two diagonals cross the vertical line in the
  // middle.
  bluetooth: (w) =>
    path(
      [
        [33, 35],
        [65, 65],
        [49, 81],
        [49, 19],
        [65, 35],
        [33, 65],
      ],
      w,
    ),
  scale: () =>
    sub(
      union(rrect(12, 40, 76, 48, 12), rrect(44, 26, 12, 16, 2), rrect(16, 14, 68, 14, 7)),
      rrect(30, 54, 40, 18, 4),
    ),
  fork: (w) =>
    union(
      seg(28, 16, 28, 38, w * 0.7),
      seg(36, 16, 36, 38, w * 0.7),
      seg(20, 16, 20, 38, w * 0.7),
      rrect(17, 34, 22, 10, 5),
      seg(28, 40, 28, 84, w),
    ),
  knife: (w) =>
    union(
      seg(74, 50, 74, 84, w),
      poly([
        [70, 14],
        [80, 20],
        [80, 54],
        [70, 54],
      ]),
    ),
}

/**
 * The gradient spans x 30 to 70 of the tank's grid with its bright band at 35 %, which makes the
 * flat body look round. Its coordinates are relative to the tank's own origin.
 */
const tankShine = (s) =>
  linear(30 * s, 0, 70 * s, 0, [
    [0, hex('#0b5ad9')],
    [0.35, hex('#5aa2ff')],
    [1, hex('#0a4fc0')],
  ])

// ---------- picture makers ----------

/** Tab bar icon 64x64: grey outline for normal, blue outline with a tint for selected. */
function tabIcon(kind, selected) {
  const c = new Canvas(64, 64)
  const col = hex(selected ? BLUE : GREY)
  // Fits the 100-unit grid exactly into 64 pixels. Outlines are stroked before placing, so the
  // width of 7 ends up as about 4.5 pixels.
  const s = 0.64
  const w = 7
  const body = {
    home: G.house(),
    order: G.clipboard(),
    repair: G.wrench(),
    me: G.person(),
    shop: G.bag(),
  }[kind]
  // The tint is laid down first so that the outline covers its edge.
  if (selected) c.fill(place(body, s), hex(BLUE, 0.2))
  c.fill(place(stroke(body, w), s), col)
  // Parts added on top of the outlined body; null marks the kinds that have none and is skipped
  // below.
  const detail = {
    home: rrect(42, 62, 16, 24, 3),
    order: union(
      rrect(36, 11, 28, 14, 5),
      seg(34, 46, 66, 46, w),
      seg(34, 60, 66, 60, w),
      seg(34, 74, 54, 74, w),
    ),
    repair: null,
    me: null,
    shop: union(G.bagHandle(w), circle(36, 52, 3.5), circle(64, 52, 3.5)),
  }[kind]
  if (detail) c.fill(place(detail, s), col)
  return c
}

/** Sensor tile picture 96x96: a round badge in the level colour with a white pictogram. */
function sensorIcon(kind, level) {
  const c = new Canvas(96, 96)
  const [light, dark] = LEVEL[level]
  c.fill(circle(48, 50, 44), hex(dark, 0.18), { soft: 3 })
  c.fill(
    circle(48, 48, 44),
    linear(20, 8, 76, 92, [
      [0, hex(light)],
      [1, hex(dark)],
    ]),
  )
  const s = 0.96 * 0.72
  // Puts the grid's centre on the badge's centre: s is 0.6912, so o is 13.44 and 50 * s + o is 48.
  const o = 48 - 50 * s
  const P = (g) => place(g, s, o, o)
  const tint = hex(dark)
  // A kind without a case here would still get the coloured badge, just without a pictogram.
  switch (kind) {
    case 'wendu': {
      c.fill(P(stroke(G.thermometer(), 7)), WHITE)
      c.fill(P(union(circle(46, 70, 8), seg(46, 40, 46, 66, 6))), WHITE)
      c.fill(P(union(seg(64, 28, 74, 28, 5), seg(64, 40, 71, 40, 5), seg(64, 52, 74, 52, 5))), WHITE)
      break
    }
    case 'yuye': {
      c.fill(P(G.tank()), WHITE)
      c.fill(P(inter(rrect(36, 34, 28, 48, 9), halfBelow(56))), tint)
      c.fill(P(rrect(36, 34, 28, 48, 9)), tint, { opacity: 0.3 })
      break
    }
    case 'qiti': {
      c.fill(P(place(G.cloud(), 1, 0, -6)), WHITE)
      c.fill(P(union(circle(38, 56, 4), circle(52, 56, 4), circle(66, 56, 4))), tint)
      c.fill(P(union(seg(26, 84, 40, 84, 6), seg(50, 84, 74, 84, 6))), WHITE)
      break
    }
    case 'shidu': {
      c.fill(P(drop(50, 12, 60, 26)), WHITE)
      // The ring is cut to its lower left quarter, x 30 to 50 and y from 60 down, leaving a curved
      // highlight on the drop.
      c.fill(P(inter(stroke(circle(50, 60, 16), 5), inter(rrect(30, 58, 20, 30), halfBelow(60)))), tint)
      break
    }
    case 'daqiya': {
      c.fill(P(stroke(circle(50, 54, 32), 7)), WHITE)
      // Seven ticks from -135 to 135 degrees in steps of 45, starting from one that points
      // straight up; the gap stays at the bottom, where the small bar goes.
      for (let i = 0; i < 7; i++) c.fill(P(rot(seg(50, 30, 50, 36, 4), -135 + i * 45, 50, 54)), WHITE)
      c.fill(P(rot(seg(50, 54, 50, 32, 6), 50, 50, 54)), WHITE)
      c.fill(P(circle(50, 54, 7)), WHITE)
      c.fill(P(rrect(38, 72, 24, 8, 4)), WHITE)
      break
    }
    case 'pm25': {
      const dots = [
        [32, 32, 9],
        [60, 26, 6],
        [76, 46, 9],
        [48, 52, 12],
        [26, 64, 7],
        [62, 74, 9],
        [38, 82, 5],
        [80, 72, 4],
      ]
      for (const [x, y, r] of dots) c.fill(P(circle(x, y, r)), WHITE)
      break
    }
  }
  return c
}

/** Menu entry picture: rounded square in a gradient with a white pictogram. */
function menuIcon(size, from, to, draw) {
  const c = new Canvas(size, size)
  const r = size * 0.26
  c.fill(rrect(size * 0.06, size * 0.1, size * 0.88, size * 0.88, r), hex(to, 0.25), { soft: size * 0.04 })
  c.fill(
    rrect(size * 0.04, size * 0.04, size * 0.92, size * 0.92, r),
    linear(0, 0, size, size, [
      [0, hex(from)],
      [1, hex(to)],
    ]),
  )
  c.fill(circle(size * 0.25, size * 0.2, size * 0.3), WHITE, { opacity: 0.1 })
  // The pictogram takes 56 % of the side and starts at 22 %, which centres it. At size 120 that is
  // a scale of 0.672 and an offset of 26.4.
  const s = (size * 0.56) / 100
  const o = size * 0.22
  // The callback gets the canvas, a function that places grid shapes in the icon, and the darker
  // gradient colour for details that should look cut out of the white.
  draw(c, (g) => place(g, s, o, o), hex(to))
  return c
}

/** Role / avatar picture: a circle in a gradient with a white pictogram. */
function roundPicture(size, from, to, draw, scale = 0.6) {
  const c = new Canvas(size, size)
  c.fill(
    circle(size / 2, size / 2, size / 2 - 1),
    linear(0, 0, size, size, [
      [0, hex(from)],
      [1, hex(to)],
    ]),
  )
  c.fill(circle(size * 0.3, size * 0.25, size * 0.35), WHITE, { opacity: 0.12 })
  const s = (size * scale) / 100
  // Centres the grid for whatever scale is passed: size 240 at 0.6 gives a scale of 1.44 and an
  // offset of 48.
  const o = (size - 100 * s) / 2
  draw(c, (g) => place(g, s, o, o), hex(to))
  return c
}

/** Header / background picture: brand gradient, soft circles, optional wave and a faint emblem. */
function header(w, h, { from = BLUE, to = TEAL, waveColor = '#ffffff', emblem } = {}) {
  const c = new Canvas(w, h)
  c.all(
    linear(0, 0, w, h, [
      [0, hex(from)],
      [1, hex(to)],
    ]),
  )
  c.fill(circle(w * 0.88, h * 0.12, h * 0.55), WHITE, { opacity: 0.08 })
  c.fill(circle(w * 0.08, h * 0.95, h * 0.45), WHITE, { opacity: 0.07 })
  c.fill(circle(w * 0.55, -h * 0.1, h * 0.3), WHITE, { opacity: 0.06 })
  // Drawn after the soft circles and before the waves, so that the waves pass over the emblem's
  // lower part.
  if (emblem) emblem(c)
  c.fill(wave(h * 0.86, h * 0.04, w * 0.9, 0.5, h), hex(waveColor), { opacity: 0.22 })
  c.fill(wave(h * 0.9, h * 0.035, w * 0.7, 2.4, h), hex(waveColor), { opacity: 0.3 })
  return c
}

/** A shaded fuel tank (cylinder) drawn on the 100 grid, scaled by s at (ox,oy). */
function drawTank(c, s, ox, oy, { flame = true } = {}) {
  const P = (g) => place(g, s, ox, oy)
  // Shifts the sample into the tank's frame before asking for the shine; otherwise the highlight
  // would depend on where the tank stands in the picture.
  const sh = (x, y) => tankShine(s)(x - ox, y - oy)
  c.fill(P(ellipse(50, 90, 24, 5)), hex('#000000', 0.18), { soft: 3 * s })
  c.fill(P(rrect(36, 10, 28, 7, 3)), hex('#3c4656'))
  c.fill(P(rrect(44, 15, 12, 12, 2)), hex('#5b6677'))
  c.fill(P(rrect(28, 24, 44, 66, 16)), sh)
  c.fill(P(rrect(28, 42, 44, 7, 0)), hex('#ffffff', 0.85))
  c.fill(P(rrect(28, 76, 44, 5, 0)), hex('#ffffff', 0.5))
  if (flame) {
    // At scale 0.22 the flame is centred on x 50 and spans about y 50 to 72, between the two white
    // bands that end at 49 and begin at 76.
    c.fill(P(place(G.flame(), 0.22, 39, 50)), hex('#ff7a00'))
    c.fill(P(place(G.flameCore(), 0.22, 39, 50)), hex('#ffd54a'))
  }
}

function flameEmblem(c, cx, cy, r, color = WHITE) {
  const s = r / 50
  const P = (g) => place(g, s, cx - 50 * s, cy - 50 * s)
  c.fill(P(G.flame()), color)
  // Compares the array itself, not its values: just the shared WHITE constant gets the orange
  // core. A colour made by a separate hex call, such as the translucent white of the headers,
  // gives a plain silhouette.
  if (color === WHITE) c.fill(P(G.flameCore()), hex('#ffa940'))
}

// ---------- the pictures ----------

const pictures = []
/**
 * Accepts one path or a list. Drawing is deferred to the run section, so entries may use constants
 * and helpers declared further down.
 */
const add = (paths, make) => pictures.push({ paths: [].concat(paths), make })
const both = (p) => [`store/${p}`, `static/img/${p}`]

// Tab icons (picture store).
const TABS = [
  ['delivery/toolbar/shouye', 'home'],
  ['delivery/toolbar/dingdan', 'order'],
  ['delivery/toolbar/weixiu', 'repair'],
  ['delivery/toolbar/wode', 'me'],
  ['business/toolbar/shouye', 'home'],
  ['business/toolbar/dingdan', 'order'],
  ['business/toolbar/wode', 'me'],
]
for (const [p, kind] of TABS) {
  add(`store/${p}.png`, () => tabIcon(kind, false))
  add(`store/${p}On.png`, () => tabIcon(kind, true))
}
// The mall tab is named the other way round: scOn is its normal picture, sc the selected one.
add('store/business/toolbar/scOn.png', () => tabIcon('shop', false))
add('store/business/toolbar/sc.png', () => tabIcon('shop', true))

// Sensor tiles (package).
for (const kind of ['wendu', 'yuye', 'qiti']) {
  // The bare name is level 0, the YJ prefix level 1, and the BJ prefix with a trailing 2 level 2.
  // The kinds in the next loop get level 0 alone.
  add(`static/img/business/shouye/${kind}.png`, () => sensorIcon(kind, 0))
  add(`static/img/business/shouye/YJ${kind}.png`, () => sensorIcon(kind, 1))
  add(`static/img/business/shouye/BJ${kind}2.png`, () => sensorIcon(kind, 2))
}
for (const kind of ['shidu', 'daqiya', 'pm25'])
  add(`static/img/business/shouye/${kind}.png`, () => sensorIcon(kind, 0))

// Menu entries (picture store).
const M = 120
add('store/delivery/shouye/iconsaoma.png', () =>
  menuIcon(M, '#4096ff', '#1668dc', (c, P) => c.fill(P(G.scan(9)), WHITE)),
)
add('store/delivery/shouye/iconguan.png', () =>
  menuIcon(M, '#36cfc9', '#08979c', (c, P, t) => {
    c.fill(P(G.tank()), WHITE)
    c.fill(P(rrect(30, 48, 40, 8)), t)
  }),
)
add('store/delivery/shouye/iconzhoubian.png', () =>
  menuIcon(M, '#ffa940', '#fa6d14', (c, P, t) => {
    c.fill(P(inter(stroke(ellipse(50, 80, 38, 12), 6), halfBelow(78))), WHITE)
    c.fill(P(pin(50, 36, 24, 82)), WHITE)
    c.fill(P(circle(50, 36, 10)), t)
  }),
)
add('store/delivery/shouye/iconxiadan.png', () =>
  menuIcon(M, '#9254de', '#531dab', (c, P) => c.fill(P(G.bolt()), WHITE)),
)
add('store/delivery/weixiu/iconweixiu.png', () =>
  menuIcon(M, '#ffc53d', '#fa8c16', (c, P) => c.fill(P(G.wrench()), WHITE)),
)
add('store/business/iconbuy.png', () =>
  menuIcon(M, '#4096ff', '#1668dc', (c, P) => c.fill(P(G.cart(8)), WHITE)),
)
add('store/business/iconshangbao.png', () =>
  menuIcon(M, '#ff7a45', '#e8451a', (c, P) => c.fill(P(G.gear()), WHITE)),
)
add('store/business/iconjilu.png', () =>
  menuIcon(M, '#5cdbd3', '#13a8a8', (c, P) => c.fill(P(G.clock(8)), WHITE)),
)
add('store/business/price.png', () => {
  const c = new Canvas(M, M)
  c.fill(circle(60, 64, 52), hex('#d48806', 0.3), { soft: 5 })
  c.fill(
    circle(60, 60, 52),
    linear(20, 10, 100, 110, [
      [0, hex('#ffe58f')],
      [1, hex('#faad14')],
    ]),
  )
  c.fill(stroke(circle(60, 60, 42), 4), hex('#ffffff', 0.7))
  // At 0.84 with an offset of 18 the grid's centre falls on 60, the middle of the coin.
  c.fill(place(G.yen(10), 0.84, 18, 18), hex('#ad6800'))
  return c
})
add('store/delivery/dingdanDetail/saomiao.png', () => {
  const c = new Canvas(200, 200)
  c.fill(rrect(8, 8, 184, 184, 28), hex('#eef5ff'))
  const finder = (x, y) => {
    c.fill(stroke(rrect(x + 3, y + 3, 34, 34, 6), 6), hex('#1f2d3d'))
    c.fill(rrect(x + 12, y + 12, 16, 16, 3), hex('#1f2d3d'))
  }
  finder(40, 40)
  finder(120, 40)
  finder(40, 120)
  // A fixed start value makes the dot pattern the same on each run, so the file does not change
  // without reason. The mask in rnd keeps the number non-negative; the first result is about
  // 0.597, which fills the first free cell.
  let seed = 7
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
  for (let y = 0; y < 10; y++)
    for (let x = 0; x < 10; x++) {
      // Cells are 12 pixels apart and the finders 40 wide, so four rows and columns are kept free
      // in three corners. The test comes before rnd(), so those cells use up no random numbers.
      const inFinder = (x < 4 && y < 4) || (x > 5 && y < 4) || (x < 4 && y > 5)
      if (!inFinder && rnd() > 0.5) c.fill(rrect(40 + x * 12, 40 + y * 12, 10, 10, 2), hex('#1f2d3d'))
    }
  c.fill(place(G.scan(5), 2, 0, 0), hex(BLUE))
  c.fill(rrect(30, 96, 140, 8, 4), hex(BLUE, 0.9))
  c.fill(rrect(30, 90, 140, 20, 10), hex(BLUE, 0.15), { soft: 6 })
  return c
})

// Headers and backgrounds (picture store).
add('store/delivery/shouye/deliveryTop.png', () =>
  header(750, 360, { emblem: (c) => c.fill(place(G.truck(), 2.6, 470, 40), WHITE, { opacity: 0.16 }) }),
)
add('store/delivery/wode/gerenBg.png', () => header(750, 400))
add('store/kuguan/bg.png', () =>
  header(750, 360, {
    from: '#13a8a8',
    to: BLUE,
    emblem: (c) => {
      // The body already has the door opening cut out; the slats are separate and fill part of
      // that opening with the same faint white.
      c.fill(place(G.warehouse(), 2.4, 480, 30), WHITE, { opacity: 0.16 })
      c.fill(place(G.warehouseDoor(), 2.4, 480, 30), WHITE, { opacity: 0.16 })
    },
  }),
)
add('store/register/regbackg.png', () =>
  header(750, 400, { emblem: (c) => flameEmblem(c, 610, 150, 120, hex('#ffffff', 0.14)) }),
)
add(
  ['store/shouyeBg.png', 'store/business/shouye/shouyeBg.png', 'static/img/business/shouye/shouyeBg.png'],
  () => header(750, 400, { emblem: (c) => flameEmblem(c, 620, 140, 110, hex('#ffffff', 0.14)) }),
)
add('store/loading/jiachun.jpeg', () => productPicture(240, '#fff7e6'))

// Role pictures (picture store).
add('store/selectuser/customer.png', () =>
  roundPicture(240, '#ffa940', '#fa6d14', (c, P, t) => {
    c.fill(P(G.storefront()), WHITE)
    c.fill(
      P(
        union(seg(27, 20, 27, 36, 4), seg(42, 20, 42, 36, 4), seg(58, 20, 58, 36, 4), seg(73, 20, 73, 36, 4)),
      ),
      t,
      {
        opacity: 0.5,
      },
    )
  }),
)
add('store/selectuser/delivery.png', () =>
  roundPicture(240, '#4096ff', '#1554c0', (c, P) => c.fill(P(G.truck()), WHITE)),
)
add('store/selectuser/escort.png', () =>
  roundPicture(240, '#73d13d', '#389e0d', (c, P, t) => {
    c.fill(P(G.shield()), WHITE)
    c.fill(P(G.check(9)), t)
  }),
)
add('store/selectuser/warehouse.png', () =>
  roundPicture(240, '#36cfc9', '#08979c', (c, P) => {
    c.fill(P(G.warehouse()), WHITE)
    c.fill(P(G.warehouseDoor()), WHITE)
  }),
)

// Avatars and badges.
const avatarMan = () =>
  roundPicture(
    160,
    '#bae0ff',
    '#69b1ff',
    (c, P) => {
      // Has the same radius as the disc that roundPicture draws for size 160. The shoulders reach
      // below the picture at this scale, and cutting them to this circle, in pixels and after
      // placing, keeps them within the badge.
      const clip = circle(80, 80, 79)
      c.fill(inter(P(union(circle(50, 36, 20), ellipse(50, 100, 40, 36))), clip), WHITE)
      c.fill(
        inter(
          P(
            poly([
              [42, 64],
              [58, 64],
              [50, 80],
            ]),
          ),
          clip,
        ),
        hex('#1677ff'),
      )
    },
    0.8,
  )
add(['store/delivery/wode/touxiangnan.png', 'static/img/touxiangnan.png'], avatarMan)
add('static/img/business/shouye/canyin.png', () =>
  roundPicture(
    160,
    '#ffd666',
    '#fa8c16',
    (c, P) => {
      c.fill(P(stroke(circle(50, 52, 22), 6)), WHITE)
      c.fill(P(place(G.fork(7), 0.9, -8, 6)), WHITE)
      c.fill(P(place(G.knife(7), 0.9, 22, 4)), WHITE)
    },
    0.74,
  ),
)
add('static/img/VIP.png', () => {
  const c = new Canvas(200, 80)
  c.fill(rrect(4, 8, 192, 68, 20), hex('#8c5a00', 0.25), { soft: 4 })
  c.fill(
    rrect(4, 4, 192, 68, 20),
    linear(0, 0, 200, 80, [
      [0, hex('#fff1b8')],
      [0.5, hex('#ffd666')],
      [1, hex('#d48806')],
    ]),
  )
  const ink = hex('#613400')
  c.fill(
    poly([
      [22, 52],
      [20, 24],
      [32, 36],
      [40, 18],
      [48, 36],
      [60, 24],
      [58, 52],
    ]),
    ink,
  )
  c.fill(rrect(22, 54, 36, 6, 2), ink)
  const w = 8
  c.fill(
    path(
      [
        [80, 20],
        [96, 56],
        [112, 20],
      ],
      w,
    ),
    ink,
  )
  c.fill(seg(128, 20, 128, 56, w), ink)
  c.fill(seg(148, 20, 148, 56, w), ink)
  // Keeps the part of the outlined pill to the right of x 148, giving the bowl of the letter; the
  // two short lines further down tie it to the stem.
  c.fill(
    inter(
      stroke(rrect(136, 20, 38, 22, 11), w),
      shape((x) => 148 - x, [148, 0, 200, 80]),
    ),
    ink,
  )
  c.fill(union(seg(148, 20, 160, 20, w), seg(148, 42, 160, 42, w)), ink)
  return c
})

// Product and order pictures (package).
function productPicture(size, bg) {
  const c = new Canvas(size, size)
  c.all(
    linear(0, 0, 0, size, [
      [0, hex('#ffffff')],
      [1, hex(bg)],
    ]),
  )
  c.fill(circle(size / 2, size * 0.52, size * 0.36), hex('#e6f4ff'))
  // The tank's grid takes 80 % of the side: at size 240 the scale is 1.92 and the left margin 24.
  const s = (size * 0.8) / 100
  drawTank(c, s, (size - 100 * s) / 2, size * 0.06)
  return c
}
add('static/img/business/dindan/guan.jpg', () => productPicture(240, '#eef5ff'))
add('static/img/business/dindan/zanwudd.png', () => {
  const c = new Canvas(300, 240)
  c.fill(ellipse(150, 206, 96, 14), hex('#dfe6ee'))
  c.fill(circle(150, 112, 92), hex('#f2f6fb'))
  const P = (g) => place(g, 1.7, 65, 20)
  c.fill(P(G.clipboard()), hex('#ffffff'))
  c.fill(P(stroke(G.clipboard(), 5)), hex('#c5ced8'))
  c.fill(P(rrect(36, 11, 28, 14, 5)), hex('#c5ced8'))
  c.fill(P(union(seg(34, 46, 66, 46, 5), seg(34, 60, 66, 60, 5), seg(34, 74, 52, 74, 5))), hex('#dde3ea'))
  c.fill(stroke(circle(214, 150, 22), 8), hex('#a9b4c0'))
  c.fill(seg(230, 166, 248, 184, 10), hex('#a9b4c0'))
  return c
})
add('static/img/lanya.png', () => {
  const c = new Canvas(64, 64)
  c.fill(
    rrect(4, 4, 56, 56, 16),
    linear(0, 0, 64, 64, [
      [0, hex('#4096ff')],
      [1, hex('#0958d9')],
    ]),
  )
  c.fill(place(G.bluetooth(8), 0.56, 4, 4), WHITE)
  return c
})
add('static/img/scale.png', () => {
  const c = new Canvas(48, 48)
  c.fill(place(G.scale(), 0.48), hex(BLUE))
  c.fill(place(seg(50, 66, 60, 59, 4), 0.48), hex(BLUE))
  return c
})
add('static/img/tank.png', () => {
  const c = new Canvas(96, 96)
  drawTank(c, 0.96, 0, 0)
  return c
})

// Map markers (package).
const marker = (color, draw) => () => {
  // The pin's tip and the shadow's centre both lie at (32, 76), while the symbol belongs around
  // (32, 28), the middle of the white disc. The pin's colour is passed on so that the symbol
  // matches.
  const c = new Canvas(64, 80)
  c.fill(ellipse(32, 76, 10, 3), hex('#000000', 0.25), { soft: 2 })
  c.fill(pin(32, 28, 24, 76), hex(color))
  c.fill(circle(32, 28, 16), WHITE)
  draw(c, hex(color))
  return c
}
add(
  'static/tjd.png',
  marker('#fa6d14', (c, col) => c.fill(place(G.storefront(), 0.26, 19, 15), col)),
)
add(
  'static/start.png',
  marker('#52c41a', (c, col) => c.fill(circle(32, 28, 8), col)),
)
add(
  'static/end.png',
  marker('#f5222d', (c, col) => {
    c.fill(seg(26, 18, 26, 40, 4), col)
    c.fill(
      poly([
        [27, 16],
        [42, 22],
        [27, 29],
      ]),
      col,
    )
  }),
)

// Payment logos: generic pictograms in the providers' colours.
add(both('zfblogo.png'), () => {
  const c = new Canvas(64, 64)
  c.fill(rrect(2, 2, 60, 60, 14), hex('#1677ff'))
  c.fill(place(G.yen(10), 0.5, 7, 7), WHITE)
  // The second shape is negative where x is more than y + 4, which leaves the upper right part of
  // the ring. Its box is unlimited, so the ring's box decides what is scanned.
  c.fill(
    inter(
      stroke(circle(32, 32, 22), 5),
      shape((x, y) => y - x + 4, ALL),
    ),
    WHITE,
    { opacity: 0.5 },
  )
  return c
})
add(both('wxlogo.png'), () => {
  const c = new Canvas(64, 64)
  c.fill(circle(32, 32, 30), hex('#07c160'))
  c.fill(
    union(
      ellipse(26, 28, 15, 12),
      poly([
        [16, 34],
        [14, 44],
        [24, 38],
      ]),
    ),
    WHITE,
  )
  c.fill(
    union(
      ellipse(40, 38, 13, 10),
      poly([
        [48, 42],
        [51, 50],
        [42, 46],
      ]),
    ),
    WHITE,
  )
  // A green outline around the smaller bubble separates it from the larger one where they overlap.
  // The eyes follow last so that nothing covers them.
  c.fill(stroke(ellipse(40, 38, 13, 10), 2.5), hex('#07c160'))
  c.fill(union(circle(21, 25, 2.2), circle(31, 25, 2.2)), hex('#07c160'))
  c.fill(union(circle(36, 36, 1.8), circle(44, 36, 1.8)), hex('#07c160'))
  return c
})

// Start picture, review state, articles.
add('static/img/splash.png', () => {
  const W = 750
  const H = 1334
  const c = new Canvas(W, H)
  c.all(brand(W, H))
  c.fill(circle(660, 120, 260), WHITE, { opacity: 0.06 })
  c.fill(circle(60, 1200, 300), WHITE, { opacity: 0.06 })
  c.fill(circle(375, 560, 230), WHITE, { opacity: 0.12, soft: 30 })
  c.fill(circle(375, 560, 170), WHITE)
  // Sets the tank's grid point (50, 52) on the middle of the white disc at (375, 560): 50 * 2.9 is
  // the 145 subtracted from x.
  drawTank(c, 2.9, 375 - 145, 560 - 52 * 2.9)
  c.fill(wave(1150, 20, 700, 0.3, H), WHITE, { opacity: 0.08 })
  c.fill(wave(1190, 16, 520, 2.1, H), WHITE, { opacity: 0.1 })
  return c
})
add('static/img/underReview.png', () => {
  const c = new Canvas(300, 300)
  c.fill(circle(150, 150, 130), hex('#e6f4ff'))
  c.fill(circle(150, 150, 100), hex('#bae0ff'), { opacity: 0.6 })
  const P = (g) => place(g, 1.6, 70, 70)
  // The sand is drawn before the glass, so the blue outline covers its edges. Scale 1.6 with
  // offset 70 puts the glyph's centre on 150.
  c.fill(
    P(
      poly([
        [36, 20],
        [64, 20],
        [50, 44],
      ]),
    ),
    hex('#ffc53d'),
  )
  c.fill(
    P(
      poly([
        [50, 60],
        [66, 80],
        [34, 80],
      ]),
    ),
    hex('#faad14'),
  )
  c.fill(P(seg(50, 44, 50, 70, 3)), hex('#faad14'))
  c.fill(P(G.hourglass(8)), hex(BLUE))
  c.fill(circle(222, 222, 30), hex('#fa8c16'))
  c.fill(place(G.clock(10), 0.44, 200, 200), WHITE)
  return c
})
add('static/img/article/bg.png', () => {
  const c = new Canvas(750, 400)
  c.all(
    linear(0, 0, 750, 400, [
      [0, hex('#e6f4ff')],
      [1, hex('#e6fffb')],
    ]),
  )
  c.fill(circle(680, 60, 180), hex('#bae0ff'), { opacity: 0.35 })
  c.fill(circle(80, 380, 160), hex('#b5f5ec'), { opacity: 0.4 })
  c.fill(wave(320, 16, 600, 0.8, 400), WHITE, { opacity: 0.6 })
  c.fill(wave(345, 12, 450, 2.2, 400), WHITE, { opacity: 0.8 })
  return c
})
add('static/img/article/safety.png', () => {
  const c = new Canvas(600, 300)
  c.all(
    linear(0, 0, 0, 300, [
      [0, hex('#f0f7ff')],
      [1, hex('#e6fffb')],
    ]),
  )
  const wall = hex('#8aa4c0')
  c.fill(rrect(40, 250, 520, 10, 5), wall)
  c.fill(
    stroke(
      poly([
        [60, 252],
        [60, 80],
        [300, 30],
        [540, 80],
        [540, 252],
      ]),
      10,
    ),
    wall,
  )
  // Vent with slats and air leaving through it.
  c.fill(rrect(370, 100, 120, 90, 10), hex('#ffffff'))
  c.fill(stroke(rrect(370, 100, 120, 90, 10), 6), wall)
  for (let i = 0; i < 4; i++) c.fill(seg(384, 118 + i * 18, 476, 118 + i * 18, 5), hex('#b3c4d6'))
  const air = hex('#13c2c2')
  // Two identical streams 40 pixels apart; the arrow heads are placed relative to the same y, at
  // the point where each line ends.
  for (const y of [110, 150]) {
    c.fill(
      path(
        [
          [300, y + 30],
          [340, y + 10],
          [400, y + 20],
          [470, y],
          [560, y - 10],
        ],
        6,
      ),
      air,
      { opacity: 0.85 },
    )
    c.fill(
      poly([
        [560, y - 24],
        [584, y - 12],
        [562, y + 6],
      ]),
      air,
      { opacity: 0.85 },
    )
  }
  drawTank(c, 1.9, 110, 80)
  c.fill(circle(250, 210, 26), hex('#52c41a'))
  // The tick's grid centre lands on (250, 210), the middle of the green disc: 50 * 0.9 plus the
  // offsets 205 and 165.
  c.fill(place(G.check(12), 0.9, 205, 165), WHITE)
  return c
})

// App icons.
const appIcon = (size) => () => {
  const c = new Canvas(size, size)
  // Corners are rounded by 22 % of the side and the area outside them stays transparent; the
  // maskable icon uses a radius of 0 instead.
  c.fill(rrect(0, 0, size, size, size * 0.22), brand(size, size))
  flameEmblem(c, size / 2, size / 2, size * 0.36)
  return c
}
add('favicon.png', appIcon(64))
add('icon-192.png', appIcon(192))
add('icon-512.png', appIcon(512))
// The home screen cuts a maskable icon to its own shape (a circle at worst, 80 % of the side): the
// brand colour fills the whole square and the emblem keeps inside that circle.
add('icon-maskable-512.png', () => {
  const c = new Canvas(512, 512)
  c.fill(rrect(0, 0, 512, 512, 0), brand(512, 512))
  // The emblem's box reaches 138 from the centre sideways and about 196 to its corners, within the
  // circle's radius of 205.
  flameEmblem(c, 256, 256, 512 * 0.27)
  return c
})

// ---------- run ----------

let total = 0
const made = []
for (const { paths, make } of pictures) {
  const canvas = make()
  // Encoded once per entry and reused for each of its paths, so copies are byte for byte the same.
  const png = encodePng(canvas.w, canvas.h, canvas.bytes())
  for (const p of paths) {
    const file = join(PUBLIC, p)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    // Counts each copy, whereas the summary's number of pictures counts entries; the sizes are
    // also taken before the start picture is converted.
    total += png.length
    console.log(`${String(png.length).padStart(7)}  ${canvas.w}x${canvas.h}  ${p}`)
  }
  // Keeps the finished canvas for the contact sheet, under the first path alone, so shared
  // pictures appear there once.
  made.push({ name: paths[0], canvas })
}
console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(0)} KB in all`)

// The start picture is the first screen's largest paint: it ships as WebP (a seventh of the PNG), made
// with cwebp (Debian package webp) when it is installed.
for (const p of ['static/img/splash.png']) {
  const file = join(PUBLIC, p)
  const webp = file.replace(/\.png$/, '.webp')
  const r = spawnSync('cwebp', ['-quiet', '-q', '80', '-m', '6', file, '-o', webp])
  // Runs after the loop because cwebp reads the PNG from disk. The PNG is removed just when the
  // conversion succeeded; if the program cannot be started, status is null and the PNG stays.
  if (r.status === 0) unlinkSync(file)
  else console.log(`cwebp not found: ${p} stays PNG; install the webp package and run again`)
}

const sheetAt = process.argv.indexOf('--sheet')
// indexOf gives -1 when the option is absent, and index 0 is the node program, so a real match is
// above 0.
if (sheetAt > 0) {
  // --only WORD keeps pictures whose path holds WORD; --cell N sets the cell size.
  const arg = (name, dflt) =>
    process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : dflt
  const only = arg('--only', '')
  const cell = Number(arg('--cell', 150))
  const shown = made.filter((m) => m.name.includes(only))
  // Aims at a sheet about 1200 pixels wide with one to eight columns: cells of 150 give 8 columns,
  // cells of 300 give 4.
  const cols = Math.min(8, Math.max(1, Math.floor(1200 / cell)))
  const rows = Math.ceil(shown.length / cols)
  const sheet = new Canvas(cols * cell, rows * cell)
  sheet.all(hex('#ffffff'))
  shown.forEach(({ canvas }, i) => {
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * cell
    sheet.fill(rrect(x + 3, y + 3, cell - 6, cell - 6, 6), hex('#e9edf2'))
    // Sits inside the grey tile, which is inset by 3, leaving a 5-pixel margin around the picture.
    sheet.blit(canvas, x + 8, y + 8, cell - 16, cell - 16)
  })
  // The path is used as typed and so depends on the working directory, unlike the pictures, which
  // go below PUBLIC.
  writeFileSync(process.argv[sheetAt + 1], encodePng(sheet.w, sheet.h, sheet.bytes()))
}
