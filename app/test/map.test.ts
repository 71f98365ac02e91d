// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useServer, settle, signInAs, until, type TestServer } from './screen'
import { distanceKm, farthestFirst, positionOf, routeRequest } from '@/domain/geo'
import {
  drivingRoute,
  searchNearby,
  openMapApp,
  mapAppLink,
  mapTileUrl,
  httpMapServices,
} from '@/platform/map'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mapAppLog } from '@/devices/map'
import { feedbackLog } from '@/platform/feedback'
import { settings } from '@/settings'
import MapView from '@/components/map/MapView.vue'

/**
 * Checks the map code at three levels: pure distance, ordering and route-request functions, then
 * the map services and the map-app hand-off against a sandbox server, then the mounted map
 * component. The geometry tests need no server. The service tests share one server, started and
 * signed in to once, and empty the toast and map-app logs before each test because they compare
 * those logs as a whole. Tests that change a global setting put it back, so later tests meet the
 * usual addresses. The component tests first read data attributes and then wait for the Leaflet
 * icons, which come later.
 */
const R = 6378.137
/** The latitude step that puts a point exactly `km` north of the equator point (0, 0). */
const northBy = (km: number) => ((km / R) * 180) / Math.PI

describe('great-circle distance', () => {
  // 1.00449 is the counterpart just below the edge: 1.0045 after the first rounding, then 1.00.
  // 7.123456 goes through 7.1235 to 7.12.
  it.each([
    // Rounded to 4 decimals first: 1.004951 → 1.0050 → 1.01 (a single rounding would give 1.00).
    [1.004951, 1.01],
    [1.00449, 1.0],
    [2.5, 2.5],
    [7.123456, 7.12],
    [0, 0],
  ])('%s km north reads as %s', (km, shown) => {
    // The comparison is exact, so distanceKm has to use the same radius as R above. With 6371 km
    // the first case would come to about 1.0038 and read as 1.00.
    expect(distanceKm({ latitude: 0, longitude: 0 }, { latitude: northBy(km), longitude: 0 })).toBe(shown)
  })

  it('measures along a parallel with the cosine of the latitude', () => {
    // 1° of longitude at 60° N is half of 1° at the equator.
    const equator = distanceKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })
    const north = distanceKm({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 })
    // One degree on a circle of radius 6378.137 km is 6378.137 × π / 180 = 111.3195, which rounds
    // to 111.32.
    expect(equator).toBe(111.32)
    // Both sides are rounded, and the great circle is slightly shorter than the parallel between
    // the same points, so a difference below 0.05 km is accepted.
    expect(north).toBeCloseTo(equator / 2, 1)
  })

  it('orders farthest first, stable, without a distance last', () => {
    const list = [
      { n: 'a', distance: 2.5 },
      { n: 'b', distance: undefined },
      { n: 'c', distance: 7.1 },
      { n: 'd', distance: 4 },
      { n: 'e', distance: 4 },
    ]
    // d and e both have 4 and keep their input order. b has no distance and needs its own rule:
    // subtracting undefined gives NaN, which cannot order a list.
    expect(farthestFirst(list).map((x) => x.n)).toEqual(['c', 'd', 'e', 'a', 'b'])
  })

  // The arguments are longitude first, while the result names its fields. Text and numbers are
  // both taken; 95 is refused because a latitude ends at 90.
  it.each([
    ['120.13', '30.276', { latitude: 30.276, longitude: 120.13 }],
    ['', '30.276', null],
    ['abc', '30', null],
    [120, 95, null],
  ])('reads the shop position %s,%s', (lon, lat, want) => {
    expect(positionOf(lon, lat)).toEqual(want)
  })

  it('routes to the first shop through the others, each waypoint followed by ";"', () => {
    const phone = { latitude: 30, longitude: 120 }
    const shops = [
      { latitude: 30.1, longitude: 120.1 },
      null,
      { latitude: 30.2, longitude: 120.2 },
      { latitude: 30.3, longitude: 120.3 },
    ]
    // The first shop is the destination although it heads the list, the null shop is skipped, and
    // the other two become waypoints in list order. Pairs are written longitude first.
    expect(routeRequest(phone, shops)).toEqual({
      from: '120,30',
      to: '120.1,30.1',
      waypoints: '120.2,30.2;120.3,30.3;',
    })
    // The single shop is already the destination, so no waypoint is left.
    expect(routeRequest(phone, [shops[0]])?.waypoints).toBe('')
    // Three orders of the farthest shop and two of another: one stop each.
    expect(routeRequest(phone, [shops[0], shops[0], shops[2], shops[0], shops[2]])).toEqual({
      from: '120,30',
      to: '120.1,30.1',
      waypoints: '120.2,30.2;',
    })
    // With no usable position there is no destination, so the whole request is null instead of a
    // route without an end.
    expect(routeRequest(phone, [null])).toBeNull()
  })
})

