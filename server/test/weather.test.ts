import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, testConfig } from '../src/testing.ts'
import type { Config } from '../src/config.ts'
import { checkWeatherSettings } from '../src/providers/weather/index.ts'
import { qweatherStandIn } from './providers/weather.ts'

const KEY = 'qw-test-key-0123456789'
// 10:00 in Beijing on Monday 15 June 2026.
const MONDAY = Date.parse('2026-06-15T02:00:00Z')

describe.each(dialects())('the weekly weather through QWeather on %s', (dialect) => {
  let app: FastifyInstance
  let qw: Awaited<ReturnType<typeof qweatherStandIn>>

  beforeAll(async () => {
    // Started before the server, which needs its URL as the gateway. The demo data brings the
    // shops whose cities may be asked about, since no test here adds one.
    qw = await qweatherStandIn(KEY)
    app = await buildTestApp(dialect, {
      mode: 'production',
      seedDemo: true,
      weatherProvider: 'qweather',
      weatherKey: KEY,
      weatherGateway: qw.url,
      weatherTimeoutMs: 300,
    })
  })
  afterAll(async () => {
    await app.close()
    await qw.close()
  })
  afterEach(() => {
    vi.useRealTimers()
    qw.setFailing(false)
    qw.setSilent(false)
    qw.setFirstDay('2026-06-15')
  })

  const at = (ms: number) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(ms)
  }
  const ask = (city: string) =>
    app
      .inject({ method: 'GET', url: '/weather/weather_mini', query: { city } })
      .then((r) => ({ status: r.statusCode, body: r.json() }))

  it("answers the shop's city in the widget's form, asks the provider once per 30 minutes, and keeps yesterday", async () => {
    at(MONDAY)
    const first = await ask('杭州市')
    expect(first.status).toBe(200)
    expect(first.body.data.forecast).toHaveLength(5)
    expect(first.body.data.forecast[0]).toMatchObject({
      date: '15日星期一',
      high: '高温 30℃',
      low: '低温 20℃',
    })
    expect(first.body.data.forecast[4]).toMatchObject({ date: '19日星期五', high: '高温 34℃' })
    // The suffix 市 is dropped before the lookup. One answer costs two calls, city and forecast.
    // The full list can be compared only because no earlier test has asked; later tests compare
    // with a count taken beforehand.
    expect(qw.asked).toEqual([
      `/geo/v2/city/lookup?location=${encodeURIComponent('杭州')}&number=1&lang=zh`,
      '/v7/weather/7d?location=101210101&lang=zh',
    ])

    at(MONDAY + 29 * 60_000)
    // 29 minutes on, the shorter name finds the same entry, so both spellings share it.
    expect((await ask('杭州')).body).toEqual(first.body)
    expect(qw.asked).toHaveLength(2)
    at(MONDAY + 31 * 60_000)
    expect((await ask('杭州')).status).toBe(200)
    // Past 30 minutes both calls are made again: 2 + 2 = 4.
    expect(qw.asked).toHaveLength(4)

    // The next day the provider's forecast starts a day later; Monday stays as yesterday.
    qw.setFirstDay('2026-06-16')
    at(MONDAY + 24 * 3600_000)
    // The provider no longer sends Monday, so yesterday's 30℃ can come only from what was stored
    // the day before.
    const tuesday = (await ask('杭州市')).body.data
    expect(tuesday.yesterday).toMatchObject({ date: '15日星期一', high: '高温 30℃' })
    expect(tuesday.forecast[0]).toMatchObject({ date: '16日星期二' })
  })

  it('asks nothing about a city the service has no shop in, except the default one', async () => {
    at(MONDAY)
    const before = qw.asked.length
    expect(await ask('纽约')).toMatchObject({ status: 404, body: { msg: '暂无该城市的天气' } })
    expect(qw.asked).toHaveLength(before)
    // 太原 is the default city and is answered without a shop there.
    expect((await ask('太原')).body.data.forecast[0]).toMatchObject({ high: '高温 20℃' })
  })

  it.each([
    ['fails', () => qw.setFailing(true)],
    ['does not answer', () => qw.setSilent(true)],
  ])('answers 502 and keeps nothing when the provider %s', async (_, fail) => {
    at(MONDAY)
    // An entry left by an earlier test could answer for 杭州 without the provider being asked, and
    // would also spoil the check for an empty table.
    await app.db.deleteFrom('sys_weather_cache').execute()
    fail()
    expect(await ask('杭州')).toMatchObject({ status: 502, body: { msg: '天气服务暂不可用' } })
    expect(await app.db.selectFrom('sys_weather_cache').selectAll().execute()).toEqual([])
  })
})

describe('weather settings at start', () => {
  // A missing provider is tested with `serving` on. An unknown or half-configured one is refused
  // with it off too.
  const check = async (over: Partial<Config>, serving = false) =>
    checkWeatherSettings(await testConfig('sqlite', over), { serving })
  it.each([
    [{ weatherProvider: 'openweather' }, false, /WEATHER_PROVIDER "openweather"/],
    [{ mode: 'production', weatherProvider: 'sandbox' }, false, /WEATHER_PROVIDER must be qweather/],
    [{ mode: 'production' }, true, /WEATHER_PROVIDER must be set/],
    [{ weatherProvider: 'qweather', weatherGateway: 'https://api.qweather.test' }, false, /WEATHER_KEY/],
    [{ weatherProvider: 'qweather', weatherKey: KEY }, false, /WEATHER_GATEWAY/],
  ] as const)('%j refuses to start', async (over, serving, message) => {
    await expect(check(over as Partial<Config>, serving)).rejects.toThrow(message)
  })
})
