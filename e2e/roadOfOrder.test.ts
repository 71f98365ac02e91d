// The road of one order across two phones: the merchant orders fuel, the nearest delivery person
// finds it in delivery, and once the tanks are swapped the merchant pays it from the prepaid fuel
// and evaluates the delivery. The swap itself (weighing and safety check) is sent to the server
// directly here; its screens have journeys of their own.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import {
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  shot,
  type Journey,
  confirmDialog,
} from './harness.ts'
import { injectAs } from '../server/src/testing.ts'
import { addTrack } from '../server/src/seed/50_merchant_orders.ts'
import { formatTime } from '../server/src/services/time.ts'

/**
 * The routes serve as checkpoints: after a tap that changes screens, the tests wait for the route
 * before they take topPage, which would otherwise still be the old screen.
 */
const HOME = 'pages/business/shouye/shouye'
const PRODUCT = 'pages/business/shouye/jcgoumai'
const FORM = 'pages/business/shouye/dindanxq'
const LIST = 'pages/business/dingdan/dingdan'
const TRACKING = 'pages/business/dingdan/peisongz/peisongz'
const AWAITING = 'pages/business/dingdan/daifukuan'
const COMPLETED = 'pages/business/dingdan/yisonda'
const DELIVERY_HOME = 'pages/delivery/shouye/shouye'
const DELIVERY_LIST = 'pages/delivery/dingdan/dingdan'

