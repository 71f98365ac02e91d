// The merchant's day in a real browser: the home with its price, sensor tiles, weather chart and news;
// a tank the delivery person has just checked out is bound into an empty slot; sign-out.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import {
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  scanWith,
  shot,
  type Journey,
  confirmDialog,
} from './harness.ts'
import { putReading } from '../server/src/sandbox/sensor.ts'
import { newestOf } from '../server/src/services/records.ts'

const HOME = 'pages/business/shouye/shouye'
const WODE = 'pages/business/wode/wode'
const LIST = 'pages/business/wode/shebeiqd'
const DELIVERY_HOME = 'pages/delivery/shouye/shouye'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const TANK = 'VX21-05-0011'

/**
 * Tied to the home route instead of the top page, so a tile with the same key on another page
 * cannot match.
 */
const tile = (page: Page, key: string) => page.locator(`.page[data-route="${HOME}"] [data-tile="${key}"]`)

describe('a merchant at the shop', () => {
  let j: Journey
  let merchant: Page
  let delivery: Page
  beforeAll(async () => {
    j = await startJourney()
    merchant = j.page
    delivery = await j.newPhone()
  })
  afterAll(() => j?.close())

  it('gets a tank checked out by the delivery person', async () => {
    await openApp(j, delivery)
    await signIn(delivery, 'delivery')
    await waitForRoute(delivery, DELIVERY_HOME)
    await topPage(delivery).locator('[data-test="entry-scan"]').click()
    await scanWith(delivery, TANK)
    await waitForRoute(delivery, WEIGH)
    const w = topPage(delivery)
    // The hand input is needed here, and the screen may open on either source, so swap is clicked
    // only when the scale field is showing.
    if (await w.locator('[data-test="scale-weight"]').count()) await w.locator('[data-test="swap"]').click()
    await w.locator('[data-test="hand-weight"] input').fill('79.6')
    await w.locator('[data-test="save"]').click()
    await confirmDialog(delivery, '配送员出库')
    await waitForRoute(delivery, DELIVERY_HOME)
    // The binding test below relies on this record: the merchant scans the same tank after it has
    // been checked out.
    expect((await newestOf(j.server.app.db, TANK))?.recordCode).toBe('4')
  })

  it('sees the price, the sensor tiles at their levels, the weather chart and the news', async () => {
    // Stored before the merchant's app opens, so the first load of the home already finds it. The
    // values are spread over three levels: temperature 63.5 gives 2, weight 15 gives 1 and
    // concentration 320 gives 0.
    await putReading(j.server.app, 'SENSOR-0001', {
      temperature: 63.5,
      humidity: 48,
      weight: 15,
      concentration: 320,
    })
    await openApp(j, merchant)
    await signIn(merchant, 'merchant')
    await waitForRoute(merchant, HOME)
    // Polled because the tiles fill in after the route appears. Once this value is there, the
    // levels and words below are read a single time without waiting.
    await expect.poll(() => tile(merchant, 'temperature').textContent()).toContain('63.50℃')
    expect(await tile(merchant, 'temperature').getAttribute('data-level')).toBe('2')
    expect(await tile(merchant, 'weight').getAttribute('data-level')).toBe('1')
    expect(await tile(merchant, 'concentration').getAttribute('data-level')).toBe('0')
    expect(await tile(merchant, 'temperature').textContent()).toContain('异常')
    expect(await tile(merchant, 'weight').textContent()).toContain('预警')
    const home = topPage(merchant)
    await expect.poll(() => home.locator('[data-test="price"]').textContent()).toBe('3.20')
    await expect.poll(() => home.locator('[data-test="weather-day"]').count()).toBe(6)
    // The chart is drawn: some pixel of the canvas is no longer transparent.
    const drawn = await home.locator('[data-test="weather-chart"]').evaluate((c: HTMLCanvasElement) => {
      // The pixel data is four bytes each, red, green, blue and alpha. Starting at 3 and stepping
      // by 4 looks at alpha alone, which is 0 wherever nothing was drawn.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true
      return false
    })
    expect(drawn).toBe(true)
    await expect.poll(() => home.locator('[data-test="news-row"]').count()).toBe(2)
    // The shop's row should carry 2, the highest of the three tile levels checked above. It is
    // polled because the page gives no sign of when the row is updated.
    await expect
      .poll(
        async () =>
          (
            await j.server.app.db
              .selectFrom('vxlojc_shop')
              .select('sensorStatus')
              .where('id', '=', 1)
              .executeTakeFirst()
          )?.sensorStatus,
      )
      .toBe('2')
    await shot(merchant, 'merchant-home')
  })

  it('opens the equipment list from the profile tab and binds the tank into an empty slot', async () => {
    await topPage(merchant).locator('.role-toolbar-tab[data-key="wode"]').click()
    await waitForRoute(merchant, WODE)
    await expect
      .poll(() => topPage(merchant).locator('[data-test="balance"]').textContent())
      .toBe('1120.50kg')
    await topPage(merchant).getByText('设备清单').click()
    await waitForRoute(merchant, LIST)
    const list = topPage(merchant)
    // Found by its equipment id, not by its position. The locator is resolved again on each use,
    // so it still points at this slot after the binding redraws the list.
    const slot = list.locator('[data-test="equipment"][data-id="EQ-1-3"]')
    // The slot must start out unbound, otherwise the tank code seen after the scan would prove
    // nothing.
    await expect.poll(() => slot.locator('[data-test="code"]').textContent()).toBe('未绑定')
    await slot.locator('[data-test="bind"]').click()
    await scanWith(merchant, TANK)
    await merchant.getByText('操作成功！').waitFor({ timeout: 5000 })
    await expect.poll(() => slot.locator('[data-test="code"]').textContent()).toBe(TANK)
    expect(await slot.textContent()).toContain('已绑定')
    // No weight is entered when binding, yet the new record shows 79.60: it carries on the weight
    // the delivery person typed at checkout.
    expect(await newestOf(j.server.app.db, TANK)).toMatchObject({
      recordCode: '6',
      dqyl: '79.60',
      mdid: '1',
      equipmentId: 'EQ-1-3',
    })
    await shot(merchant, 'merchant-equipment')
  })

  it('signs out and cannot go back into the merchant screens', async () => {
    // The previous test ended on the equipment list, so one step back leads to the profile tab,
    // where the sign-out button is.
    await merchant.goBack()
    await waitForRoute(merchant, WODE)
    await topPage(merchant).getByText('退出登录').click()
    await waitForRoute(merchant, 'pages/login/login')
    await merchant.goBack()
    // A count of zero would pass at once, even if the old page were about to appear. The pause
    // gives a wrongly restored page time to be drawn before it is looked for.
    await merchant.waitForTimeout(300)
    expect(await merchant.locator(`.page[data-route="${WODE}"]`).count()).toBe(0)
    // The sign-in screen's update check may write its own time again; the login state is gone.
    const keys = await merchant.evaluate(() => Object.keys(localStorage))
    // The app's keys carry the prefix vexilo:, so token is looked up as vexilo:token. Only these
    // four are required to be gone; other keys may remain.
    for (const k of ['token', 'userInfo', 'shopInfo', 'jrjg']) expect(keys).not.toContain(`vexilo:${k}`)
  })
})
