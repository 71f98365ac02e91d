// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, onTestFinished, vi } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  settle,
  until,
  topRoute,
  topEl,
  resetDevice,
  signInAs,
  feedbackLog,
  type TestServer,
} from './screen'
import { setStorage, getStorage } from '@/platform/storage'
import { switchTab, currentPages, reLaunch } from '@/platform/router'
import { settings } from '@/settings'
import { KEYS } from '@/constants'
import { putReading } from '@vexilo/server/src/sandbox/sensor.ts'

/**
 * Drives the merchant home in the running app against a test server and checks what it draws,
 * sends and warns about: sensor tiles, the shop's level, news, weather and banners. Data goes in
 * through the server's database, the screen is opened or shown again, and the tests wait until the
 * page or the request log shows the outcome. Each test starts signed in as the merchant, with no
 * sensor readings, with shop levels at 0 and with a fetch wrapper that records requests. The
 * wrapper is taken off after each test, so wrappers do not stack up.
 */
const HOME = 'pages/business/shouye/shouye'
const WODE = 'pages/business/wode/wode'
let server: TestServer
let requests: string[] = []
/**
 * Taken when the module loads, before any wrapper is installed. The wrapper forwards to it,
 * afterEach restores it, and a test can use it for a request that should stay out of the log.
 */
const realFetch = globalThis.fetch

/**
 * Lookups stay inside the top screen, because a tab visited earlier can stay mounted behind it
 * with the same kind of elements.
 */
const el = (sel: string) => topEl().querySelector<HTMLElement>(sel)
const all = (sel: string) => [...topEl().querySelectorAll<HTMLElement>(sel)]
/**
 * Gives undefined when the element is missing, which tests use to tell "no level shown" from an
 * empty text.
 */
const tileValue = (key: string) => el(`[data-tile="${key}"] [data-test="tile-value"]`)?.textContent?.trim()
const tileWord = (key: string) => el(`[data-tile="${key}"] [data-test="tile-word"]`)?.textContent?.trim()
const sixTiles = () =>
  ['temperature', 'humidity', 'pressure', 'pm25', 'weight', 'concentration'].map((k) => tileValue(k))
/**
 * Joins icon and title, as in "error:未绑定传感器", so one comparison covers both.
 */
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => `${e.icon}:${e.title}`)
/**
 * Entries look like "PUT /vxlojc/shop", so a pattern with ^ and $ matches the method and the exact
 * path.
 */
const sent = (what: RegExp) => requests.filter((r) => what.test(r))
const shop1Status = async () =>
  (
    await server.app.db
      .selectFrom('vxlojc_shop')
      .select('sensorStatus')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
  ).sensorStatus

/** Signs in as the merchant and stores the shop record as sign-in does. */
async function signInMerchant(role: 'merchant' | 'other' = 'merchant') {
  const user = await signInAs(server, role)
  // Goes straight into the server and not through fetch, so it does not appear in requests. It
  // needs the token in storage, so signInAs has to come first.
  const res = await server.app.inject({
    method: 'GET',
    url: `/vxlojc/shop/list?managerId=${user.userId}`,
    headers: { authorization: `Bearer ${getStorage(KEYS.token)}` },
  })
  setStorage(KEYS.shopInfo, res.json().rows[0])
  setStorage(KEYS.jrjg, 3.2)
}

async function openHome() {
  await openApp(HOME)
  // Waits for the state line to exist, not for a reading to arrive; tests that need a value wait
  // for it themselves.
  await until(() => !!el('[data-test="sensor-state"]'), 'home')
}

/** Leaves the home for the profile tab and comes back, which shows the home again. */
async function showAgain() {
  await switchTab(WODE)
  await settle()
  await switchTab(HOME)
  await settle()
}

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // openApp mounts the stack it finds before relaunching; park it on a static screen so the last
  // test's screens are not created again with this test's storage.
  await reLaunch('pages/underReview/underReview')
  // The argument closes all open toasts, not just the latest.
  closeToast(true)
  closeDialog()
  resetDevice()
  // Set again for each test because the failure test below points it at a dead or failing service.
  settings.weatherUrl = `${server.url}/weather/weather_mini`
  await server.app.db.deleteFrom('vxlojc_sensor_reading').execute()
  // There is no where clause, so every shop goes back to 0 and a level found later was written by
  // the test's own screen.
  await server.app.db.updateTable('vxlojc_shop').set({ sensorStatus: '0' }).execute()
  requests = []
  // Records the method, GET if none is given, and the address without the server's origin. It
  // records before forwarding, so a request that fails is counted too.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(`${init?.method ?? 'GET'} ${String(input).replace(server.url, '')}`)
    return realFetch(input, init)
  }) as typeof fetch
  await signInMerchant()
})
afterEach(() => {
  globalThis.fetch = realFetch
})

