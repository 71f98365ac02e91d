// Sandbox map tiles that read like a map of the demo area (the north shore of 西湖 in Hangzhou, where
// the demo shops stand): West Lake and a canal, the hill above the lake, the main roads with their
// names, and a grid of minor streets and blocks elsewhere. Drawn as SVG, so the phone's browser sets
// the labels in its own fonts; every tile draws the same world, so features and labels join up.
import type { Api } from '../http.ts'
import { tileParams } from '@vexilo/contract/sandbox'

type LonLat = readonly [lon: number, lat: number]

interface Road {
  name: string
  points: LonLat[]
}

const LAKE: LonLat[] = [
  [120.135, 30.2585],
  [120.142, 30.2596],
  [120.148, 30.2596],
  [120.154, 30.2588],
  [120.159, 30.2573],
  [120.162, 30.252],
  [120.161, 30.244],
  [120.156, 30.237],
  [120.148, 30.233],
  [120.14, 30.235],
  [120.135, 30.242],
  [120.133, 30.25],
]
const CANAL: LonLat[] = [
  [120.1555, 30.2588],
  [120.1565, 30.268],
  [120.1585, 30.28],
  [120.1595, 30.296],
]
const HILL: LonLat[] = [
  [120.1375, 30.2612],
  [120.1435, 30.2608],
  [120.1495, 30.2615],
  [120.1505, 30.2645],
  [120.1455, 30.2668],
  [120.139, 30.2655],
]

const ROADS: Road[] = [
  {
    name: '文三路',
    points: [
      [120.1, 30.2766],
      [120.175, 30.2766],
    ],
  },
  {
    name: '天目山路',
    points: [
      [120.1, 30.2718],
      [120.175, 30.2718],
    ],
  },
  {
    name: '西溪路',
    points: [
      [120.1, 30.2672],
      [120.1345, 30.2642],
    ],
  },
  {
    name: '曙光路',
    points: [
      [120.1345, 30.2642],
      [120.142, 30.2676],
      [120.151, 30.2676],
    ],
  },
  {
    name: '北山街',
    points: [
      [120.1345, 30.2592],
      [120.142, 30.2603],
      [120.148, 30.2603],
      [120.154, 30.2595],
      [120.1605, 30.2578],
    ],
  },
  {
    name: '古翠路',
    points: [
      [120.124, 30.2672],
      [120.124, 30.3],
    ],
  },
  {
    name: '学院路',
    points: [
      [120.1345, 30.2642],
      [120.1345, 30.3],
    ],
  },
  {
    name: '教工路',
    points: [
      [120.142, 30.2676],
      [120.142, 30.3],
    ],
  },
  {
    name: '保俶路',
    points: [
      [120.151, 30.2603],
      [120.151, 30.3],
    ],
  },
]

const PLACES: { name: string; at: LonLat; minZoom: number; colour: string; size: number }[] = [
  { name: '西湖', at: [120.148, 30.246], minZoom: 12, colour: '#2b6f99', size: 18 },
  { name: '宝石山', at: [120.144, 30.2638], minZoom: 15, colour: '#3d7a34', size: 12 },
]

const TILE = 256
const LAND = '#f2efe9'
const BLOCK = '#e6e1d6'
const BLOCK_LIGHT = '#ebe7de'
const PARK = '#d3ecc4'
const WATER = '#aad3df'
const MINOR = '#ffffff'
const MAIN = '#fcd6a4'
const MAIN_EDGE = '#e4b47a'
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

/** World pixel of a position at zoom z (Web Mercator, 256-pixel tiles). */
function world([lon, lat]: LonLat, z: number): [number, number] {
  const size = TILE * 2 ** z
  const s = Math.sin((lat * Math.PI) / 180)
  return [((lon + 180) / 360) * size, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size]
}

/** Metres per pixel at the demo area's latitude. */
const metresPerPixel = (z: number) => (156543.03 * Math.cos((30.27 * Math.PI) / 180)) / 2 ** z

function hash(a: number, b: number, salt: number): number {
  let h = 2166136261 ^ salt
  h = Math.imul(h ^ (a | 0), 16777619)
  h = Math.imul(h ^ (b | 0), 16777619) ^ (h >>> 13)
  return ((h >>> 0) % 100_000) / 100_000
}

const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
const r1 = (n: number) => Math.round(n * 10) / 10

