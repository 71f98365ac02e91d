/*
 * Runs the map routes against a local server started by amapStandIn, which records the requests it
 * receives in amap.asked, and then against the sandbox provider. The AMap cases share one app and
 * clear or read that record to see how a call was split and translated. The last group calls
 * checkMapSettings directly to see which configurations are refused before a server starts.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, injectAs, testConfig } from '../src/testing.ts'
import type { Config } from '../src/config.ts'
import { checkMapSettings } from '../src/providers/maps/index.ts'
import { amapStandIn } from './providers/map.ts'

type As = Awaited<ReturnType<typeof injectAs>>
const KEY = 'amap-test-key-0123456789abcdef'
const SECRET = 'amap-test-secret'

/** `n` stops a little east of one another: "lon,lat". */
const stops = (n: number) =>
  Array.from({ length: n }, (_, i) => `${(120.1 + i * 0.001).toFixed(6)},30.250000`)
/**
 * Builds the query the route endpoint takes: first and last stop apart, the stops between joined
 * with a semicolon after each one. With two stops waypoints is an empty string.
 */
const routeQuery = (all: string[]) => ({
  from: all[0],
  to: all[all.length - 1],
  waypoints: all
    .slice(1, -1)
    .map((s) => `${s};`)
    .join(''),
})