describe('simulated map services against the sandbox', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await useServer()
    // Comes after useServer because signing in needs the running server.
    await signInAs(server, 'delivery')
  })
  afterAll(() => server.close())
  beforeEach(() => {
    // Emptying the arrays in place matters: the modules that write the logs hold these same
    // arrays.
    feedbackLog.length = 0
    mapAppLog.length = 0
  })

  it('draws a route line from the start through the waypoints with start and end markers', async () => {
    const route = await drivingRoute({
      from: '120.1551,30.2741',
      to: '120.13,30.276',
      waypoints: '120.142,30.285;',
    })
    // The request text is "longitude,latitude" and the points come back with named fields, so a
    // swapped pair would show here.
    expect(route!.polyline.points[0]).toEqual({ latitude: 30.2741, longitude: 120.1551 })
    expect(route!.polyline.points.at(-1)).toEqual({ latitude: 30.276, longitude: 120.13 })
    // Waypoint labels count from 1. The trailing ";" in the request must not produce a second,
    // empty waypoint.
    expect(route!.markers.map((m) => m.callout?.content)).toEqual(['起点', '途经点1', '终点'])
  })

  it('answers no route for coordinates the service refuses, and none without a server', async () => {
    // A refused request resolves to null and does not reject, so callers test the result instead
    // of catching.
    expect(await drivingRoute({ from: 'x', to: '120.13,30.276', waypoints: '' })).toBeNull()
    const saved = settings.baseUrl
    // Points the services at a loopback port where the test counts on nobody listening, so the
    // connection itself fails.
    settings.baseUrl = 'http://127.0.0.1:9'
    try {
      expect(await drivingRoute({ from: '120,30', to: '120.13,30.276', waypoints: '' })).toBeNull()
      // A failed search still has the shape of a result: page 0 with an empty list, which callers
      // can loop over without a null check.
      expect(
        await searchNearby({ latitude: 30, longitude: 120, keyword: '餐饮服务', radius: 100, pageSize: 25 }),
      ).toEqual({
        pageNumber: 0,
        poiList: [],
      })
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would talk to the dead
      // address.
      settings.baseUrl = saved
    }
  })

  it('tells the user when the map provider behind the backend failed', async () => {
    const down = createServer((req, res) => {
      // The page and this server have different origins. Without these headers the client could
      // not read the 502 answer and would see a plain network failure instead.
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', 'Authorization')
      // A preflight gets an empty success, so the real request follows and is the one that fails.
      if (req.method === 'OPTIONS') return void res.end()
      res.statusCode = 502
      res.setHeader('content-type', 'application/json')
      // The message depends on the path, which lets the test tell the two toasts apart.
      const msg = req.url?.startsWith('/route') ? '路线规划失败，请稍后重试' : '周边搜索失败，请稍后重试'
      res.end(JSON.stringify({ code: 500, msg }))
    })
    // Port 0 lets the system pick a free port; the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => down.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(down.address() as AddressInfo).port}`
    try {
      // This client takes its two addresses as arguments, so the global settings stay untouched.
      const failing = httpMapServices(`${url}/route`, `${url}/poi`)
      expect(await failing.drivingRoute({ from: '120,30', to: '120.1,30.1', waypoints: '' })).toBeNull()
      expect(
        await failing.searchNearby({
          latitude: 30,
          longitude: 120,
          keyword: '餐饮服务',
          radius: 100,
          pageSize: 25,
        }),
      ).toEqual({
        pageNumber: 0,
        poiList: [],
      })
      // The titles are the server's own msg texts, one toast per failed call, in the order the
      // calls were awaited.
      expect(feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)).toEqual([
        '路线规划失败，请稍后重试',
        '周边搜索失败，请稍后重试',
      ])
    } finally {
      down.close()
    }
  })

  it('finds the demo shop by its exact map point among the nearby businesses', async () => {
    const found = await searchNearby({
      latitude: 30.2762,
      longitude: 120.1301,
      keyword: '餐饮服务',
      radius: 1000,
      pageSize: 25,
      pageNum: 1,
    })
    // Page 0 is what a failed search returns, so a higher number shows that the service answered.
    expect(found.pageNumber).toBeGreaterThan(0)
    expect(found.poiList).toHaveLength(25)
    // The search centre lies about 24 m from the shop. The result has to carry the shop's own
    // point, not the centre.
    expect(found.poiList.find((p) => p.name === '老街面馆')?.location).toEqual({
      latitude: 30.276,
      longitude: 120.13,
    })
  })

  it('hands the route to the simulated map app and says so', async () => {
    const req = {
      origin: { latitude: 30.2741, longitude: 120.1551, name: '起点' },
      destination: { latitude: 30.276, longitude: 120.13, name: '味道餐饮集团' },
      mode: 'drive' as const,
      coordType: 'gcj02' as const,
    }
    await openMapApp({ ...req, action: 'plan' })
    await openMapApp({ ...req, action: 'navigate' })
    // Both calls were awaited in turn, which fixes the order of the log and of the toasts below.
    expect(mapAppLog.map((r) => r.action)).toEqual(['plan', 'navigate'])
    expect(feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)).toEqual([
      '模拟地图：路线规划 起点 → 味道餐饮集团',
      '模拟地图：开始导航 起点 → 味道餐饮集团',
    ])
  })

  // The geo: form puts latitude first, the https form longitude first. %E5%91%B3 is the
  // percent-encoded 味 that begins the destination's name. Planning ends in callnative=0 and
  // navigating, in the https form, in callnative=1.
  it.each([
    ['navigate', true, /^geo:30\.276,120\.13\?q=30\.276,120\.13\(%E5%91%B3/],
    [
      'navigate',
      false,
      /^https:\/\/uri\.amap\.com\/navigation\?from=120\.1551,30\.2741,.*&mode=car&coordinate=gaode&callnative=1$/,
    ],
    ['plan', true, /callnative=0$/],
  ] as const)('builds the map-app link for %s (Android %s)', (action, android, pattern) => {
    const link = mapAppLink(
      {
        action,
        origin: { latitude: 30.2741, longitude: 120.1551, name: '起点' },
        destination: { latitude: 30.276, longitude: 120.13, name: '味道' },
        mode: 'drive',
        coordType: 'gcj02',
      },
      android,
    )
    expect(link).toMatch(pattern)
  })

  it('serves tiles from the backend sandbox unless a tile address is set', async () => {
    expect(mapTileUrl()).toBe(`${server.url}/sandbox/map/tiles/{z}/{x}/{y}.svg`)
    const res = await fetch(mapTileUrl().replace('{z}', '15').replace('{x}', '27320').replace('{y}', '13454'))
    expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8')
    settings.mapTileUrl = 'https://tiles.example/{z}/{x}/{y}.png'
    expect(mapTileUrl()).toBe('https://tiles.example/{z}/{x}/{y}.png')
    // Put back so that the component tests below do not load tiles from the example address.
    settings.mapTileUrl = ''
  })
})