/** One 256 × 256 tile as SVG. */
export function tileSvg(z: number, x: number, y: number): string {
  const ox = x * TILE
  const oy = y * TILE
  const local = (p: LonLat) => {
    const [wx, wy] = world(p, z)
    return [r1(wx - ox), r1(wy - oy)] as const
  }
  const pathOf = (pts: LonLat[], close: boolean) =>
    pts.map((p, i) => `${i ? 'L' : 'M'}${local(p).join(' ')}`).join('') + (close ? 'Z' : '')
  /** Whether a feature's bounding box reaches into the tile (its strokes included). */
  const inTile = (pts: LonLat[]) => {
    const ls = pts.map(local)
    const xs = ls.map((p) => p[0])
    const ys = ls.map((p) => p[1])
    return (
      Math.max(...xs) > -16 &&
      Math.min(...xs) < TILE + 16 &&
      Math.max(...ys) > -16 &&
      Math.min(...ys) < TILE + 16
    )
  }
  const px = (metres: number, min: number, max: number) =>
    r1(Math.min(max, Math.max(min, metres / metresPerPixel(z))))
  const out: string[] = [`<rect width="${TILE}" height="${TILE}" fill="${LAND}"/>`]

  // Minor streets and blocks, from about 150 m per block upwards.
  const cell = 2 ** (z - 18) * TILE
  if (cell >= 24) {
    const street = px(8, 1, 6)
    const c0 = Math.floor(ox / cell)
    const r0 = Math.floor(oy / cell)
    const n = Math.ceil(TILE / cell) + 1
    for (let i = 0; i < n; i++)
      for (let k = 0; k < n; k++) {
        const cx = c0 + i
        const cy = r0 + k
        const h = hash(cx, cy, 3)
        // Most cells are built up, a few are open ground or small parks.
        if (h > 0.9) continue
        out.push(
          `<rect x="${r1(cx * cell - ox + street)}" y="${r1(cy * cell - oy + street)}" width="${r1(cell - 2 * street)}" height="${r1(cell - 2 * street)}" rx="2" fill="${h < 0.05 ? PARK : h < 0.5 ? BLOCK : BLOCK_LIGHT}"/>`,
        )
      }
    for (let i = 0; i < n; i++) {
      const vx = r1((c0 + i) * cell - ox)
      const hy = r1((r0 + i) * cell - oy)
      out.push(`<path d="M${vx} 0V${TILE}M0 ${hy}H${TILE}" stroke="${MINOR}" stroke-width="${street}"/>`)
    }
  }

  if (inTile(HILL)) out.push(`<path d="${pathOf(HILL, true)}" fill="${PARK}"/>`)
  if (inTile(LAKE)) out.push(`<path d="${pathOf(LAKE, true)}" fill="${WATER}"/>`)
  if (inTile(CANAL))
    out.push(
      `<path d="${pathOf(CANAL, false)}" fill="none" stroke="${WATER}" stroke-width="${px(18, 1.5, 12)}" stroke-linejoin="round"/>`,
    )
  const roadW = px(22, 2, 14)
  const roads = ROADS.filter((r) => inTile(r.points))
  for (const road of roads)
    out.push(
      `<path d="${pathOf(road.points, false)}" fill="none" stroke="${MAIN_EDGE}" stroke-width="${r1(roadW + 2)}" stroke-linejoin="round" stroke-linecap="round"/>`,
    )
  for (const road of roads)
    out.push(
      `<path d="${pathOf(road.points, false)}" fill="none" stroke="${MAIN}" stroke-width="${roadW}" stroke-linejoin="round" stroke-linecap="round"/>`,
    )

  // Labels anchored at fixed world positions, so a label cut by a tile edge is finished by its neighbour.
  const text = (name: string, lx: number, ly: number, angle: number, size: number, colour: string) =>
    `<text x="${r1(lx)}" y="${r1(ly)}" transform="rotate(${r1(angle)} ${r1(lx)} ${r1(ly)})" font-size="${size}" fill="${colour}">${esc(name)}</text>`
  const near = (lx: number, ly: number) => lx > -160 && lx < TILE + 160 && ly > -160 && ly < TILE + 160
  if (z >= 15) {
    const every = 520
    for (const road of roads) {
      let along = 0
      let next = every / 2
      for (let i = 1; i < road.points.length; i++) {
        const [ax, ay] = world(road.points[i - 1], z)
        const [bx, by] = world(road.points[i], z)
        const len = Math.hypot(bx - ax, by - ay)
        let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI
        if (angle > 90) angle -= 180
        if (angle < -90) angle += 180
        while (next <= along + len) {
          const t = (next - along) / len
          const lx = ax + (bx - ax) * t - ox
          const ly = ay + (by - ay) * t - oy
          if (near(lx, ly)) out.push(text(road.name, lx, ly, angle, 12, '#6b4e2e'))
          next += every
        }
        along += len
      }
    }
  }
  for (const p of PLACES) {
    if (z < p.minZoom) continue
    const [lx, ly] = local(p.at)
    if (near(lx, ly)) out.push(text(p.name, lx, ly, 0, p.size, p.colour))
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">` +
    `<g text-anchor="middle" dominant-baseline="central" font-family="${FONT}" stroke-linecap="butt">` +
    `<g>${out.join('')}</g></g>` +
    // Labels get a white halo so they read over streets and water.
    `<style>text{paint-order:stroke;stroke:#fff;stroke-width:3px;stroke-linejoin:round}</style></svg>`
  )
}

export default async function sandboxTiles(app: Api) {
  app.get('/sandbox/map/tiles/:z/:x/:y.svg', { schema: { params: tileParams } }, async (request, reply) => {
    const { z, x, y } = request.params
    const n = 2 ** z
    if (x >= n || y >= n) return reply.code(404).send()
    return reply
      .headers({
        'Access-Control-Allow-Origin': '*',
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'Cache-Control': 'public, max-age=86400',
      })
      .send(tileSvg(z, x, y))
  })
}
