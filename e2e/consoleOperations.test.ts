// The console's day-to-day work reaching the phones: a new fuel price prices the merchant's next order,
// a published notice runs on the delivery home's notice line, and a kitchen in the alarm level raises
// the console's banner until an operator acknowledges it.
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
  confirmConsole,
  confirmDialog,
  openConsole,
} from './harness.ts'
import { injectAs } from '../server/src/testing.ts'
import { addTrack } from '../server/src/seed/50_merchant_orders.ts'
import { formatTime } from '../server/src/services/time.ts'

/**
 * HOME is the merchant's home and DELIVERY_HOME the delivery person's; the two differ in the
 * role's folder alone.
 */
const HOME = 'pages/business/shouye/shouye'
const PRODUCT = 'pages/business/shouye/jcgoumai'
const FORM = 'pages/business/shouye/dindanxq'
const DELIVERY_HOME = 'pages/delivery/shouye/shouye'

// One server, one database and one desk page serve the tests in turn. The counts they expect, such
// as one row of price history, hold because the journey starts from fresh seed data.
describe('the console at work', () => {
  let j: Journey
  let desk: Page

  beforeAll(async () => {
    j = await startJourney()
    desk = await j.newDesktop()
    await openConsole(j, desk)
  })
  afterAll(() => j?.close())

  it("changes the fuel price, and the merchant's next order is priced with it", async () => {
    const merchant = j.page
    // The order goes to the delivery person nearest the shop: one who reported a position.
    await addTrack(
      j.server.app.db,
      '1',
      [{ longitude: '120.1290', latitude: '30.2750' }],
      formatTime(new Date(), 'Asia/Shanghai'),
    )
    await openApp(j, merchant)
    await signIn(merchant, 'merchant')
    await waitForRoute(merchant, HOME)
    // The starting price is pinned first, so that 4.50 on the order form later can be put down to
    // the change.
    await expect.poll(() => topPage(merchant).locator('[data-test="price"]').textContent()).toBe('3.20')

    // The dashboard draws its trends.
    await desk.locator('[data-test="trends"] canvas').first().waitFor()
    await shot(desk, 'console-dashboard')
    await desk.getByRole('menuitem', { name: '燃料价格' }).click()
    await expect.poll(() => desk.locator('[data-test="price-in-force"]').textContent()).toContain('3.20')
    // A wrong price is named by the form and never sent.
    await desk.locator('input[data-test="price-input"]').fill('-5')
    await desk.locator('[data-test="price-save"]').click()
    await desk.locator('.el-form-item__error', { hasText: '价格须大于0且不超过1000元/kg' }).waitFor()
    // count() does not wait, so this check leans on the form error awaited just above: by then the
    // form has answered, and no confirmation box means that -5 went no further.
    expect(await desk.locator('.el-message-box').count()).toBe(0)
    await desk.locator('input[data-test="price-input"]').fill('4.50')
    await desk.locator('[data-test="price-save"]').click()
    await confirmConsole(desk, '确定将燃料价格调整为 ￥4.50/kg，立即生效吗？', '价格已保存')
    await expect.poll(() => desk.locator('[data-test="price-in-force"]').textContent()).toContain('4.50')
    // The one row is the 4.50 saved here; neither the starting 3.20 nor the refused -5 has left an
    // entry.
    await expect.poll(() => desk.locator('[data-test="price-history"] .el-table__row').count()).toBe(1)
    await shot(desk, 'console-price')

    // Still signed in since before the change: the order form shows the new price.
    await topPage(merchant).getByText('燃料购买').click()
    await waitForRoute(merchant, PRODUCT)
    await topPage(merchant).locator('[data-test="order-now"]').click()
    await waitForRoute(merchant, FORM)
    const form = topPage(merchant)
    await expect.poll(() => form.locator('[data-test="price"]').textContent()).toBe('￥4.50/kg')
    await form.locator('[data-test="submit"]').click()
    await confirmDialog(merchant, '您确定提交订单吗？')
    await waitForRoute(merchant, HOME)
    // The order's id is needed for the delivery below. Seeded orders may match the same filter, so
    // the highest id is taken as the one just placed.
    const placed = await j.server.app.db
      .selectFrom('goods_order')
      .selectAll()
      .where('orderType', '=', '2')
      .where('createUserId', '=', '4')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()

    // The delivery person swaps the tanks (the screens have journeys of their own).
    const delivery = await injectAs(j.server.app, 'delivery')
    // Builds one side of a swap as the order route receives it. Numbers travel as strings, the
    // weight goes into nowWeightSd with nowWeightLy left empty, and the remaining fields are the
    // same for both tanks.
    const tank = (code: string, w: string) => ({
      resultName: 'Vexilo甲醇专用箱',
      resultCode: code,
      resultRj: '80',
      nowWeightLy: '',
      nowWeightSd: w,
      ccDate: '2021年05月',
    })
    // The merchant pays for the difference between the tanks: the new one holds 79.8 kg and the
    // old one goes back with 8 kg, so realBuy is 79.8 - 8 = 71.80.
    const res = await delivery({
      method: 'POST',
      url: '/goods/order/insert',
      payload: {
        recordInfo: [
          { oldData: tank('VX21-05-0031', '8'), newData: tank('VX21-05-0021', '79.8'), realBuy: '71.80' },
        ],
        orderInfo: { orderId: placed.id, id: 1 },
      },
    })
    expect(res.body).toBe('success')
    const priced = await j.server.app.db
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', placed.id)
      .executeTakeFirstOrThrow()
    // 71.80 kg at 4.50 makes 323.10. At the old price of 3.20 it would be 229.76, so the amount
    // shows which price was applied.
    expect(priced).toMatchObject({ orderStatus: '1', paymentAmount: '323.10' })
    const line = await j.server.app.db
      .selectFrom('goods_detail')
      .selectAll()
      .where('orderId', '=', placed.id)
      .executeTakeFirstOrThrow()
    // The order line stores the price it was charged at next to quantity and amount, and all three
    // must agree with the order's total.
    expect(line).toMatchObject({ price: '4.50', counts: '71.80', actualPrice: '323.10' })

    // Its delivery note is what a printed order page holds: shop, address, tanks and weights, signatures.
    await desk.goto(`${j.url}/console/orders/${placed.id}`)
    await desk.locator('[data-test="print-note"]').waitFor()
    const note = desk.locator('[data-test="delivery-note"]')
    // The note is not shown on screen. The print button is awaited first because isVisible() is
    // also false for a page that has not loaded yet.
    expect(await note.isVisible()).toBe(false)
    await desk.emulateMedia({ media: 'print' })
    // Whatever fails inside, the finally block switches back to screen media; the later tests use
    // this same page and would otherwise see its print layout.
    try {
      await note.waitFor()
      const text = await note.textContent()
      for (const part of ['老街面馆', 'VX21-05-0021', '79.8', 'VX21-05-0031', '71.80', '张配送', '商户签字'])
        expect(text).toContain(part)
      // The button belongs to the screen and must not appear on paper.
      expect(await desk.locator('[data-test="print-note"]').isVisible()).toBe(false)
      await shot(desk, 'console-delivery-note')
    } finally {
      await desk.emulateMedia({ media: 'screen' })
    }
  })

  it("publishes a notice, and it runs on the delivery home's notice line", async () => {
    const title = '春节期间配送安排'
    await desk.getByRole('menuitem', { name: '新闻与公告' }).click()
    await desk.locator('[data-test="article-new"]').click()
    await desk.locator('input[data-test="article-title"]').fill(title)
    const editor = desk.locator('[data-test="editor"]')
    // The click gives the editor the focus, and keyboard.type sends its keys to whatever holds it.
    await editor.click()
    await desk.keyboard.type('除夕至初二照常配送，请提前备好燃料。')
    await shot(desk, 'console-article-editor')
    await desk.locator('[data-test="article-save"]').click()
    await desk.locator('.el-message', { hasText: '已保存为草稿' }).first().waitFor()
    const row = desk.locator('[data-test="articles"] .el-table__row', { hasText: title })
    await expect.poll(() => row.textContent()).toContain('草稿')

    const phone = await j.newPhone()
    await openApp(j, phone)
    await signIn(phone, 'delivery')
    await waitForRoute(phone, DELIVERY_HOME)
    // Not on the line while a draft.
    await topPage(phone).locator('[data-test="notice"]').first().waitFor()
    // At least one other notice has been awaited just before, so a count of zero means that this
    // title is absent and not that the line is still empty.
    expect(await topPage(phone).locator('[data-test="notice"]', { hasText: title }).count()).toBe(0)

    await row.getByRole('button', { name: '发布' }).click()
    // The question is matched by its opening words, which carry the title and so confirm that the
    // right article is being published.
    await confirmConsole(desk, `发布《${title}》后`, '已发布')
    await expect.poll(() => row.textContent()).toContain('已发布')
    await shot(desk, 'console-articles')

    // The line is read when the delivery home opens: the next time the app is opened.
    await openApp(j, phone)
    await signIn(phone, 'delivery')
    await waitForRoute(phone, DELIVERY_HOME)
    // The count must settle at exactly 1, so a notice drawn twice would fail as well. The longer
    // timeout leaves the home page time to fetch its notices.
    await expect
      .poll(() => topPage(phone).locator('[data-test="notice"]', { hasText: title }).count(), {
        timeout: 10_000,
      })
      .toBe(1)
    await shot(phone, 'delivery-notice-line')
  })

  it('raises the alarm banner for a level-2 reading, and an operator acknowledges it', async () => {
    await desk.getByRole('menuitem', { name: '厨房告警' }).click()
    await desk.locator('[data-test="kitchens"]').waitFor()
    // Posts a reading as the kitchen's sensor would. The same sensor id is sent each time, so both
    // readings belong to one shop.
    const reading = (values: Record<string, number>) =>
      fetch(`${j.url}/sandbox/sensor/reading`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sensorId: 'SENSOR-0001', ...values }),
      })
    // Normal first, then the alarm level: the shop enters it.
    await reading({ temperature: 40, weight: 30, concentration: 300 })
    // Keeps the two readings at least 1.5 s apart. They differ in temperature alone, 40 and then
    // 66, so the alarm can have no other cause.
    await new Promise((r) => setTimeout(r, 1500))
    await reading({ temperature: 66, weight: 30, concentration: 300 })
    const banner = desk.locator('[data-test="alarm-banner"]')
    await expect.poll(() => banner.textContent(), { timeout: 5000 }).toContain('老街面馆')
    // The banner names the value that raised it, with two decimals: 66 is shown as 66.00℃.
    expect(await banner.textContent()).toContain('温度 66.00℃')
    await expect.poll(() => desk.locator('[data-test="kitchen-state-1"]').textContent()).toContain('报警')
    await shot(desk, 'console-alarm')

    await banner.getByRole('button', { name: '确认' }).click()
    await desk.locator('.el-message', { hasText: '已确认' }).first().waitFor()
    // Detached means removed from the page and not merely hidden, so an acknowledged alarm leaves
    // no banner behind.
    await banner.waitFor({ state: 'detached' })
    const history = desk.locator('[data-test="alarm-history"] .el-table__row').first()
    await expect.poll(() => history.textContent()).toContain('admin')
    // Taken without a filter or an order, which works while this alarm is the one row in the
    // table. Status 1 marks it as acknowledged, with the operator's name kept beside it.
    const alarm = await j.server.app.db.selectFrom('console_alarm').selectAll().executeTakeFirstOrThrow()
    expect(alarm).toMatchObject({ shopId: 1, kind: 'alarm', status: '1', ackOperatorName: 'admin' })
  })
})
