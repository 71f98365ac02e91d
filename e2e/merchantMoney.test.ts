// The merchant's money on screen: a sensor gone offline says so on every tile; the order list asks what
// the cashier will ask; fuel held by another order's open payment is left out and the rest is paid
// online; the cashier says the server's reason; the order form says the price at delivery applies.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startJourney, openApp, signIn, waitForRoute, topPage, shot, type Journey } from './harness.ts'
import { putReading } from '../server/src/sandbox/sensor.ts'
import { addAwaitingOrder } from '../server/src/seed/50_merchant_orders.ts'
import { formatTime } from '../server/src/services/time.ts'

const HOME = 'pages/business/shouye/shouye'
const LIST = 'pages/business/dingdan/dingdan'
const AWAITING = 'pages/business/dingdan/daifukuan'
const CASHIER = 'pages/business/dingdan/shouYinDingdan'

describe('merchant money', () => {
  let j: Journey
  const db = () => j.server.app.db
  beforeAll(async () => {
    j = await startJourney()
    const now = formatTime(new Date(), 'Asia/Shanghai')
    // Order A weighs 300 kg, order B 136.50 kg, at 3.20; the shop has 200 kg of prepaid fuel.
    const a = await addAwaitingOrder(db(), now, 'MONEY-A')
    await db()
      .insertInto('goods_detail')
      .values({
        orderId: a,
        newGuanCode: 'VX21-05-0013',
        oldGuanCode: 'VX21-05-0061',
        newGuanWeight: '174.50',
        oldGuanWeight: '11.00',
        counts: '163.50',
        price: '3.20',
        actualPrice: '523.20',
        goodsName: '燃料',
        createTime: now,
      })
      .execute()
    await addAwaitingOrder(db(), now, 'MONEY-B')
    const paid = await db()
      .selectFrom('vxlojc_precharge_detail')
      .select('id')
      .where('shopId', '=', '1')
      .where('zfType', '=', '1')
      .orderBy('id')
      .execute()
    for (const [i, r] of paid.entries())
      await db()
        .updateTable('vxlojc_precharge_detail')
        .set({ balance: i ? '0' : '200' })
        .where('id', '=', r.id)
        .execute()
  })
  afterAll(() => j?.close())

  it('prices, holds, pays online and says why', async () => {
    const page = j.page
    await putReading(j.server.app, 'SENSOR-0001', {
      temperature: 65,
      humidity: 50,
      weight: 30,
      concentration: 100,
    })
    await openApp(j)
    await signIn(page, 'merchant')
    await waitForRoute(page, HOME)
    const tile = (key: string) => topPage(page).locator(`[data-tile="${key}"]`)
    await expect.poll(() => tile('temperature').textContent()).toContain('异常')

    // The sensor stops reporting: on the next show every tile says so, none keeps a level.
    await db().deleteFrom('vxlojc_sensor_reading').execute()
    await putReading(j.server.app, 'SENSOR-0001', { temperature: 65 }, new Date(Date.now() - 60 * 60_000))
    await topPage(page).locator('.role-toolbar-tab[data-key="dingdan"]').click()
    await waitForRoute(page, LIST)
    await topPage(page).locator('.role-toolbar-tab[data-key="shouye"]').click()
    await waitForRoute(page, HOME)
    await expect
      .poll(() => topPage(page).locator('[data-test="tile-value"]').allTextContents())
      .toEqual(Array(6).fill('离线'))
    expect(await topPage(page).locator('[data-test="tile-word"]').count()).toBe(0)

    // The list asks what the cashier asks: A 100 kg at 3.20 after the prepaid fuel, B nothing.
    const amounts = async () => {
      await topPage(page).locator('.role-toolbar-tab[data-key="dingdan"]').click()
      await waitForRoute(page, LIST)
      await topPage(page).locator('.van-tab', { hasText: '待付款' }).click()
      const cards = topPage(page).locator('[data-test="order-card"]')
      await expect.poll(() => cards.count()).toBe(2)
      return topPage(page).locator('[data-test="order-amount"]').allTextContents()
    }
    expect((await amounts()).sort()).toEqual(['应付款￥0.00', '应付款￥320.00'])

    // A's payment is prepared and left open: its prepaid part is held.
    await topPage(page)
      .locator('[data-test="order-card"]', { hasText: '320.00' })
      .locator('[data-test="order-pay"]')
      .click()
    await waitForRoute(page, AWAITING)
    await expect.poll(() => topPage(page).locator('[data-test="amount"]').textContent()).toBe('￥320.00')
    await topPage(page).locator('[data-test="pay"]').click()
    await waitForRoute(page, CASHIER)
    await topPage(page)
      .getByRole('button', { name: /确认支付/ })
      .click()
    await page.locator('[data-test="pay-amount"]').waitFor()
    await page.locator('[data-test="pay-cancel"]').click()
    await page.getByText('付款失败').first().waitFor()
    for (const below of [AWAITING, LIST]) {
      await page.goBack()
      await waitForRoute(page, below)
    }

    // B: none of the prepaid fuel is free now, so all of it is due, and paid online.
    expect((await amounts()).sort()).toEqual(['应付款￥320.00', '应付款￥436.80'])
    await topPage(page)
      .locator('[data-test="order-card"]', { hasText: '436.80' })
      .locator('[data-test="order-pay"]')
      .click()
    await waitForRoute(page, AWAITING)
    const detail = topPage(page)
    await expect.poll(() => detail.locator('[data-test="amount"]').textContent()).toBe('￥436.80')
    expect(await detail.locator('[data-test="balance"]').textContent()).toBe('0.00')
    expect(await detail.locator('[data-test="held"]').textContent()).toContain('200.00kg')
    await shot(page, 'money-held-elsewhere')
    await detail.locator('[data-test="pay"]').click()
    await waitForRoute(page, CASHIER)

    // A top-up lands meanwhile: the amount is no longer the server's, and the cashier says so.
    await db()
      .updateTable('vxlojc_precharge_detail')
      .set({ balance: '250' })
      .where('shopId', '=', '1')
      .where('zfType', '=', '1')
      .where('balance', '=', '200')
      .execute()
    await topPage(page)
      .getByRole('button', { name: /确认支付/ })
      .click()
    await page.getByText('支付金额已变化，请返回刷新后重试').first().waitFor()
    expect(await page.locator('[data-test="pay-amount"]').count()).toBe(0)

    // The order form says which price is charged.
    for (const below of [AWAITING, LIST]) {
      await page.goBack()
      await waitForRoute(page, below)
    }
    await topPage(page).locator('.role-toolbar-tab[data-key="shouye"]').click()
    await waitForRoute(page, HOME)
    await topPage(page).getByText('燃料购买').click()
    await topPage(page).getByRole('button', { name: '立即下单' }).click()
    await waitForRoute(page, 'pages/business/shouye/dindanxq')
    expect(await topPage(page).locator('[data-test="price-note"]').textContent()).toBe(
      '按送达称重时的当日价格计费',
    )
  })
})
