// Production mode with a stand-in for every outside service: the registration code comes by SMS, the
// kitchen's reading from its own device key, the weather from the provider for the shop's city, the
// delivery route from the map service; a level-2 reading raises the console's alarm.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startJourney, openApp, signIn, waitForRoute, topPage, shot, type Journey } from './harness.ts'
import { registerMerchant } from './registration.ts'
import { injectAsOperator } from '../server/src/testing.ts'
import { formatDay } from '../server/src/services/time.ts'
import { aliyunSmsStandIn } from '../server/test/providers/sms.ts'
import { qweatherStandIn } from '../server/test/providers/weather.ts'
import { amapStandIn } from '../server/test/providers/map.ts'

const HOME = 'pages/business/shouye/shouye'
const DELIVERY_HOME = 'pages/delivery/shouye/shouye'
const DELIVERY_LIST = 'pages/delivery/dingdan/dingdan'
const SMS_KEYS = { id: 'LTAI5tJourneyKey', secret: 'journey-sms-secret', appId: '' }

describe('the outside services in production', () => {
  let j: Journey
  let sms: Awaited<ReturnType<typeof aliyunSmsStandIn>>
  let weather: Awaited<ReturnType<typeof qweatherStandIn>>
  let map: Awaited<ReturnType<typeof amapStandIn>>

  beforeAll(async () => {
    sms = await aliyunSmsStandIn(SMS_KEYS)
    weather = await qweatherStandIn('journey-weather-key')
    // The forecast starts on the server's today, whatever day the journey runs.
    weather.setFirstDay(formatDay(new Date(), 'Asia/Shanghai'))
    map = await amapStandIn('journey-map-key')
    j = await startJourney({
      config: {
        mode: 'production',
        seedDemo: true,
        smsProvider: 'aliyun',
        smsAccessKeyId: SMS_KEYS.id,
        smsAccessKeySecret: SMS_KEYS.secret,
        smsSignName: 'Vexilo智慧能源',
        smsTemplateCode: 'SMS_465890123',
        smsEndpoint: sms.url,
        weatherProvider: 'qweather',
        weatherKey: 'journey-weather-key',
        weatherGateway: weather.url,
        mapProvider: 'amap',
        mapKey: 'journey-map-key',
        mapGateway: map.url,
      },
    })
  })
  // The optional calls cover a `beforeAll` that failed halfway, when some of these variables are
  // still undefined. The journey closes first, so its server is gone before the services it calls
  // are.
  afterAll(async () => {
    await j?.close()
    await Promise.all([sms?.close(), weather?.close(), map?.close()])
  })

  it('signs a new merchant up with the code the SMS provider delivered', async () => {
    await openApp(j)
    const phone = '13712345678'
    // Looks the code up on demand, since the message exists only after the form has asked for it.
    // With several messages to one number the last one counts; with none the result is undefined.
    const codeOf = (p: string) => sms.sent.filter((m) => m.phone === p).at(-1)?.code
    await registerMerchant(
      j,
      { name: '钱店长', password: 'shop2026x', phone, card: '330106199001015678', shop: '西溪小馆' },
      undefined,
      codeOf,
    )
    // Compares the whole list, not just this number's messages: a second SMS, or one to another
    // phone, fails the test as well.
    expect(sms.sent).toEqual([expect.objectContaining({ phone, template: 'SMS_465890123' })])
    const user = await j.server.app.db
      .selectFrom('sys_user')
      .select(['status', 'userType'])
      .where('phonenumber', '=', phone)
      .executeTakeFirst()
    // `executeTakeFirst` gives undefined when no row matches, so this also fails if the account
    // was not created.
    expect(user).toEqual({ status: '0', userType: '04' })
  })

  it("shows the reading its device posted and 杭州's weather on the merchant home; the alarm reaches the console", async () => {
    const op = await injectAsOperator(j.server.app)
    // Registering the sensor for shop 1 answers with the device key. The reading below is sent
    // with that key as its bearer token, not with the operator's session.
    const key = (
      await op({
        method: 'POST',
        url: '/console/api/sensors',
        payload: { sensorId: 'SENSOR-0001', shopId: 1 },
      })
    ).json().data.key as string
    // Posted before the merchant signs in, so the home page finds the reading when it loads. The
    // temperature goes out as the string 64.2 and is expected on the tile with two decimals,
    // 64.20℃.
    const posted = await fetch(`${j.url}/iot/readings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ temperature: '64.2', humidity: 51, weight: 33, concentration: 410 }),
    })
    expect(posted.status).toBe(200)

    const page = await j.newPhone()
    await openApp(j, page)
    await signIn(page, 'merchant')
    await waitForRoute(page, HOME)
    const home = topPage(page)
    const temperature = home.locator('[data-tile="temperature"]')
    // The poll waits for the tile to fill in; the level is then read once, from a tile that
    // already shows this reading.
    await expect.poll(() => temperature.textContent()).toContain('64.20℃')
    expect(await temperature.getAttribute('data-level')).toBe('2')
    // The stand-in gives 杭州 highs from 30 ℃ and 太原 from 20 ℃; no yesterday on the first day.
    await expect.poll(() => home.locator('[data-test="weather-day"]').count()).toBe(5)
    expect(await home.locator('[data-test="weather-day"]').first().textContent()).toContain('30℃')
    // The city travels percent-encoded in the query, so the expected text is encoded the same way.
    // The first request is the one checked.
    expect(weather.asked[0]).toContain(`location=${encodeURIComponent('杭州')}`)
    await shot(page, 'providers-merchant-home')

    // Asks the console's own API until the alarm is listed. The match is on the full list of
    // status 0 rows, so a second such alarm would fail it too.
    await expect
      .poll(
        async () =>
          (await op({ method: 'GET', url: '/console/api/alarms', query: { status: '0' } })).json().rows,
      )
      .toEqual([expect.objectContaining({ shopId: 1, kind: 'alarm', sensorId: 'SENSOR-0001' })])
  })

  it("draws the delivery person's route from the map service", async () => {
    const page = await j.newPhone()
    await openApp(j, page)
    await signIn(page, 'delivery')
    await waitForRoute(page, DELIVERY_HOME)
    await topPage(page).locator('.role-toolbar [data-key="dingdan"]').click()
    await waitForRoute(page, DELIVERY_LIST)
    const view = topPage(page).locator('[data-test="map-view"]')
    // More than one marker is needed, as a route has at least two ends. The longer timeout leaves
    // room for the map to load and the position to arrive.
    await expect
      .poll(() => view.locator('.leaflet-marker-icon').count(), { timeout: 15000 })
      .toBeGreaterThan(1)
    await expect.poll(() => view.locator('path.leaflet-interactive').count()).toBeGreaterThan(0)
    expect(map.asked.some((a) => a.path === '/v3/direction/driving')).toBe(true)
    await shot(page, 'providers-delivery-route')
  })
})
