#!/usr/bin/env node
// Draws the mall's pictures (goods, carousel, order-list header) as PNG under app/public/static/img/mall.
// Simple filled shapes, 4×4 supersampled; no dependencies (PNG writing: scripts/png.mjs).
//   node scripts/make-mall-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.mjs'

/**
 * Renders small scenes onto an opaque RGB canvas and saves them as PNG files. The picture section
 * registers one drawing function per file name, and nothing is painted until the loop at the end
 * calls each function, turns its canvas into bytes, adds an alpha channel and writes the file. The
 * shape methods all end in Canvas.fill, which takes a point test and returns the canvas, so calls
 * chain and later shapes cover earlier ones. The output folder is resolved from the script's own
 * location, so the working directory does not matter.
 */
const OUT = fileURLToPath(new URL('../app/public/static/img/mall/', import.meta.url))

// ---------- drawing ----------

const hex = (h) => {
  // Needs the six-digit form: '#ff7a1a' gives [255, 122, 26], while a short '#fff' would be read
  // as 0x000fff and give [0, 15, 255].
  const n = parseInt(h.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

class Canvas {
  constructor(w, h, top, bottom = top) {
    this.w = w
    this.h = h
    // Three floats per pixel on the 0 to 255 scale, with no alpha because the constructor paints
    // the whole area. Fractions are kept until bytes(), so repeated blending does not pile up
    // rounding errors.
    this.px = new Float64Array(w * h * 3)
    const [a, b] = [hex(top), hex(bottom)]
    // Row 0 gets exactly the top colour and row h - 1 exactly the bottom one, so the height must
    // be at least 2 to avoid dividing by zero.
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        for (let c = 0; c < 3; c++) this.px[(y * w + x) * 3 + c] = a[c] + ((b[c] - a[c]) * y) / (h - 1)
  }
  /** Fills the points where inside(x, y) holds, within the box [x0, y0, x1, y1]. */
  fill([x0, y0, x1, y1], inside, color, alpha = 1) {
    const col = hex(color)
    // Clamping to the canvas lets shapes hang over the edge: the banner circle at y 300 with
    // radius 160 on a 280-high canvas is scanned over rows 140 to 279.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, Math.ceil(y1)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, Math.ceil(x1)); x++) {
        let hit = 0
        // Samples lie at 0.125, 0.375, 0.625 and 0.875 of the pixel in both directions, and the
        // number of hits out of 16 becomes the edge's smoothness.
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hit++
        if (!hit) continue
        // A pixel half covered (8 hits) by a shape of alpha 0.5 moves a quarter of the way from
        // its present colour to the new one.
        const a = (alpha * hit) / 16
        const i = (y * this.w + x) * 3
        for (let c = 0; c < 3; c++) this.px[i + c] += (col[c] - this.px[i + c]) * a
      }
    return this
  }
  circle(cx, cy, r, color, alpha) {
    return this.fill(
      [cx - r, cy - r, cx + r, cy + r],
      (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
      color,
      alpha,
    )
  }
  ring(cx, cy, r, t, color, alpha) {
    return this.fill(
      [cx - r, cy - r, cx + r, cy + r],
      (x, y) => {
        // The thickness is measured inwards from r, so ring(120, 112, 34, 8) covers distances 26
        // to 34 from the centre.
        const d = Math.hypot(x - cx, y - cy)
        return d <= r && d >= r - t
      },
      color,
      alpha,
    )
  }
  rect(x, y, w, h, r, color, alpha) {
    return this.fill(
      [x, y, x + w, y + h],
      (px, py) => {
        // Measures how far the point lies beyond the rectangle shrunk by r on each side, so just
        // the corners are rounded. For rect(40, 120, 160, 70, 12) the point (199, 121) gives 11
        // and 11, and 242 exceeds 144, so it is outside.
        const qx = Math.max(Math.abs(px - x - w / 2) - (w / 2 - r), 0)
        const qy = Math.max(Math.abs(py - y - h / 2) - (h / 2 - r), 0)
        return qx * qx + qy * qy <= r * r && px >= x && px <= x + w && py >= y && py <= y + h
      },
      color,
      alpha,
    )
  }
  line(ax, ay, bx, by, w, color, alpha) {
    const r = w / 2
    const ex = bx - ax
    const ey = by - ay
    // The fallback of 1 avoids 0 / 0 when both ends coincide; t is then 0 and the line becomes a
    // dot.
    const l2 = ex * ex + ey * ey || 1
    return this.fill(
      [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
      (x, y) => {
        // Position of the nearest point along the line, held between 0 and 1 so that the ends come
        // out as round caps.
        const t = Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / l2))
        return Math.hypot(x - ax - ex * t, y - ay - ey * t) <= r
      },
      color,
      alpha,
    )
  }
  poly(pts, color, alpha) {
    const xs = pts.map((p) => p[0])
    const ys = pts.map((p) => p[1])
    return this.fill(
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      (x, y) => {
        // Counts the edges crossed by a ray to the right; an odd count means inside. The uneven
        // comparison counts a shared corner once and skips horizontal edges, which also keeps yj -
        // yi from being zero.
        let inside = false
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [xi, yi] = pts[i]
          const [xj, yj] = pts[j]
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      },
      color,
      alpha,
    )
  }
  flame(cx, by, s, color = '#ff7a1a', core = '#ffd666') {
    this.poly(
      [
        [cx, by - 46 * s],
        [cx + 16 * s, by - 18 * s],
        [cx + 14 * s, by],
        [cx - 14 * s, by],
        [cx - 16 * s, by - 18 * s],
      ],
      color,
    )
    // The circle closes the pointed polygon with a round belly that reaches 4 * s below by. The
    // lighter core has to come last to stay visible.
    this.circle(cx, by - 10 * s, 14 * s, color)
    this.circle(cx, by - 8 * s, 8 * s, core)
    return this
  }
  bytes() {
    // Clamping comes before the conversion because Uint8Array wraps out-of-range values around
    // instead of limiting them.
    return Uint8Array.from(this.px, (v) => Math.max(0, Math.min(255, Math.round(v))))
  }
}

// ---------- pictures ----------

const pictures = {}
/**
 * Stores the function without calling it; a second picture with the same name would replace the
 * first.
 */
const add = (name, make) => (pictures[name] = make)
const goods = (bg1, bg2) => new Canvas(240, 240, bg1, bg2)

add('stove.png', () => {
  const c = goods('#fff4e8', '#ffe2c4')
  c.rect(40, 120, 160, 70, 12, '#5b6675').rect(48, 128, 144, 20, 6, '#7d8896')
  c.rect(56, 190, 14, 24, 4, '#3d4550').rect(170, 190, 14, 24, 4, '#3d4550')
  c.circle(120, 160, 16, '#2f3640').circle(160, 165, 7, '#d9dde2').circle(80, 165, 7, '#d9dde2')
  c.ring(120, 112, 34, 8, '#3d4550')
  c.flame(120, 112, 1.1)
  return c
})
add('hose.png', () => {
  const c = goods('#eef6ff', '#d6e8ff')
  // Outer radii 78, 58 and 38 with 11-wide bands leave gaps of 9 between the coils.
  for (let i = 0; i < 3; i++) c.ring(120, 120, 78 - i * 20, 11, i % 2 ? '#1d6fd8' : '#2f86ff')
  c.rect(170, 150, 44, 22, 6, '#c9a44c').rect(206, 154, 16, 14, 3, '#a8852f')
  return c
})
add('valve.png', () => {
  const c = goods('#fffbe6', '#fff1b8')
  c.rect(40, 104, 160, 40, 10, '#d4a72c').rect(100, 70, 40, 40, 8, '#c0951f')
  c.rect(70, 52, 100, 18, 9, '#e03131').rect(112, 60, 16, 20, 4, '#c92a2a')
  c.rect(28, 98, 20, 52, 5, '#b48a1d').rect(192, 98, 20, 52, 5, '#b48a1d')
  c.circle(120, 174, 22, '#ffffff').ring(120, 174, 22, 5, '#8a6d17').line(120, 174, 132, 162, 4, '#e03131')
  return c
})
add('detector.png', () => {
  const c = goods('#f0fbf4', '#d3f3de')
  c.rect(60, 40, 120, 160, 22, '#ffffff').rect(60, 40, 120, 160, 22, '#2f9e44', 0.12)
  c.circle(120, 92, 26, '#e6f4ea').circle(120, 92, 12, '#e03131')
  for (let i = 0; i < 4; i++) c.rect(84, 136 + i * 12, 72, 5, 2.5, '#adb5bd')
  c.ring(120, 92, 46, 4, '#e03131', 0.5).ring(120, 92, 58, 3, '#e03131', 0.3)
  return c
})
add('extinguisher.png', () => {
  const c = goods('#fff0f0', '#ffd8d8')
  c.rect(86, 70, 68, 140, 24, '#e03131').rect(96, 110, 48, 50, 6, '#ffffff')
  c.rect(106, 120, 28, 6, 3, '#e03131')
    .rect(106, 134, 28, 6, 3, '#e03131')
    .rect(106, 148, 20, 6, 3, '#e03131')
  c.rect(108, 44, 24, 28, 6, '#343a40').rect(128, 46, 44, 10, 5, '#343a40')
  c.line(104, 56, 70, 120, 8, '#343a40').circle(70, 124, 8, '#343a40')
  return c
})
add('cleaner.png', () => {
  const c = goods('#eefcff', '#cdf4fb')
  c.rect(72, 80, 96, 130, 18, '#15aabf').rect(86, 118, 68, 54, 8, '#ffffff')
  c.rect(100, 50, 40, 34, 6, '#0c8599').rect(132, 56, 44, 12, 6, '#0c8599')
  c.circle(104, 144, 10, '#15aabf', 0.5)
    .circle(128, 136, 7, '#15aabf', 0.5)
    .circle(136, 156, 5, '#15aabf', 0.5)
  for (const [x, y] of [
    [186, 50],
    [196, 66],
    [184, 80],
  ])
    c.circle(x, y, 4, '#3bc9db')
  return c
})
add('gloves.png', () => {
  const c = goods('#fff9db', '#ffec99')
  const glove = (dx, col) => {
    c.rect(60 + dx, 96, 70, 100, 24, col)
    // The offset makes the outer fingers start lower: the four tops are at y 62, 54, 54 and 62,
    // and all of them run down into the palm.
    for (let i = 0; i < 4; i++) c.rect(62 + dx + i * 17, 50 + Math.abs(1.5 - i) * 8, 15, 70, 7.5, col)
    c.rect(48 + dx, 120, 30, 16, 8, col)
    c.rect(60 + dx, 186, 70, 20, 6, '#343a40', 0.85)
  }
  glove(-12, '#fab005')
  glove(44, '#f59f00')
  return c
})
add('seal.png', () => {
  const c = goods('#f3f0ff', '#e5dbff')
  c.circle(120, 120, 70, '#7048e8').circle(120, 120, 30, '#f3f0ff')
  c.rect(120, 150, 90, 30, 4, '#845ef7')
  return c
})

/**
 * Returns a drawing function rather than a canvas, so it can be handed to add. The pale circles go
 * on before draw runs and therefore stay behind the subject.
 */
const banner = (top, bottom, draw) => () => {
  const c = new Canvas(750, 280, top, bottom)
  c.circle(660, 40, 150, '#ffffff', 0.18).circle(80, 300, 160, '#ffffff', 0.14)
  draw(c)
  return c
}
const tank = (c, x, y, s, body = '#2f86ff') => {
  c.rect(x, y + 24 * s, 90 * s, 150 * s, 18 * s, body)
  c.rect(x + 30 * s, y, 30 * s, 30 * s, 6 * s, '#343a40')
  // The white label spans 70 * s to 114 * s below y, which leaves room for the flame standing on
  // 108 * s.
  c.rect(x + 12 * s, y + 70 * s, 66 * s, 44 * s, 6 * s, '#ffffff')
  c.flame(x + 45 * s, y + 108 * s, 0.55 * s)
}
add(
  'banner1.png',
  banner('#ff9a44', '#ff6a3d', (c) => {
    c.rect(380, 150, 300, 90, 16, '#5b6675').ring(530, 140, 60, 12, '#3d4550')
    c.flame(530, 140, 2).flame(460, 150, 1.1).flame(600, 150, 1.1)
  }),
)
add(
  'banner2.png',
  banner('#4dabf7', '#1c7ed6', (c) => {
    tank(c, 420, 50, 1.2)
    tank(c, 560, 80, 1, '#74c0fc')
  }),
)
add(
  'banner3.png',
  banner('#51cf66', '#2b8a3e', (c) => {
    c.poly(
      [
        [540, 40],
        [640, 80],
        [630, 170],
        [540, 240],
        [450, 170],
        [440, 80],
      ],
      '#ffffff',
      0.9,
    )
    // Both strokes share the point (530, 175), where their round caps merge into one smooth
    // corner.
    c.line(495, 140, 530, 175, 18, '#2f9e44').line(530, 175, 595, 105, 18, '#2f9e44')
  }),
)

const head = (top, bottom, draw) => () => {
  const c = new Canvas(240, 128, top, bottom)
  c.circle(210, 10, 70, '#ffffff', 0.2)
  draw(c)
  return c
}
add(
  'head1.png',
  head('#ffa94d', '#ff8a3d', (c) =>
    c
      .rect(86, 30, 68, 70, 10, '#ffffff')
      .rect(100, 48, 40, 6, 3, '#ff8a3d')
      .rect(100, 62, 40, 6, 3, '#ff8a3d')
      .rect(100, 76, 26, 6, 3, '#ff8a3d'),
  ),
)
add(
  'head2.png',
  head('#74c0fc', '#339af0', (c) => {
    c.rect(60, 48, 90, 46, 8, '#ffffff').rect(150, 62, 34, 32, 6, '#ffffff')
    c.circle(88, 100, 12, '#343a40').circle(164, 100, 12, '#343a40')
  }),
)
add(
  'head3.png',
  head('#8ce99a', '#40c057', (c) => {
    c.circle(120, 64, 38, '#ffffff')
    c.line(102, 66, 116, 80, 9, '#40c057').line(116, 80, 142, 52, 9, '#40c057')
  }),
)

mkdirSync(OUT, { recursive: true })
for (const [name, make] of Object.entries(pictures)) {
  const c = make()
  const rgb = c.bytes()
  // Pre-filling with 255 makes each pixel opaque, since the copy below overwrites just the three
  // colour bytes and leaves the fourth.
  const rgba = new Uint8Array(c.w * c.h * 4).fill(255)
  // The source advances by 3 bytes and the target by 4, so both indexes stay on the same pixel.
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) rgba.set(rgb.subarray(i, i + 3), j)
  const file = encodePng(c.w, c.h, rgba)
  writeFileSync(join(OUT, name), file)
  console.log(`${String(file.length).padStart(7)}  ${c.w}x${c.h}  static/img/mall/${name}`)
}