// The tests form one chain and must run in order. The first stores orderId, the later ones follow
// that order, and each begins on the screen where the same phone was left. Run alone, a later test
// has neither an order nor a signed-in page.
describe('the road of one order', () => {
  let j: Journey
  let merchant: Page
  let delivery: Page
  let orderId = 0
  // Reads the row anew on each call, because status, quantity and evaluation change along the
  // road. It throws when no row has the id, so a lost order fails at once.
  const order = () =>
    j.server.app.db.selectFrom('goods_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

  beforeAll(async () => {
    j = await startJourney()
    merchant = j.page
    // A second phone keeps both accounts signed in side by side, with no signing out between their
    // steps.
    delivery = await j.newPhone()
  })
  afterAll(() => j?.close())

  it('is placed by the merchant and assigned to the delivery person who reported a position', async () => {
    // The delivery home's 30 s report, stood in for so the journey does not wait for its timer.
    await addTrack(
      j.server.app.db,
      '1',
      [{ longitude: '120.1290', latitude: '30.2750' }],
      formatTime(new Date(), 'Asia/Shanghai'),
    )
    // The position is stored before the merchant starts, because the order is expected to carry
    // its delivery person as soon as it is placed.
    await openApp(j, merchant)
    await signIn(merchant, 'merchant')
    await waitForRoute(merchant, HOME)
    await topPage(merchant).getByText('燃料购买').click()
    await waitForRoute(merchant, PRODUCT)
    await topPage(merchant).locator('[data-test="order-now"]').click()
    await waitForRoute(merchant, FORM)
    const form = topPage(merchant)
    // The address is filled in after the form opens; waiting for it keeps the order from being
    // submitted without one.
    await expect.poll(() => form.locator('[data-test="address"]').textContent()).toContain('味道餐饮集团')
    await shot(merchant, 'road-1-form')
    // One tap on plus goes with remark3 '2' and quantity '200' in the placed row below.
    await form.locator('[data-test="count"] .van-stepper__plus').click()
    await form.locator('[data-test="submit"]').click()
    await confirmDialog(merchant, '您确定提交订单吗？')
    await waitForRoute(merchant, HOME)
    // The screen does not hand over the new id, so the row is found by type and creator. It takes
    // the first match, which works only while this merchant has no other order of type 2.
    const placed = await j.server.app.db
      .selectFrom('goods_order')
      .selectAll()
      .where('orderType', '=', '2')
      .where('createUserId', '=', '4')
      .executeTakeFirstOrThrow()
    orderId = placed.id
    // deliverId '1' is the person whose track was added above. The numbers are compared as text,
    // just as the row holds them.
    expect(placed).toMatchObject({ orderStatus: '0', deliverId: '1', quantity: '200', remark3: '2' })
    await shot(merchant, 'road-1-placed')
  })

  it('is listed in the delivery person’s "配送中" tab', async () => {
    await openApp(j, delivery)
    await signIn(delivery, 'delivery')
    await waitForRoute(delivery, DELIVERY_HOME)
    await topPage(delivery).locator('.role-toolbar-tab[data-key="dingdan"]').click()
    await waitForRoute(delivery, DELIVERY_LIST)
    const { startTime } = await order()
    // Cards are told apart by the order's start time. The list loads after the screen opens, hence
    // the poll.
    await expect
      .poll(() => topPage(delivery).locator('[data-test="order-card"]', { hasText: startTime }).count())
      .toBeGreaterThan(0)
  })

  it('is followed by the merchant on the map while in delivery', async () => {
    await topPage(merchant).locator('.role-toolbar-tab[data-key="dingdan"]').click()
    await waitForRoute(merchant, LIST)
    const { startTime } = await order()
    await topPage(merchant)
      .locator('[data-test="order-card"]', { hasText: startTime })
      .locator('[data-test="order-product"]')
      .click()
    await waitForRoute(merchant, TRACKING)
    const tracking = topPage(merchant)
    // Two markers are expected, for the shop and the delivery person.
    await expect.poll(() => tracking.locator('[data-test="map-marker"]').count()).toBe(2)
    // One loaded tile is enough to show that the map draws; waiting for all of them would only
    // slow the test.
    await expect.poll(() => tracking.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    await shot(merchant, 'road-3-tracking')
    // Back to the list, because the next test begins by tapping a tab there.
    await tracking.locator('.van-nav-bar__left').click()
    await waitForRoute(merchant, LIST)
  })

  it('is paid by the merchant from the prepaid fuel once the tanks are swapped', async () => {
    const as = await injectAs(j.server.app, 'delivery')
    // Builds one side of a swap. Only the code, the weight and the state differ between the old
    // and the new tank; the other weights stay blank.
    const tank = (code: string, w: string, czType: string, czTypeCode: string) => ({
      resultName: 'Vexilo甲醇专用箱',
      resultCode: code,
      resultRj: '80',
      beforeWeight: '',
      nowWeightLy: '',
      nowWeightSd: w,
      ccDate: '2021年05月',
      czType,
      czTypeCode,
    })
    // The figures must agree with each other: the full tank weighs 79.8 and the returned one 8, so
    // 71.80 is bought, and at 3.20 a unit that makes 229.76.
    const res = await as({
      method: 'POST',
      url: '/goods/order/insert',
      payload: {
        recordInfo: [
          {
            oldData: tank('VX21-05-0031', '8', '取货', '7'),
            newData: tank('VX21-05-0021', '79.8', '商家绑定', '6'),
            realBuy: '71.80',
          },
        ],
        orderInfo: { realBuySum: '71.80', total: '229.76', orderId, id: 1 },
      },
    })
    // A refused swap stops the test here, not later at a missing payment button.
    expect(res.body).toBe('success')

    const list = topPage(merchant)
    await list.locator('.van-tab', { hasText: '待付款' }).click()
    await list.locator('[data-test="order-pay"]').first().click()
    await waitForRoute(merchant, AWAITING)
    const detail = topPage(merchant)
    // The total is the swapped fuel, 71.80, not money. Once it is shown, the amount below is read
    // without polling; it is 0.00 because prepaid fuel covers the order.
    await expect.poll(() => detail.locator('[data-test="total"]').textContent()).toBe('71.80')
    await shot(merchant, 'road-6-awaiting')
    expect(await detail.locator('[data-test="amount"]').textContent()).toBe('￥0.00')
    await detail.locator('[data-test="pay"]').click()
    await confirmDialog(merchant, '您确定支付订单吗？')
    await waitForRoute(merchant, LIST)
    // The route can change while the dialog is still fading, and it would then catch the tap on
    // the tab.
    await merchant.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
    await topPage(merchant).locator('.van-tab', { hasText: '已完成' }).click()
    await topPage(merchant).locator('[data-test="order-card"]').first().waitFor()
    await shot(merchant, 'road-6-list')
    // The ordered quantity of 200 has given way to the 71.80 that was really swapped.
    expect(await order()).toMatchObject({ orderStatus: '2', quantity: '71.80', amountActual: '0.00' })
  })

  it('is evaluated by the merchant once completed', async () => {
    const list = topPage(merchant)
    await list.locator('.van-tab', { hasText: '已完成' }).click()
    const { startTime } = await order()
    await list
      .locator('[data-test="order-card"]', { hasText: startTime })
      .locator('[data-test="order-product"]')
      .click()
    await waitForRoute(merchant, COMPLETED)
    const done = topPage(merchant)
    // nth counts from zero, so 4 is the fifth star.
    await done.locator('[data-test="stars"] .van-rate__item').nth(4).click()
    await done.locator('[data-test="comment"] textarea').fill('准时')
    await done.locator('[data-test="submit"]').click()
    await expect.poll(() => done.locator('[data-test="comment-shown"]').textContent()).toBe('准时')
    // Stars and comment share one column, the digit first: 5 stars and "准时" give "5准时". The
    // comment shown on screen is awaited first, so the row is not read too early.
    expect((await order()).evaluate).toBe('5准时')
    await shot(merchant, 'road-7-evaluated')
  })
})
