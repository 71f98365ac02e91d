// A real-devices build in a phone's browser pays on the providers' pages (the sandbox's stand-ins of
// Alipay's mobile site and WeChat Pay's H5 page): a cancel on Alipay's page comes back to the result
// screen with the reason, paying there lands on "付款成功！" with the order paid once, a reload shows
// the same result, and the back key from WeChat Pay's page lands on the result screen, which gives up
// after 30 s.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { rmSync } from 'node:fs'
import { startJourney, openApp, signIn, waitForRoute, topPage, shot, type Journey } from './harness.ts'
import { buildRealApp } from './fakeCamera.ts'
import { addAwaitingOrder } from '../server/src/seed/50_merchant_orders.ts'
import { formatTime } from '../server/src/services/time.ts'

const HOME = 'pages/business/shouye/shouye'
const LIST = 'pages/business/dingdan/dingdan'
const AWAITING = 'pages/business/dingdan/daifukuan'
const CASHIER = 'pages/business/dingdan/shouYinDingdan'
const RESULT = 'pages/business/dingdan/payResult'

describe("paying from a phone's browser", () => {
  let appDir: string
  let j: Journey
  const db = () => j.server.app.db

  beforeAll(async () => {
    appDir = buildRealApp()
    // The providers' pages send the buyer back to the address the app was opened at.
    j = await startJourney({ appDir, config: { publicBaseUrl: '' } })
    // Nothing prepaid: the whole order is paid online.
    await db()
      .updateTable('vxlojc_precharge_detail')
      .set({ balance: '0' })
      .where('shopId', '=', '1')
      .execute()
  })
  afterAll(async () => {
    await j?.close()
    if (appDir) rmSync(appDir, { recursive: true, force: true })
  })

  const addOrder = (code: string) => addAwaitingOrder(db(), formatTime(new Date(), 'Asia/Shanghai'), code)
  const orderOf = (code: string) =>
    db().selectFrom('goods_order').selectAll().where('orderCode', '=', code).executeTakeFirstOrThrow()
  const attempts = (code: string) =>
    db().selectFrom('vxlojc_payment').select(['status', 'tradeNo']).where('refNo', '=', code).execute()

  /** From the orders tab to the cashier of the one order awaiting payment, and on to the provider's page. */
  async function payOn(page: Page, provider: '支付宝' | '微信支付') {
    await topPage(page).locator('.van-tab', { hasText: '待付款' }).click()
    const card = topPage(page).locator('[data-test="order-card"]')
    await expect.poll(() => card.count()).toBe(1)
    await card.locator('[data-test="order-pay"]').click()
    await waitForRoute(page, AWAITING)
    await topPage(page).locator('[data-test="pay"]').click()
    await waitForRoute(page, CASHIER)
    const amount = await topPage(page).locator('[data-test="amount"]').textContent()
    await topPage(page).getByText(provider, { exact: true }).click()
    await topPage(page)
      .getByRole('button', { name: /确认支付/ })
      .click()
    await page.waitForURL(/\/sandbox\/pay\/page\//)
    expect(await page.locator('[data-test="page-amount"]').textContent()).toBe(amount)
  }

  /** Back in the app (after its splash), on the result screen: what it says once the server answered. */
  async function result(page: Page) {
    await waitForRoute(page, RESULT, 20000)
    const screen = topPage(page)
    await screen.locator('[data-test="pay-outcome"]').waitFor({ timeout: 15000 })
    const reason = screen.locator('[data-test="pay-reason"]')
    return [
      await screen.locator('[data-test="pay-outcome"]').textContent(),
      (await reason.count()) ? await reason.textContent() : '',
    ].map((t) => t?.trim())
  }

  it('pays an order on the Alipay page after a cancel, and another on the WeChat Pay page', async () => {
    const page = j.page
    await addOrder('WEB-ALIPAY')
    await openApp(j)
    await signIn(page, 'merchant')
    await waitForRoute(page, HOME)
    await topPage(page).locator('.role-toolbar-tab[data-key="dingdan"]').click()
    await waitForRoute(page, LIST)

    // Cancelled on Alipay's page: back at the result with the reason, the order still awaiting payment.
    await payOn(page, '支付宝')
    await shot(page, 'browser-pay-alipay-page')
    await page.locator('[data-test="page-cancel"]').click()
    expect(await result(page)).toEqual(['付款失败', '支付已取消'])
    expect((await orderOf('WEB-ALIPAY')).orderStatus).toBe('1')
    await topPage(page).locator('[data-test="pay-done"]').click()
    await waitForRoute(page, LIST)

    // Paid on Alipay's page: the server settled it from the provider's notice, once.
    await payOn(page, '支付宝')
    await page.locator('[data-test="page-pay"]').click()
    expect(await result(page)).toEqual(['付款成功！', ''])
    await shot(page, 'browser-pay-result')
    const paid = await orderOf('WEB-ALIPAY')
    expect(paid).toMatchObject({
      orderStatus: '2',
      payType: '1',
      amountActual: expect.stringMatching(/^\d+\.\d\d$/),
    })
    expect(await attempts('WEB-ALIPAY')).toEqual([{ status: 'paid', tradeNo: paid.tradeNo }])
    // A reload lands on the same result.
    await page.reload()
    expect(await result(page)).toEqual(['付款成功！', ''])
    await topPage(page).locator('[data-test="pay-done"]').click()
    await waitForRoute(page, LIST)

    // WeChat Pay's H5 page: the back key leads to the result screen, which asks for 30 s (the page's
    // clock run on) and then says no result came; paying again on the page lands on the success.
    await addOrder('WEB-WECHAT')
    await payOn(page, '微信支付')
    await page.clock.install()
    await page.goBack()
    await waitForRoute(page, RESULT, 20000)
    expect(await topPage(page).locator('[data-test="pay-result"]').getAttribute('data-state')).toBe('waiting')
    await page.clock.fastForward(31_000)
    expect(await result(page)).toEqual(['付款失败', '未收到支付结果，如已付款，请稍后查看'])
    await topPage(page).locator('[data-test="pay-done"]').click()
    await waitForRoute(page, LIST)
    await payOn(page, '微信支付')
    await page.locator('[data-test="page-pay"]').click()
    expect(await result(page)).toEqual(['付款成功！', ''])
    const wx = await orderOf('WEB-WECHAT')
    expect(wx).toMatchObject({ orderStatus: '2', payType: '2' })
    expect(await attempts('WEB-WECHAT')).toEqual([{ status: 'paid', tradeNo: wx.tradeNo }])
  })
})