describe('merchant home: the sensor dashboard', () => {
  it('shows the readings at their levels and writes the overall level to the shop', async () => {
    // Covers several formats at once: humidity arrives as text, and 9.996 is shown as 10.00kg by
    // rounding to two decimals while its level stays 异常. Pressure and pm25 are not given here, yet
    // their tiles show 101 and 109.
    await putReading(server.app, 'SENSOR-0001', {
      temperature: 58.2,
      humidity: '40',
      weight: 9.996,
      concentration: 900,
    })
    await openHome()
    await until(() => tileValue('temperature') === '58.20℃', 'reading')
    expect(sixTiles()).toEqual(['58.20℃', '40.00%', '101kPa', '109μg/m³', '10.00kg', '900.00ppm'])
    expect(['temperature', 'humidity', 'weight', 'concentration'].map(tileWord)).toEqual([
      '预警',
      '正常',
      '异常',
      '正常',
    ])
    // Pressure has a value but no level word, so it is left out of the list above.
    expect(tileWord('pressure')).toBeUndefined()
    expect(el('[data-tile="weight"] img')!.getAttribute('src')).toBe('static/img/business/shouye/BJyuye2.png')
    // The same colour in both notations a DOM may return: #fff8d5 is 255, 248, 213.
    expect(['#fff8d5', 'rgb(255, 248, 213)']).toContain(el('[data-tile="temperature"]')!.style.background)
    expect(el('[data-test="sensor-state"]')!.textContent).toBe('')
    // The level is written after the tiles are drawn, so the update has to be awaited separately.
    await until(() => sent(/^PUT \/vxlojc\/shop$/).length === 1, 'shop update')
    // One tile at 异常 is enough for '2', although temperature is only at 预警.
    expect(await shop1Status()).toBe('2')
    // The card reads the price in force again on show: the backend's text, not the stored 3.2.
    await until(() => el('[data-test="price"]')!.textContent === '3.20', 'price in force')
  })

  it('reads the sensor again on every show and sends the level even when unchanged', async () => {
    await putReading(server.app, 'SENSOR-0001', {
      temperature: 30,
      humidity: 50,
      weight: 30,
      concentration: 100,
    })
    await openHome()
    await until(() => sent(/^PUT \/vxlojc\/shop$/).length === 1, 'first update')
    await putReading(server.app, 'SENSOR-0001', {
      temperature: 30,
      humidity: 50,
      weight: 15,
      concentration: 100,
    })
    await showAgain()
    await until(() => tileValue('weight') === '15.00kg', 'second reading')
    expect(tileWord('weight')).toBe('预警')
    await until(() => sent(/^PUT \/vxlojc\/shop$/).length === 2, 'second update')
    // Weight fell from 30 to 15 and is now the one tile at 预警, which gives '1'.
    expect(await shop1Status()).toBe('1')
    // Shown again without a new reading: the level is the same as before, and a third update is
    // still expected.
    await showAgain()
    await until(() => sent(/^PUT \/vxlojc\/shop$/).length === 3, 'third update')
    // One sensor request per show: the opening and two returns.
    expect(sent(/mongoDB/)).toHaveLength(3)
  })

  it('shows "离线" on all six tiles, no value and no level, for a sensor gone offline after a reading', async () => {
    await putReading(server.app, 'SENSOR-0001', {
      temperature: 65,
      humidity: 50,
      weight: 30,
      concentration: 100,
    })
    await openHome()
    await until(() => tileWord('temperature') === '异常', 'alarm')
    // The third argument dates this reading one hour back, old enough to count as offline.
    await putReading(server.app, 'SENSOR-0001', { temperature: 20 }, new Date(Date.now() - 60 * 60_000))
    // Removes the fresh reading, so the hour-old one becomes the latest. The column is compared as
    // text, hence '65'.
    await server.app.db.deleteFrom('vxlojc_sensor_reading').where('temperature', '=', '65').execute()
    // Drops the update sent for the first show; the check further down must see just what the
    // offline show sends.
    requests = []
    await showAgain()
    await until(() => el('[data-test="sensor-state"]')!.textContent === '传感器已掉线', 'offline')
    expect(sixTiles()).toEqual(Array(6).fill('离线'))
    expect(['temperature', 'humidity', 'weight', 'concentration'].map(tileWord)).toEqual(
      Array(4).fill(undefined),
    )
    // The picture has to go back to the plain one, as the tile was at 异常 a moment ago.
    expect(el('[data-tile="temperature"] img')!.getAttribute('src')).toBe(
      'static/img/business/shouye/wendu.png',
    )
    expect(toasts()).toContain('error:传感器已掉线')
    // Gives a late update time to be sent. Without the pause, the check that none was sent could
    // pass too early.
    await settle()
    expect(sent(/^PUT/)).toEqual([])
    // Back online: the tiles read again.
    await putReading(server.app, 'SENSOR-0001', {
      temperature: 30,
      humidity: 50,
      weight: 30,
      concentration: 100,
    })
    await showAgain()
    await until(() => tileValue('temperature') === '30.00℃', 'online again')
    expect(tileWord('temperature')).toBe('正常')
  })

  it('treats a sensor that never reported as offline', async () => {
    // beforeEach deleted all readings, so the sensor has nothing to answer with.
    await openHome()
    await until(() => el('[data-test="sensor-state"]')!.textContent === '传感器已掉线', 'empty answer')
    expect(sixTiles()).toEqual(Array(6).fill('离线'))
    expect(toasts()).toEqual(['error:传感器已掉线'])
    await settle()
    expect(sent(/^PUT/)).toEqual([])
  })

  // The failures are functions so that each call makes its own: a rejected promise built with the
  // table would go unhandled, and a Response body can be read once.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server fault', () => Promise.resolve(new Response('Bad Gateway', { status: 502 }))],
  ])('says there is no reading, not a level, after %s', async (_name, failure) => {
    // Inside this test the name means the recording wrapper from beforeEach, not the constant at
    // the top, so requests other than the sensor's are still logged and answered.
    const realFetch = globalThis.fetch
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/vxlojc/mongoDB/list') ? failure() : realFetch(input, init),
      )
    try {
      await openHome()
      await until(() => el('[data-test="sensor-state"]')!.textContent === '无读数', 'no reading')
    } finally {
      // Puts the recording wrapper back; afterEach then removes that one.
      spy.mockRestore()
    }
    // A failed request differs from an offline sensor: the unit stays with a placeholder, and the
    // word is 无读数 instead of 离线.
    expect(tileValue('temperature')).toBe('--℃')
    for (const key of ['temperature', 'humidity', 'weight', 'concentration'])
      expect(tileWord(key)).toBe('无读数')
  })

  it('asks nothing of a shop without a sensor', async () => {
    // Signs in again over the merchant from beforeEach and replaces the stored shop record, which
    // must happen before the home opens.
    await signInMerchant('other')
    await openHome()
    await until(() => toasts().length > 0, 'toast')
    expect(el('[data-test="sensor-state"]')!.textContent).toBe('未绑定传感器')
    expect(toasts()).toEqual(['error:未绑定传感器'])
    expect([tileValue('pressure'), tileValue('pm25')]).toEqual(['0kPa', '0μg/m³'])
    await settle()
    // Neither asks for a reading nor writes a level; one pattern covers both.
    expect(sent(/mongoDB|PUT/)).toEqual([])
  })
})

