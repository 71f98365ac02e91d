// PNG reading and writing for the picture scripts, no dependencies. Pictures are written with a palette
// of at most 256 colours when that is smaller: a home's header or banner, drawn with gradients, is half
// the bytes that way and looks the same at phone size (colours are matched without dithering, which
// would add noise that compresses badly).
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * Entry n is the CRC of the single byte n: eight steps, each shifting right and folding the
 * polynomial in when a 1 bit falls out. For n = 128, seven shifts leave 1 and the eighth gives
 * 0xedb88320. XOR yields signed numbers in JavaScript, so `>>> 0` makes them unsigned.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * The CRC-32 that PNG asks for: it starts from all ones and is inverted at the end. The final `>>>
 * 0` matters, because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out length, type, data and CRC, 12 bytes more than the data. The length counts the data
 * alone, while the CRC covers type and data but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/**
 * Returns whichever neighbour (a left, b above, c upper left) lies nearest to a + b - c. With 10,
 * 20 and 15 the estimate is 15, so c wins. Ties go to a, then b; PNG fixes that order, and the
 * encoder and decoder here both depend on it.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Filters each row with the filter of the smallest sum of absolute residuals (the usual heuristic). */
function filterRows(raw, stride, height, bpp) {
  // Each row is one byte longer than its pixels, for the filter number that precedes it.
  const out = Buffer.alloc((stride + 1) * height)
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride))
  const zero = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero
    let best = 0
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      const c = cand[f]
      let sum = 0
      for (let x = 0; x < stride; x++) {
        // `bpp` bytes back is the same channel of the pixel to the left; neighbours outside the
        // picture count as 0.
        const a = x >= bpp ? row[x - bpp] : 0
        const b = prev[x]
        const cc = x >= bpp ? prev[x - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, cc)
        const v = (row[x] - pred) & 0xff
        c[x] = v
        // Residuals wrap modulo 256, so a large one stands for a small negative: 250 is -6 and
        // adds 6.
        sum += v < 128 ? v : 256 - v
      }
      if (sum < bestSum) {
        bestSum = sum
        best = f
      }
    }
    out[y * (stride + 1)] = best
    cand[best].copy(out, y * (stride + 1) + 1)
  }
  return out
}

/**
 * `extra` goes between IHDR and IDAT because the palette and its transparency must come before the
 * pixels. The three IHDR bytes left at zero mean deflate, the standard row filters and no
 * interlacing.
 */
function png(width, height, colourType, body, extra = []) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colourType
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(body, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function truecolour(width, height, rgba) {
  // One pixel with alpha below 255 keeps the alpha channel for the whole picture; otherwise three
  // bytes a pixel are enough.
  let opaque = true
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false
  const bpp = opaque ? 3 : 4
  const raw = Buffer.alloc(width * height * bpp)
  for (let i = 0, j = 0; i < rgba.length; i += 4) {
    raw[j++] = rgba[i]
    raw[j++] = rgba[i + 1]
    raw[j++] = rgba[i + 2]
    if (!opaque) raw[j++] = rgba[i + 3]
  }
  return png(width, height, opaque ? 2 : 6, filterRows(raw, width * bpp, height, bpp))
}

/** Median cut over the picture's colours, weighted by how many pixels have each: at most `n` colours. */
function medianCut(colours, n) {
  // Each colour is [r, g, b, a, pixel count]. One box holds them all at first, and each round
  // replaces a box by its two halves.
  let boxes = [colours]
  while (boxes.length < n) {
    let pick = -1
    let pickChannel = 0
    let widest = -1
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      let pixels = 0
      for (const c of box) pixels += c[4]
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255
        let hi = 0
        for (const c of box) {
          if (c[ch] < lo) lo = c[ch]
          if (c[ch] > hi) hi = c[ch]
        }
        // Wide boxes of many pixels are split first: that is where a shared colour would show.
        const score = (hi - lo) * Math.sqrt(pixels)
        if (score > widest) {
          widest = score
          pick = i
          pickChannel = ch
        }
      }
    })
    // No box has two different colours left to separate, so the palette ends up shorter than `n`.
    if (pick < 0 || widest === 0) break
    const box = boxes[pick].sort((a, b) => a[pickChannel] - b[pickChannel])
    let pixels = 0
    for (const c of box) pixels += c[4]
    let acc = 0
    let cut = 1
    // Cuts where half of the box's pixels, not half of its colours, are passed. The clamp keeps
    // both halves non-empty: with counts 10, 1 and 1 the half (6) is reached at index 0, and the
    // cut moves to 1.
    for (let i = 0; i < box.length; i++) {
      acc += box[i][4]
      if (acc >= pixels / 2) {
        cut = Math.min(Math.max(i, 1), box.length - 1)
        break
      }
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  return boxes.map((box) => {
    let pixels = 0
    for (const c of box) pixels += c[4]
    // Each box becomes its pixel-weighted mean: three pixels of 100 and one of 200 give 125.
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((s, c) => s + c[ch] * c[4], 0) / pixels))
  })
}