describe('map services through AMap', () => {
  let app: FastifyInstance
  let amap: Awaited<ReturnType<typeof amapStandIn>>
  let delivery: As

  // The provider server must run first, since its url becomes the app's mapGateway. Both get the
  // same key and secret.
  beforeAll(async () => {
    amap = await amapStandIn(KEY, SECRET)
    app = await buildTestApp('sqlite', {
      mode: 'production',
      seedDemo: true,
      mapProvider: 'amap',
      mapKey: KEY,
      mapSecret: SECRET,
      mapGateway: amap.url,
      mapTimeoutMs: 300,
    })
    delivery = await injectAs(app, 'delivery')
  })
  afterAll(async () => {
    await app.close()
    await amap.close()
  })

  // Sends the request as the delivery person and reduces the answer to HTTP status and parsed
  // body.
  const get = (url: string, query: Record<string, string>) =>
    delivery({ method: 'GET', url, query }).then((r) => ({ status: r.statusCode, body: r.json() }))

  it('draws a route of 40 stops in legs of at most 16 waypoints, with a marker at every stop', async () => {
    // The record is shared by the cases, so it is emptied before requests are counted.
    amap.asked.length = 0
    const all = stops(40)
    const { status, body } = await get('/vxlojc/map/route', routeQuery(all))
    expect(status).toBe(200)
    const legs = amap.asked.filter((a) => a.path === '/v3/direction/driving')
    // The 40 stops have 38 between the ends. Leg 1 runs from stop 0 to 17, leg 2 from 17 to 34,
    // leg 3 from 34 to 39. That makes 16 + 16 + 4 waypoints, and stops 17 and 34 are joints
    // between legs.
    expect(legs.map((l) => l.params.waypoints.split(';').length)).toEqual([16, 16, 4])
    // Each leg starts where the last one ended.
    expect(legs[1].params.origin).toBe(legs[0].params.destination)
    const line = body.data.polyline.map(
      (p: { longitude: number; latitude: number }) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`,
    )
    // A joint ends one leg and starts the next, so its point may come twice. The Set removes the
    // repeats and keeps the order, and toFixed(6) makes the numbers comparable with the query
    // texts.
    expect([...new Set(line)]).toEqual(all)
    expect(body.data.markers).toHaveLength(40)
    expect(body.data.markers.at(-1)).toMatchObject({ title: '终点', longitude: 120.139 })
  })

  it('leaves the stops past eight requests off the line, but not off the map', async () => {
    amap.asked.length = 0
    const { body } = await get('/vxlojc/map/route', routeQuery(stops(200)))
    // 200 stops would need 12 legs, but requests end at eight.
    expect(amap.asked).toHaveLength(8)
    expect(body.data.markers).toHaveLength(200)
    // A leg advances 17 stops, so eight legs reach stop 8 × 17 = 136, at longitude 120.1 + 0.136 =
    // 120.236.
    expect(body.data.polyline.at(-1)).toEqual({ longitude: 120.236, latitude: 30.25 })
  })

  it('finds the catering places around a point, paged as the app reads them', async () => {
    const { body } = await get('/vxlojc/map/poi', {
      latitude: '30.258',
      longitude: '120.165',
      keyword: '餐饮服务',
      radius: '1000',
      pageSize: '25',
      pageNum: '2',
    })
    // Checks the translation to the provider's parameters: longitude comes first in location, and
    // the keyword is sent as a types code.
    expect(amap.asked.at(-1)?.params).toMatchObject({
      location: '120.165,30.258',
      types: '050000',
      radius: '1000',
      offset: '25',
      page: '2',
    })
    expect(body).toMatchObject({ code: 200, total: 57, pageNumber: 3 })
    expect(body.poiList[0]).toEqual({
      name: '湖滨小馆',
      location: { longitude: 120.165, latitude: 30.258 },
      distance: 35,
    })
  })

  it('finds the position of an address, and says when there is none', async () => {
    expect((await get('/vxlojc/map/geocode', { address: '湖滨路8号', city: '杭州' })).body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { longitude: 120.165012, latitude: 30.258034, formattedAddress: '浙江省杭州市上城区湖滨路8号' },
    })
    // An address without a result is a 404 with its own message, distinct from the 502 given when
    // the provider refuses.
    expect(await get('/vxlojc/map/geocode', { address: '无此路' })).toMatchObject({
      status: 404,
      body: { msg: '未找到该地址' },
    })
  })

  it("answers 502 with the reason in the user's words when the provider refuses, and needs a signed-in user", async () => {
    // Uses the same provider server but a key other than the one it was started with, so its calls
    // are refused.
    const wrong = await buildTestApp('sqlite', {
      mode: 'production',
      seedDemo: true,
      mapProvider: 'amap',
      mapKey: 'another-key',
      mapGateway: amap.url,
    })
    try {
      const as = await injectAs(wrong, 'delivery')
      const r = await as({ method: 'GET', url: '/vxlojc/map/route', query: routeQuery(stops(3)) })
      expect([r.statusCode, r.json().msg]).toEqual([502, '路线规划失败，请稍后重试'])
      const p = await as({
        method: 'GET',
        url: '/vxlojc/map/poi',
        query: { latitude: '30', longitude: '120' },
      })
      expect([p.statusCode, p.json().msg]).toEqual([502, '周边搜索失败，请稍后重试'])
    } finally {
      await wrong.close()
    }
    // This goes to the correctly configured app without signing in, so the 401 comes from the
    // missing user and not from the key.
    expect(
      (await app.inject({ method: 'GET', url: '/vxlojc/map/route', query: routeQuery(stops(2)) })).statusCode,
    ).toBe(401)
  })
})

describe('map services through the sandbox', () => {
  let app: FastifyInstance
  let delivery: As
  beforeAll(async () => {
    app = await buildTestApp('sqlite', { seedDemo: true })
    delivery = await injectAs(app, 'delivery')
  })
  afterAll(() => app.close())

  it('draws a route of 300 stops, marker at every stop', async () => {
    const r = await delivery({ method: 'GET', url: '/vxlojc/map/route', query: routeQuery(stops(300)) })
    expect(r.statusCode).toBe(200)
    expect(r.json().data.markers).toHaveLength(300)
    // The sandbox has no cut after eight requests: the line has at least as many points as there
    // are stops.
    expect(r.json().data.polyline.length).toBeGreaterThanOrEqual(300)
  })
})

describe('map settings at start', () => {
  const check = async (over: Partial<Config>, serving = false) =>
    checkMapSettings(await testConfig('sqlite', over), { serving })
  // The middle value is the serving flag. In production a sandbox provider is refused even when
  // not serving, while the row for a provider left unset is checked with serving on.
  it.each([
    [{ mapProvider: 'baidu' }, false, /MAP_PROVIDER "baidu"/],
    [{ mode: 'production', mapProvider: 'sandbox' }, false, /MAP_PROVIDER must be amap/],
    [{ mode: 'production' }, true, /MAP_PROVIDER must be set/],
    [{ mapProvider: 'amap' }, false, /MAP_KEY/],
  ] as const)('%j refuses to start', async (over, serving, message) => {
    await expect(check(over as Partial<Config>, serving)).rejects.toThrow(message)
  })
})
