/*
 * Checks the map sandbox through its HTTP routes: picture tiles, street routes and places around a
 * point. PNG tiles are unpacked by hand and SVG tiles searched as text, so the checks look at what
 * is drawn and not just at the status. Places are measured again with `metresBetween` to prove
 * their order and radius. All requests go without a token.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { inflateSync } from 'node:zlib'
import { buildTestApp } from '../src/testing.ts'
import { metresBetween } from '../src/sandbox/map.ts'

describe('map sandbox', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterAll(() => app.close())

  const get = (url: string, query: Record<string, string> = {}) => app.inject({ method: 'GET', url, query })

  it('draws a 256 × 256 PNG tile of streets', async () => {
    // Zoom 16 tiles around Hangzhou.
    const res = await get('/sandbox/map/tiles/16/54640/26908.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    // The eight fixed bytes that open any PNG file.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // After the 8-byte signature come the length and type of the header chunk, 4 bytes each, so
    // the width starts at byte 16 and the height at byte 20.
    expect(png.readUInt32BE(16)).toBe(256)
    expect(png.readUInt32BE(20)).toBe(256)
    // Points at the chunk type: the length lies in the 4 bytes before it and the data starts 4
    // bytes after. Only the first such chunk is read, so the whole picture must fit in one.
    const idat = png.indexOf('IDAT')
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)))
    // Each of the 256 rows has one filter byte and 256 RGB pixels: 769 * 256 = 196864 bytes.
    expect(raw.length).toBe((256 * 3 + 1) * 256)
    // Not a flat picture: there are streets.
    expect(new Set(raw.subarray(1, 256 * 3)).size).toBeGreaterThan(2)
  })

  /** The tile holding a position at zoom z (Web Mercator). */
  const tileAt = (lon: number, lat: number, z: number) => {
    // The world is n tiles wide and high. For the lake at zoom 13, n is 8192 and x is
    // floor(300.148 / 360 * 8192) = 6830. The row counts from the north, so a higher latitude
    // gives a smaller y.
    const n = 2 ** z
    const s = Math.sin((lat * Math.PI) / 180)
    return `${z}/${Math.floor(((lon + 180) / 360) * n)}/${Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)}`
  }

  // The last two columns are the labels that must appear and whether the lake's colour is
  // expected. An empty label list means that the tile may hold no text at all.
  it.each([
    ['shop 1 on 文三路', 120.13, 30.2766, 16, ['文三路'], false],
    ['the lake', 120.148, 30.246, 13, ['西湖'], true],
    ['shop 3 on 北山街', 120.1465, 30.2603, 16, ['北山街'], true],
    ['far from the demo area', 121.47, 31.23, 16, [], false],
  ] as const)('draws an SVG map tile at %s', async (_, lon, lat, z, labels, water) => {
    const res = await get(`/sandbox/map/tiles/${tileAt(lon, lat, z)}.svg`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const svg = res.body
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="256" height="256"/)
    // Collects the content of the text elements; a tile may show more streets than the ones asked
    // for.
    const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])
    for (const l of labels) expect(texts).toContain(l)
    if (!labels.length) expect(texts).toEqual([])
    // Blocks between the streets at street zooms; the lake's colour where it lies.
    if (z >= 15) expect((svg.match(/<rect /g) ?? []).length).toBeGreaterThan(10)
    // Needs a closed path, ending in Z, filled with the water colour; the colour elsewhere in the
    // tile is not enough.
    expect(svg.includes('fill="#aad3df"') && /<path d="M[^"]*Z" fill="#aad3df"/.test(svg)).toBe(water)
  })

  // Zoom 2 has columns 0 to 3, so column 4 is just outside. Tile 0/0 exists at any zoom, so the
  // second case is refused for zoom 25 itself.
  it.each(['/sandbox/map/tiles/2/4/0.png', '/sandbox/map/tiles/25/0/0.png'])(
    'refuses the tile %s',
    async (url) => {
      expect((await get(url)).statusCode).toBeGreaterThanOrEqual(400)
    },
  )

  it('routes from the start through the waypoints in order to the end along the streets', async () => {
    // Points are sent as longitude,latitude, while the answer names both fields. The trailing ';'
    // must not add an empty waypoint, which the four markers below confirm.
    const res = await get('/sandbox/map/route', {
      from: '120.155,30.274',
      to: '120.13,30.276',
      waypoints: '120.142,30.285;120.14,30.27;',
    })
    const body = res.json()
    expect(body.code).toBe(200)
    const { polyline, markers } = body.data
    expect(polyline[0]).toEqual({ latitude: 30.274, longitude: 120.155 })
    expect(polyline.at(-1)).toEqual({ latitude: 30.276, longitude: 120.13 })
    expect(markers.map((m: any) => m.title)).toEqual(['起点', '途经点1', '途经点2', '终点'])
    // Every waypoint lies on the line, in the given order.
    const at = (lon: number, lat: number) =>
      polyline.findIndex((p: any) => p.longitude === lon && p.latitude === lat)
    // `findIndex` gives -1 for a missing point, so an index above 0 proves that it is on the line
    // and is not the start.
    expect(at(120.142, 30.285)).toBeGreaterThan(0)
    expect(at(120.14, 30.27)).toBeGreaterThan(at(120.142, 30.285))
    // Street legs: each step changes only one coordinate.
    for (let i = 1; i < polyline.length; i++) {
      const a = polyline[i - 1]
      const b = polyline[i]
      expect(a.latitude === b.latitude || a.longitude === b.longitude).toBe(true)
    }
  })

  // A missing latitude, a waypoint that is not numeric, and a longitude beyond 180.
  it.each([
    [{ from: '120.1', to: '120.13,30.276' }],
    [{ from: '120.1,30.2', to: '120.13,30.276', waypoints: 'a,b;' }],
    [{ from: '190,30.2', to: '120.13,30.276' }],
  ])('refuses a route with bad coordinates %j', async (query) => {
    expect((await get('/sandbox/map/route', query)).json().code).toBe(500)
  })

  // The query is spread last, so a test can replace the default keyword.
  const poi = (query: Record<string, string>) =>
    get('/sandbox/map/poi', { keyword: '餐饮服务', pageSize: '25', ...query }).then((r) => r.json())

  it('finds the demo shop at exactly its map point, nearest first, within the radius', async () => {
    const near = { latitude: '30.2763', longitude: '120.1302', radius: '1000' }
    const first = await poi({ ...near, pageNum: '1' })
    expect(first.code).toBe(200)
    // `pageNumber` is the number of pages, not the current one: a total of 60 would give 3.
    expect(first.pageNumber).toBe(Math.ceil(first.total / 25))
    expect(first.poiList).toHaveLength(Math.min(25, first.total))
    const shop = first.poiList.find((p: any) => p.name === '老街面馆')
    expect(shop.location).toEqual({ latitude: 30.276, longitude: 120.13 })
    const centre = { latitude: 30.2763, longitude: 120.1302 }
    const ds = first.poiList.map((p: any) => metresBetween(centre, p.location))
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(ds).toEqual([...ds].sort((a, b) => a - b))
    expect(Math.max(...ds)).toBeLessThanOrEqual(1000)
    // The same question gives the same answer; page 2 goes on where page 1 ended.
    expect(await poi({ ...near, pageNum: '1' })).toEqual(first)
    // Needs more than 25 places in the radius, or page 2 has no first entry. Its nearest place may
    // be no closer than the last one of page 1.
    const second = await poi({ ...near, pageNum: '2' })
    expect(metresBetween(centre, second.poiList[0].location)).toBeGreaterThanOrEqual(ds.at(-1))
  })

  it('answers no page for a radius with nothing in it and filters by other keywords', async () => {
    const none = await poi({ latitude: '0.00001', longitude: '0.00001', radius: '1' })
    expect(none).toMatchObject({ pageNumber: 0, poiList: [] })
    const noodles = await poi({ latitude: '30.2763', longitude: '120.1302', radius: '2000', keyword: '面馆' })
    // Checked first because `every` also holds for an empty list.
    expect(noodles.poiList.length).toBeGreaterThan(0)
    expect(noodles.poiList.every((p: any) => p.name.includes('面馆'))).toBe(true)
  })
})
