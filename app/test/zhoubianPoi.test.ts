// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, onTestFinished } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  settle,
  until,
  topEl,
  resetDevice,
  signInAs,
  feedbackLog,
  type TestServer,
} from './screen'
import { sim } from '@/devices/state'
import { locationSettingsLog } from '@/devices/locationSettings'
import { searchNearby } from '@/platform/map'

const POI = 'pages/delivery/shouye/zhoubianPoi'
// About 40 m from shop 1's map point (120.1300, 30.2760).
const NEAR_SHOP_1 = { latitude: 30.2763, longitude: 120.1302 }

let server: TestServer
/**
 * Takes a snapshot of the markers in document order, so it must be called again after each change.
 */
const markers = () =>
  [...topEl().querySelectorAll<HTMLElement>('[data-test="map-marker"]')].map((m) => ({
    id: m.dataset.id,
    name: m.textContent!.trim(),
    icon: m.dataset.icon,
    colors: m.dataset.colors,
    position: m.dataset.position,
  }))

/**
 * Waits until there are more markers than before, so it suits only searches that find something.
 * Tests expecting no result tap the button themselves.
 */
async function search() {
  const before = markers().length
  topEl().querySelector<HTMLElement>('[data-test="nearby-shops"]')!.click()
  await until(() => markers().length > before, 'points of interest')
  await settle()
}

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  closeToast(true)
  closeDialog()
  resetDevice()
  // Empties the imported array in place, so the module that writes to it and this test keep
  // sharing one log.
  locationSettingsLog.length = 0
  // The position is set after resetDevice(), so the reset cannot undo it, and before a test opens
  // the page that reads it.
  Object.assign(sim, NEAR_SHOP_1)
  await signInAs(server, 'delivery')
})

