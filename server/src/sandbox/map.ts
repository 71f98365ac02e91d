// Stand-in for the map provider in demo/test mode: street-grid tiles, driving routes through
// waypoints, and a nearby search of catering businesses (a fixed grid of them plus one at every
// shop's map point), all deterministic so journeys and tests can rely on them.
import type { Api } from '../http.ts'
import { tileParams, routeQuery, placesQuery } from '@vexilo/contract/sandbox'
import { deflateSync } from 'node:zlib'

// ---------- PNG ----------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** Opaque 8-bit RGB pixels as a PNG (no row filters: the tiles are flat colours and compress well). */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  head[8] = 8 // bit depth
  head[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------- tiles ----------

const TILE = 256
const LAND = [242, 239, 233]
const BLOCK = [232, 228, 218]
const STREET = [255, 255, 255]
const MAIN = [252, 214, 164]
const WATER = [170, 211, 223]

/** A small deterministic hash of integers, 0 ≤ result < 1. */
function hash(...ns: number[]): number {
  let h = 2166136261
  for (const n of ns) h = Math.imul(h ^ (n | 0), 16777619) ^ (h >>> 13)
  return ((h >>> 0) % 100_000) / 100_000
}

/**
 * One tile of a street grid that lines up across tiles and zoom levels: streets every 1/2^18 of
 * the world (about 150 m near Hangzhou), main roads every fourth, a river in some cells.
 */
export function tilePng(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(TILE * TILE * 3)
  // World pixel size of one street cell at this zoom.
  const cell = Math.pow(2, z - 18) * TILE
  const streetW = Math.max(1, Math.min(8, cell / 16))
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      const wx = x * TILE + px
      const wy = y * TILE + py
      let colour = LAND
      if (cell >= 6) {
        const cx = Math.floor(wx / cell)
        const cy = Math.floor(wy / cell)
        const fx = wx - cx * cell
        const fy = wy - cy * cell
        const onV = fx < streetW
        const onH = fy < streetW
        if (onV || onH) colour = (onV && cx % 4 === 0) || (onH && cy % 4 === 0) ? MAIN : STREET
        else colour = hash(cx, cy) < 0.06 ? WATER : hash(cy, cx, 7) < 0.5 ? BLOCK : LAND
      }
      const i = (py * TILE + px) * 3
      rgb[i] = colour[0]
      rgb[i + 1] = colour[1]
      rgb[i + 2] = colour[2]
    }
  }
  return encodeRgbPng(TILE, TILE, rgb)
}

const tileCache = new Map<string, Buffer>()

function cachedTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`
  let png = tileCache.get(key)
  if (!png) {
    png = tilePng(z, x, y)
    if (tileCache.size > 512) tileCache.delete(tileCache.keys().next().value as string)
    tileCache.set(key, png)
  }
  return png
}

// ---------- geometry ----------

export interface LatLng {
  latitude: number
  longitude: number
}

const EARTH_M = 6378137

export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.sqrt(s))
}

/** "lon,lat" → position, or null when it is not two coordinates in range. */
export function parseLonLat(text: string): LatLng | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [longitude, latitude] = parts.map((p) => Number(p.trim()))
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** A route that follows the street grid: along the latitude first, then along the longitude. */
export function drivingPolyline(stops: LatLng[]): LatLng[] {
  const line: LatLng[] = []
  stops.forEach((stop, i) => {
    if (i === 0) {
      line.push(stop)
      return
    }
    const from = stops[i - 1]
    const corner = { latitude: from.latitude, longitude: stop.longitude }
    if (metresBetween(from, corner) > 1 && metresBetween(corner, stop) > 1) line.push(corner)
    line.push(stop)
  })
  return line.map((p) => ({ latitude: round6(p.latitude), longitude: round6(p.longitude) }))
}

// ---------- points of interest ----------

export interface Poi {
  name: string
  location: LatLng
  distance: number
}

const GRID = 0.0015
const BRANDS = [
  '老王',
  '川味',
  '湘里',
  '粤港',
  '金牌',
  '家常',
  '小城',
  '一品',
  '阿婆',
  '东北',
  '兰州',
  '江南',
]
const KINDS = [
  '面馆',
  '火锅',
  '烧烤',
  '快餐',
  '饺子馆',
  '茶餐厅',
  '小吃店',
  '酒楼',
  '米线',
  '麻辣烫',
  '食堂',
  '大排档',
]

/** The grid business of cell (i, j), if the cell holds one (about seven cells in ten do). */
function gridPoi(i: number, j: number): Omit<Poi, 'distance'> | null {
  if (hash(i, j, 1) >= 0.7) return null
  return {
    name: BRANDS[Math.floor(hash(i, j, 2) * BRANDS.length)] + KINDS[Math.floor(hash(i, j, 3) * KINDS.length)],
    location: {
      longitude: round6((i + 0.15 + hash(i, j, 4) * 0.7) * GRID),
      latitude: round6((j + 0.15 + hash(i, j, 5) * 0.7) * GRID),
    },
  }
}

export interface ShopPoint {
  name: string
  poiLongitude: string
  poiLatitude: string
}

/** Catering businesses within `radius` metres of the point, nearest first (ties by name). */
export function poisAround(centre: LatLng, radius: number, shops: ShopPoint[]): Poi[] {
  const found: (Poi & { exact: number })[] = []
  const consider = (p: Omit<Poi, 'distance'>) => {
    const exact = metresBetween(centre, p.location)
    if (exact <= radius) found.push({ ...p, distance: Math.round(exact), exact })
  }
  const dLat = radius / 111_320
  const dLon = radius / (111_320 * Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180)))
  for (
    let i = Math.floor((centre.longitude - dLon) / GRID);
    i <= Math.floor((centre.longitude + dLon) / GRID);
    i++
  )
    for (
      let j = Math.floor((centre.latitude - dLat) / GRID);
      j <= Math.floor((centre.latitude + dLat) / GRID);
      j++
    ) {
      const p = gridPoi(i, j)
      if (p) consider(p)
    }
  // The shops are businesses the map provider knows too, at exactly their map point (one place
  // per point, however many shop records name it).
  const seen = new Set<string>()
  for (const s of shops) {
    const location = { longitude: Number(s.poiLongitude), latitude: Number(s.poiLatitude) }
    const key = `${location.longitude},${location.latitude}`
    if (
      s.poiLongitude === '' ||
      s.poiLatitude === '' ||
      !Number.isFinite(location.longitude + location.latitude)
    )
      continue
    if (seen.has(key)) continue
    seen.add(key)
    consider({ name: s.name, location })
  }
  return found
    .sort((a, b) => a.exact - b.exact || a.name.localeCompare(b.name))
    .map(({ name, location, distance }) => ({ name, location, distance }))
}

const CATERING = '餐饮服务'

export default async function map(app: Api) {
  const { db } = app
  // The phone calls these services directly, from whatever address served the app.
  const open = { 'Access-Control-Allow-Origin': '*' }

  app.get(
    '/sandbox/map/tiles/:z/:x/:y.png',
    {
      schema: { params: tileParams },
    },
    async (request, reply) => {
      const { z, x, y } = request.params
      const n = 2 ** z
      if (x >= n || y >= n) return reply.code(404).send()
      return reply
        .headers({ ...open, 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' })
        .send(cachedTile(z, x, y))
    },
  )

  app.get(
    '/sandbox/map/route',
    {
      schema: { querystring: routeQuery },
    },
    async (request, reply) => {
      reply.headers(open)
      const q = request.query
      const from = parseLonLat(q.from)
      const to = parseLonLat(q.to)
      const via = (q.waypoints ?? '').split(';').filter((w) => w.trim() !== '')
      const parsed = via.map(parseLonLat)
      const stops = parsed.filter((s): s is LatLng => !!s)
      if (!from || !to || stops.length !== parsed.length) return { code: 500, msg: '坐标格式不正确' }
      const all = [from, ...stops, to]
      const polyline = drivingPolyline(all)
      let metres = 0
      for (let i = 1; i < polyline.length; i++) metres += metresBetween(polyline[i - 1], polyline[i])
      const markers = all.map((p, i) => ({
        id: i + 1,
        latitude: p.latitude,
        longitude: p.longitude,
        title: i === 0 ? '起点' : i === all.length - 1 ? '终点' : `途经点${i}`,
      }))
      return { code: 200, data: { polyline, markers, distance: Math.round(metres) } }
    },
  )

  app.get(
    '/sandbox/map/poi',
    {
      schema: { querystring: placesQuery },
    },
    async (request, reply) => {
      reply.headers(open)
      const q = request.query
      const shops = await db
        .selectFrom('vxlojc_shop')
        .select(['name', 'poiLongitude', 'poiLatitude'])
        .orderBy('id')
        .execute()
      const keyword = (q.keyword ?? '').trim()
      const all = poisAround(q, q.radius ?? 1000, shops).filter(
        (p) => keyword === '' || keyword === CATERING || p.name.includes(keyword),
      )
      const pageSize = q.pageSize ?? 25
      const page = q.pageNum ?? 1
      return {
        code: 200,
        total: all.length,
        pageNumber: Math.ceil(all.length / pageSize),
        poiList: all.slice((page - 1) * pageSize, page * pageSize),
      }
    },
  )
}