describe('map view', () => {
  it('shows its centre, markers with their callouts, and lines, and follows changes', async () => {
    // Attached to the document because the Leaflet icons and tooltips are looked up through
    // document, which does not see a detached tree.
    const w = mount(MapView, {
      attachTo: document.body,
      props: {
        latitude: 30.27,
        longitude: 120.15,
        markers: [
          {
            id: '1',
            latitude: 30.27,
            longitude: 120.15,
            callout: { content: '当前位置', color: '#000000', bgColor: '#00ff7f' },
          },
        ],
        polyline: [
          {
            points: [
              { latitude: 30.27, longitude: 120.15 },
              { latitude: 30.28, longitude: 120.13 },
            ],
          },
        ],
      },
    })
    await settle()
    const view = w.get('[data-test="map-view"]')
    expect(view.attributes('data-center')).toBe('30.27,120.15')
    expect(w.findAll('[data-test="map-marker"]').map((m) => [m.text(), m.attributes('data-colors')])).toEqual(
      [['当前位置', '#000000 on #00ff7f']],
    )
    expect(w.get('[data-test="map-line"]').attributes('data-points')).toBe('2')
    // Takes away the centre, the line and the old marker in one change. Both new markers have id
    // 2, and both must still be drawn, so the id cannot serve as a unique key.
    await w.setProps({
      latitude: null,
      longitude: null,
      markers: [
        {
          id: 2,
          latitude: 30.276,
          longitude: 120.13,
          iconPath: 'static/tjd.png',
          callout: { content: '<b>老街</b>' },
        },
        { id: 2, latitude: 30.277, longitude: 120.131 },
      ],
      polyline: [],
    })
    await nextTick()
    expect(view.attributes('data-center')).toBe('')
    const shown = w.findAll('[data-test="map-marker"]')
    expect(shown.map((m) => [m.text(), m.attributes('data-icon')])).toEqual([
      ['<b>老街</b>', 'static/tjd.png'],
      ['', ''],
    ])
    // Leaflet starts later than the component's first render: the data attributes were readable
    // above before any icon had to exist.
    await until(() => !!document.querySelector('.leaflet-marker-icon'), 'map start')
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2)
    // A callout's text goes into the map as text, never as markup.
    expect(document.querySelector('.leaflet-tooltip b')).toBeNull()
    expect(document.querySelector('.leaflet-tooltip')?.textContent).toBe('<b>老街</b>')
    // Removes the icons from the shared document; leftovers would upset the document-wide count in
    // the next test.
    w.unmount()
  })

  it('touches only the markers that changed when given new ones', async () => {
    // Equal arguments give equal but distinct objects, which is what the test needs for an
    // unchanged marker.
    const pin = (id: number, name: string, latitude: number) => ({
      id,
      latitude,
      longitude: 120.15,
      callout: { content: name },
    })
    const w = mount(MapView, {
      attachTo: document.body,
      props: {
        latitude: 30.27,
        longitude: 120.15,
        markers: [pin(1, '甲', 30.27), pin(2, '乙', 30.28), pin(3, '丙', 30.29)],
      },
    })
    await until(() => document.querySelectorAll('.leaflet-marker-icon').length === 3, 'map start')
    const icon = (name: string) => document.querySelector(`.leaflet-marker-icon[title="${name}"]`)
    // Keeps the DOM elements themselves from before the change, so the checks below can compare
    // identity and not just titles.
    const [a, b, c] = ['甲', '乙', '丙'].map(icon)
    // 甲 the same (a copy), 乙 moved, 丙 gone, 丁 new.
    await w.setProps({ markers: [pin(1, '甲', 30.27), pin(2, '乙', 30.285), pin(4, '丁', 30.3)] })
    await nextTick()
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(3)
    // The same element survives although its marker object is a new copy, so markers have to be
    // compared by value.
    expect(icon('甲')).toBe(a)
    // A moved marker gets a new element instead of having its old one shifted.
    expect(icon('乙')).not.toBe(b)
    expect([b!.isConnected, c!.isConnected, !!icon('丁')]).toEqual([false, false, true])
    w.unmount()
  })
})