describe('nearby shops', () => {
  it('marks the current position, then the businesses nearby with the app’s shops marked apart', async () => {
    await openApp(POI)
    await until(() => markers().length === 1, 'current position')
    expect(markers()[0]).toEqual({
      id: '1',
      name: '当前位置',
      icon: '',
      colors: '#000000 on #00ff7f',
      position: `${NEAR_SHOP_1.latitude},${NEAR_SHOP_1.longitude}`,
    })
    expect(topEl().querySelector<HTMLElement>('[data-test="map-view"]')!.dataset.center).toBe(
      '30.2763,120.1302',
    )

    await search()
    const found = markers().slice(1)
    expect(found).toHaveLength(25)
    // The current position holds id 1, so the 25 points found are numbered from 2 to 26 in their
    // order.
    expect(found.map((m) => m.id)).toEqual(found.map((_, i) => String(i + 2)))
    const shop = found.filter((m) => m.icon === 'static/tjd.png')
    // Exactly one point carries the shop icon. Its id is taken from the result itself because its
    // place in the list does not matter here.
    expect(shop).toEqual([
      {
        id: shop[0].id,
        name: '老街面馆',
        icon: 'static/tjd.png',
        colors: '#55ff7f on #555500',
        position: '30.276,120.13',
      },
    ])
    expect(found.filter((m) => m.icon === '').every((m) => m.colors === '#000000 on #00ff7f')).toBe(true)

    // A second search adds the same points again.
    await search()
    // One current position and two batches of 25 make 51. Index 26 is the first of the second
    // batch, and its id starts at 2 again, so ids repeat across searches.
    expect(markers()).toHaveLength(51)
    expect(markers()[26].id).toBe('2')
  })

  it('tells a point a millionth of a degree off a shop’s map point from the shop itself', async () => {
    // A grid business nearby, and a shop whose map point lies just beside it.
    const nearby = await searchNearby({
      ...NEAR_SHOP_1,
      keyword: '餐饮服务',
      radius: 1000,
      pageSize: 25,
      pageNum: 1,
    })
    const grid = nearby.poiList.find((p) => p.name !== '老街面馆')!
    // A millionth of a degree is roughly 0.1 m. toFixed(6) keeps the sum free of floating-point
    // digits beyond that last place.
    const beside = {
      lon: (grid.location.longitude + 0.000001).toFixed(6),
      lat: String(grid.location.latitude),
    }
    await server.app.db
      .insertInto('vxlojc_shop')
      .values({
        name: '隔壁小店',
        managerId: '9',
        storeName: '隔壁小店',
        poiLongitude: beside.lon,
        poiLatitude: beside.lat,
        status: '1',
        createTime: '2026-01-01 00:00:00',
      } as any)
      .execute()
    // The server is shared by the tests of this file, so the added shop is deleted even when an
    // expectation fails.
    try {
      await openApp(POI)
      await until(() => markers().length === 1, 'current position')
      await settle()
      await search()
      // Both arguments go through Number(), so a text with trailing zeros such as 120.130000
      // yields the same position string as the number 120.13.
      const at = (lat: number | string, lon: number | string) =>
        markers().find((m) => m.position === `${Number(lat)},${Number(lon)}`)
      expect(at(grid.location.latitude, grid.location.longitude)).toMatchObject({ name: grid.name, icon: '' })
      expect(at(beside.lat, beside.lon)).toMatchObject({ name: '隔壁小店', icon: 'static/tjd.png' })
    } finally {
      await server.app.db.deleteFrom('vxlojc_shop').where('name', '=', '隔壁小店').execute()
    }
  })

  it('gives two shops at one point one marker', async () => {
    await server.app.db
      .insertInto('vxlojc_shop')
      .values({
        name: '同址分店',
        managerId: '9',
        storeName: '同址分店',
        poiLongitude: '120.13',
        poiLatitude: '30.276',
        status: '1',
        createTime: '2026-01-01 00:00:00',
      } as any)
      .execute()
    try {
      await openApp(POI)
      await until(() => markers().length === 1, 'current position')
      await settle()
      await search()
      // The new shop has the same coordinates as 老街面馆, so both match one point and must not
      // produce a marker each.
      expect(markers().filter((m) => m.position === '30.276,120.13')).toHaveLength(1)
    } finally {
      await server.app.db.deleteFrom('vxlojc_shop').where('name', '=', '同址分店').execute()
    }
  })

  it('counts every point as another business when the shop list is refused', async () => {
    // The shop list alone is refused; the map search, also behind the token, still answers.
    const realFetch = globalThis.fetch
    // Answers 401 for addresses containing the shop list's path and passes every other request on
    // to the real fetch.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      /\/vxlojc\/shop\/list/.test(String(input))
        ? Promise.resolve(new Response('{"code":401,"msg":"登录状态已过期，请重新登录"}', { status: 401 }))
        : realFetch(input, init)) as typeof fetch
    // Registered before the page opens, so the real fetch comes back even if the test fails
    // midway.
    onTestFinished(() => {
      globalThis.fetch = realFetch
    })
    await openApp(POI)
    await until(() => markers().length === 1, 'current position')
    await settle()
    await search()
    expect(markers().some((m) => m.name === '老街面馆' && m.icon === '')).toBe(true)
    expect(markers().some((m) => m.icon === 'static/tjd.png')).toBe(false)
  })

  it('adds nothing when nothing lies within 100 m, though there are points within 1000 m', async () => {
    const q = { keyword: '餐饮服务', pageSize: 25 }
    let empty: { latitude: number; longitude: number } | undefined
    // Walks a 20 by 20 grid in steps of 0.0004°, roughly 40 m, and stops at the first point with
    // no result within 100 m. For example, i = 25 gives latitude 30.272 and longitude 120.1204.
    for (let i = 0; i < 400 && !empty; i++) {
      const p = { latitude: 30.27 + (i % 20) * 0.0004, longitude: 120.12 + Math.floor(i / 20) * 0.0004 }
      if ((await searchNearby({ ...p, ...q, radius: 100 })).pageNumber === 0) empty = p
    }
    // Shows that the chosen point does have businesses within 1000 m, so the empty result below
    // comes from the 100 m limit and not from a deserted place.
    expect(
      (await searchNearby({ ...empty!, ...q, radius: 1000, pageNum: 1 })).poiList.length,
    ).toBeGreaterThan(0)
    Object.assign(sim, empty)
    await openApp(POI)
    await until(() => markers().length === 1, 'current position')
    topEl().querySelector<HTMLElement>('[data-test="nearby-shops"]')!.click()
    await settle(10)
    expect(markers()).toHaveLength(1)
  })

  // Each row gives the system, the answer to the prompt and the settings expected to open:
  // confirming opens location once, cancelling opens nothing.
  it.each([
    ['android', true, ['location']],
    ['android', false, []],
  ] as const)(
    'without a position on %s asks to switch location on (confirm %s)',
    async (os, confirm, opened) => {
      Object.assign(sim, { os, positionOn: false })
      await openApp(POI)
      // Dialogs closed earlier may remain in the document with display none, so only displayed
      // ones count as the prompt.
      const visible = () =>
        [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
      await until(() => visible().length > 0, 'location prompt')
      expect(feedbackLog.find((e) => e.kind === 'modal')).toMatchObject({
        title: '提示',
        content: '请打开定位服务',
      })
      visible()
        .at(-1)!
        .querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
        .click()
      await settle()
      expect(locationSettingsLog).toEqual(opened)
      // Without a position even the marker for the current place is absent, and the map has no
      // centre.
      expect(markers()).toHaveLength(0)
      expect(topEl().querySelector<HTMLElement>('[data-test="map-view"]')!.dataset.center).toBe('')
    },
  )

  it('asks nothing on a phone that is not Android, and finds nothing without a position', async () => {
    Object.assign(sim, { os: 'ios', positionOn: false })
    await openApp(POI)
    // No event marks the absence of a prompt, so the test gives the page a longer settle before it
    // checks that none was logged.
    await settle(10)
    expect(feedbackLog.filter((e) => e.kind === 'modal')).toEqual([])
    topEl().querySelector<HTMLElement>('[data-test="nearby-shops"]')!.click()
    await settle(10)
    expect(markers()).toHaveLength(0)
  })
})
