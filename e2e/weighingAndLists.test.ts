// Weighing and lists: the merchant's tracking map frames the shop and a delivery person 2.5 km away;
// the notice line opens beside its title; the hand weight refuses what is not a number and reads
// full-width digits; the delivery route stops once at a shop with several orders.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  scanWith,
  type Journey,
  confirmDialog,
} from './harness.ts'
import { addTrack } from '../server/src/seed/50_merchant_orders.ts'
import { formatTime } from '../server/src/services/time.ts'
import { newestOf } from '../server/src/services/records.ts'

const HOME = 'pages/delivery/shouye/shouye'
const NOTICE = 'pages/delivery/shouye/detail'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const ORDERS = 'pages/delivery/dingdan/dingdan'
const MERCHANT_HOME = 'pages/business/shouye/shouye'
const MERCHANT_ORDERS = 'pages/business/dingdan/dingdan'
const TRACKING = 'pages/business/dingdan/peisongz/peisongz'
const TANK = 'VX21-05-0012' // in stock at 80.00 kg

/** Whether every box lies within the map's box. */
async function allInside(map: Locator, items: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible. A map not yet laid out therefore
  // counts as false, and the caller's poll tries again.
  const frame = await map.boundingBox()
  if (!frame) return false
  const boxes = await Promise.all((await items.all()).map((i) => i.boundingBox()))
  // The count is checked first because every() is true for an empty list: without it, a map with
  // no markers yet would pass. Boxes that touch the frame's edge count as inside.
  return (
    boxes.length === 2 &&
    boxes.every(
      (b) =>
        !!b &&
        b.x >= frame.x &&
        b.y >= frame.y &&
        b.x + b.width <= frame.x + frame.width &&
        b.y + b.height <= frame.y + frame.height,
    )
  )
}

// One page is shared by the delivery person's tests: the notice test signs in, and the two after
// it go on from the home where the one before ended. The map test uses a phone of its own.
describe('weighing and lists', () => {
  let j: Journey
  let page: Page
  beforeAll(async () => {
    j = await startJourney()
    page = j.page
  })
  afterAll(() => j?.close())

  it("frames the shop and the delivery person on the merchant's tracking map", async () => {
    // Delivery person 1's latest report: 2.5 km north of shop 1 (30.276, 120.13).
    await addTrack(
      j.server.app.db,
      '1',
      [{ longitude: '120.1300', latitude: '30.2985' }],
      formatTime(new Date(), 'Asia/Shanghai'),
    )
    // A separate phone keeps the merchant's sign-in away from the shared page, which signs in as
    // the delivery person later. It is closed at the end of this test.
    const merchant = await j.newPhone()
    await openApp(j, merchant)
    await signIn(merchant, 'merchant')
    await waitForRoute(merchant, MERCHANT_HOME)
    await topPage(merchant).locator('.role-toolbar-tab[data-key="dingdan"]').click()
    await waitForRoute(merchant, MERCHANT_ORDERS)
    await topPage(merchant).locator('[data-test="order-product"]').first().click()
    await waitForRoute(merchant, TRACKING)
    const tracking = topPage(merchant)
    const map = tracking.locator('[data-test="map-view"]')
    // From 30.276 to 30.2985 is 0.0225 degrees of latitude, at about 111 km a degree some 2.5 km.
    // Markers may appear before the map has zoomed to fit them, so the check is repeated until
    // both lie inside.
    await expect.poll(() => allInside(map, tracking.locator('img.leaflet-marker-icon'))).toBe(true)
    await merchant.context().close()
  })

  it('opens a notice tapped beside its title', async () => {
    await openApp(j)
    await signIn(page, 'delivery')
    await waitForRoute(page, HOME)
    const line = topPage(page).locator('[data-test="notice-line"]')
    await expect.poll(() => topPage(page).locator('[data-test="notice"]').count()).toBeGreaterThan(0)
    const box = (await line.boundingBox())!
    // A locator's click would land in the middle, perhaps on the title itself. This one goes 12 px
    // in from the right edge at half height: a line starting at 20 and 300 wide is hit at 308.
    await page.mouse.click(box.x + box.width - 12, box.y + box.height / 2)
    await waitForRoute(page, NOTICE)
    await page.goBack()
    await waitForRoute(page, HOME)
  })

  it('refuses a typed weight that is no number and books full-width digits as digits', async () => {
    await topPage(page).locator('[data-test="entry-scan"]').click()
    await scanWith(page, TANK)
    await waitForRoute(page, WEIGH)
    const weigh = topPage(page)
    await expect.poll(() => weigh.locator('[data-test="before"]').textContent()).toContain('80.00')
    await weigh.locator('[data-test="swap"]').click()
    const field = weigh.locator('[data-test="hand-weight"] input')
    // The field accepts this text; the refusal comes only on saving.
    await field.fill('5.5.5')
    await weigh.locator('[data-test="save"]').click()
    await page.getByText('当前称重不是数字，请重新输入！').waitFor()
    // The refused text must stay, so that the user can correct it and need not type it all again.
    expect(await field.inputValue()).toBe('5.5.5')
    await field.fill('７９．５')
    // The full-width digits and full stop are turned into plain ones in the field itself, so the
    // user sees 79.5 before saving.
    await expect.poll(() => field.inputValue()).toBe('79.5')
    await weigh.locator('[data-test="save"]').click()
    // 0.50 kg below the last weight of 80.00 still counts as a normal check-out.
    await confirmDialog(page, '您确定“配送员出库”操作吗？')
    await page.getByText('操作成功！').waitFor()
    await waitForRoute(page, HOME)
    const booked = await newestOf(j.server.app.db, TANK)
    // The typed 79.5 is stored with two decimals; blanks around it are ignored.
    expect([booked?.recordCode, booked?.dqyl.trim()]).toEqual(['4', '79.50'])
  })

  it('routes once to a shop with three orders in delivery', async () => {
    await topPage(page).locator('.role-toolbar-tab[data-key="dingdan"]').click()
    await waitForRoute(page, ORDERS)
    const list = topPage(page)
    // All three cards must be there before the markers are compared, or a route drawn from fewer
    // orders might pass.
    await expect.poll(() => list.locator('[data-test="order-card"]').count()).toBe(3)
    // Compares the full list in order. A stop for each order would add markers beyond the start
    // and the one end.
    await expect
      .poll(() =>
        list
          .locator('[data-test="map-marker"]')
          .allTextContents()
          .then((t) => t.map((s) => s.trim())),
      )
      .toEqual(['起点', '终点'])
    expect(await list.locator('[data-test="map-placeholder"]').count()).toBe(0)
  })
})