describe('merchant home: news, weather and entries', () => {
  it('lists the merchant news, keeps them when a later answer is empty, and opens an article', async () => {
    await openHome()
    await until(() => all('[data-test="news-row"]').length === 2, 'news')
    const first = all('[data-test="news-row"]').find((r) =>
      r.textContent!.includes('冬季厨房用醇安全须知'),
    )!.textContent!
    expect(first).toContain('发布于2026-12-01 09:30:00')
    expect(first).toContain('128')
    expect(all('[data-test="news-row"] img')[0].getAttribute('src')).toBe(
      `${settings.HlwNginxUrl}business/shouye/banner4.png`,
    )
    // Every test here uses the same database, so the rows are kept and inserted again in the
    // finally block.
    const saved = await server.app.db
      .selectFrom('vxlojc_image_text')
      .selectAll()
      .where('typeId', '=', '0')
      .execute()
    await server.app.db.deleteFrom('vxlojc_image_text').where('typeId', '=', '0').execute()
    try {
      await showAgain()
      // Opening the home accounts for two such requests, the number the next test waits for, so
      // the third belongs to the second show.
      await until(() => sent(/imageAndText/).length >= 3, 'news again')
      // Lets the empty answer reach the screen first; only then does finding two rows prove that
      // the old news were kept.
      await settle()
      expect(all('[data-test="news-row"]')).toHaveLength(2)
    } finally {
      await server.app.db.insertInto('vxlojc_image_text').values(saved).execute()
    }
    all('[data-test="news-row"]')
      .find((r) => r.textContent!.includes('12 月燃料价格公告'))!
      .click()
    await until(() => topRoute() === 'pages/business/shouye/detail', 'article')
    expect(currentPages().at(-1)!.options).toEqual({ id: 'news-2' })
  })

  it('shows the empty state when there is no news', async () => {
    const saved = await server.app.db
      .selectFrom('vxlojc_image_text')
      .selectAll()
      .where('typeId', '=', '0')
      .execute()
    await server.app.db.deleteFrom('vxlojc_image_text').where('typeId', '=', '0').execute()
    try {
      await openHome()
      // The requests have to be out before the empty text means anything, since a list that has
      // not loaded is empty as well.
      await until(() => sent(/imageAndText/).length >= 2, 'news')
      await settle()
      expect(topEl().textContent).toContain('暂无新闻资讯')
    } finally {
      await server.app.db.insertInto('vxlojc_image_text').values(saved).execute()
    }
  })

  it('shows six weather columns from the service, yesterday first', async () => {
    await openHome()
    await until(() => all('[data-test="weather-day"]').length === 6, 'weather')
    const days = all('[data-test="weather-day"]').map((d) => d.textContent!.replace(/\s+/g, ''))
    // The shop is in 杭州市: the home asks for 杭州, not the fixed 太原.
    const res = await realFetch(`${server.url}/weather/weather_mini?city=%E6%9D%AD%E5%B7%9E`)
    const { data } = await res.json()
    // Drops the weekday from the service's date, as the column shows it separately.
    expect(days[0]).toContain(data.yesterday.date.replace(/星期./, ''))
    // A date ending in 星期三 splits at 期 and leaves 三, which the column shows as 周三.
    expect(days[1]).toContain(`周${data.forecast[0].date.split('期')[1]}`)
    expect(topEl().textContent).toContain('一周天气')
    expect(data.city).toBe('杭州')
    // The encoded city is 杭州. The test's own request above went through realFetch and is not
    // logged, so exactly one entry is the home's.
    expect(sent(/weather_mini\?city=%E6%9D%AD%E5%B7%9E$/)).toHaveLength(1)
  })

  it.each([
    ['gives no answer', false],
    ['answers that its provider failed', true],
  ])('warns when the weather service %s', async (_, answers) => {
    const down = createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', '*')
      if (req.method === 'OPTIONS') return void res.end()
      res.statusCode = 502
      res.end('{"code":500,"msg":"天气服务暂不可用"}')
    })
    await new Promise<void>((r) => down.listen(0, '127.0.0.1', r))
    const port = (down.address() as AddressInfo).port
    // In the first case nothing is expected to answer on port 9; in the second the request
    // succeeds but carries a 502 with a message. Both must end in the same warning.
    settings.weatherUrl = answers
      ? `http://127.0.0.1:${port}/weather_mini`
      : 'http://127.0.0.1:9/weather_mini'
    // Registered before the screen opens, so the server is closed however the test ends.
    onTestFinished(() => void down.close())
    await openHome()
    await until(() => feedbackLog.some((e) => e.kind === 'modal'), 'warning')
    expect(feedbackLog.find((e) => e.kind === 'modal')).toMatchObject({
      title: '警告',
      content: '天气接口获取失败',
    })
    expect(all('[data-test="weather-day"]')).toHaveLength(0)
  })

  it('answers a tap on the carousel picture and opens the menu entries', async () => {
    await openHome()
    el('[data-test="banner"]')!.click()
    expect(toasts()).toContain('success:点击了第1张图片')
    const buy = all('.home-menu-item').find((b) => b.textContent!.includes('燃料购买'))!
    buy.click()
    await until(() => topRoute() === 'pages/business/shouye/jcgoumai', 'purchase screen')
  })

  it('turns the banners of the home and the mall only while their tab is shown', async () => {
    // Keeps the wrapper of the whole app, because the two carousels sit in different tabs and el()
    // sees just the top one.
    const app = await openApp(HOME)
    await until(() => !!el('[data-test="sensor-state"]'), 'home')
    // Returns undefined until the carousel with that class is mounted, which the waits below rely
    // on.
    const autoplay = (cls: string) =>
      app
        .findAllComponents({ name: 'van-swipe' })
        .find((c) => c.classes(cls))
        ?.props('autoplay')
    await until(() => autoplay('home-carousel') !== undefined, 'carousel')
    expect(autoplay('home-carousel')).toBe(3000)
    await switchTab('pages/business/shangcheng/shangcheng')
    await until(() => autoplay('mall-swipe') !== undefined, 'mall banners')
    // Both carousels are mounted at this point. An autoplay of 0 stops a Vant swipe, so the hidden
    // one stands still.
    expect([autoplay('home-carousel'), autoplay('mall-swipe')]).toEqual([0, 4000])
    await switchTab(HOME)
    await settle()
    // The values change places on return, so the interval follows the visible tab and not the
    // first mount.
    expect([autoplay('home-carousel'), autoplay('mall-swipe')]).toEqual([3000, 0])
  })
})