function paletted(width, height, rgba) {
  const counts = new Map()
  for (let i = 0; i < rgba.length; i += 4) {
    // Packs a pixel into one number to serve as a map key; `>>> 0` keeps it positive when red is
    // 128 or more. The lookup below must pack in the same way.
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const colours = [...counts].map(([k, n]) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255, n])
  // Up to 256 colours the palette is exact and nothing is lost; only beyond that are colours
  // merged.
  const palette = colours.length <= 256 ? colours.map((c) => c.slice(0, 4)) : medianCut(colours, 256)
  // Translucent entries first, so that the transparency chunk can stop at the last of them.
  palette.sort((a, b) => a[3] - b[3])
  // Remembers the answer for each colour, so the palette is searched once per distinct colour
  // rather than once per pixel. The indexes refer to the sorted palette, so its order must not
  // change from here on.
  const nearest = new Map()
  const indexOf = (key) => {
    let best = nearest.get(key)
    if (best !== undefined) return best
    const c = [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255]
    let bestDistance = Infinity
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i]
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + (p[3] - c[3]) ** 2
      if (d < bestDistance) {
        bestDistance = d
        best = i
      }
    }
    nearest.set(key, best)
    return best
  }
  const raw = Buffer.alloc(width * height)
  for (let i = 0, j = 0; i < rgba.length; i += 4, j++)
    raw[j] = indexOf(((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0)
  // After the sort this count is also the length of the translucent prefix. Entries that tRNS does
  // not reach are opaque by the PNG standard.
  const translucent = palette.filter((p) => p[3] < 255).length
  const extra = [chunk('PLTE', Buffer.from(palette.flatMap((p) => p.slice(0, 3))))]
  if (translucent) extra.push(chunk('tRNS', Buffer.from(palette.slice(0, translucent).map((p) => p[3]))))
  return png(width, height, 3, filterRows(raw, width, height, 1), extra)
}

/** Encodes 8-bit RGBA pixels as the smaller of a palette and a true-colour PNG. */
export function encodePng(width, height, rgba) {
  const full = truecolour(width, height, rgba)
  const small = paletted(width, height, rgba)
  return small.length < full.length ? small : full
}

/** Decodes an 8-bit, non-interlaced true-colour PNG (what Chromium's screenshots are) to RGBA pixels. */
export function decodePng(buf) {
  let width = 0
  let height = 0
  let colourType = 0
  const data = []
  // Starts after the 8-byte signature and steps from chunk to chunk.
  for (let p = 8; p < buf.length;) {
    const length = buf.readUInt32BE(p)
    const type = buf.toString('ascii', p + 4, p + 8)
    const body = buf.subarray(p + 8, p + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      colourType = body[9]
      if (body[8] !== 8 || body[12] !== 0 || (colourType !== 2 && colourType !== 6))
        throw new Error('only 8-bit, non-interlaced RGB(A) PNGs are read')
    }
    // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
    if (type === 'IDAT') data.push(body)
    p += 12 + length
  }
  const bpp = colourType === 6 ? 4 : 3
  const stride = width * bpp
  const raw = inflateSync(Buffer.concat(data))
  const rgba = Buffer.alloc(width * height * 4)
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    // A copy, because the filter is undone in place: `row[x - bpp]` and `prev` must already hold
    // restored bytes, not residuals.
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? row[x - bpp] : 0
      const b = prev[x]
      const c = x >= bpp ? prev[x - bpp] : 0
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      row[x] = (row[x] + pred) & 0xff
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      rgba[o] = row[x * bpp]
      rgba[o + 1] = row[x * bpp + 1]
      rgba[o + 2] = row[x * bpp + 2]
      rgba[o + 3] = bpp === 4 ? row[x * bpp + 3] : 255
    }
    prev = row
  }
  return { width, height, rgba }
}
