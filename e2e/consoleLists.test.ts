// The console's lists at a desk: an order found by its code and exported, the view kept in the address
// across a reload and the back button, and a shop registered on a phone arriving in the review list by
// itself.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openConsole, startJourney, openApp, shot, type Journey } from './harness.ts'
import { registerMerchant } from './registration.ts'

describe('console lists', () => {
  let j: Journey
  let desk: Page
  const rows = () => desk.locator('[data-test="orders"] .el-table__body-wrapper .el-table__row')

  beforeAll(async () => {
    j = await startJourney()
    desk = await j.newDesktop()
    await openConsole(j, desk)
  })
  afterAll(() => j?.close())

  it('finds an order by its code, exports it, and the address brings the same view back', async () => {
    const orders = await j.server.app.db.selectFrom('goods_order').select('orderCode').execute()
    expect(orders.length).toBeGreaterThan(1)
    const code = orders[orders.length - 1].orderCode
    await desk.locator('.el-menu-item', { hasText: '订单' }).first().click()
    await expect.poll(() => rows().count()).toBeGreaterThan(1)

    await desk.locator('[data-test="f-q"]').fill(code)
    await desk.locator('[data-test="f-q"]').press('Enter')
    await expect.poll(() => rows().count()).toBe(1)
    expect(await rows().first().textContent()).toContain(code)
    await expect.poll(() => new URL(desk.url()).searchParams.get('q')).toBe(code)
    // Sorting is the server's, and in the address too.
    await desk.locator('[data-test="orders"] th', { hasText: '订单号' }).click()
    await expect.poll(() => new URL(desk.url()).searchParams.get('sort')).toBe('orderCode')
    await shot(desk, 'console-order-found')
    // "导出" writes the view as it stands: the one order.
    const download = desk.waitForEvent('download')
    await desk.locator('[data-test="export"]').click()
    await desk.locator('[data-test="export-csv"]').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}\.csv$/)
    const csv = readFileSync((await file.path())!, 'utf8')
    expect(csv.startsWith('\uFEFF订单号')).toBe(true)
    expect(csv.trimEnd().split('\r\n')).toHaveLength(2)
    expect(csv).toContain(code)

    await desk.reload()
    await expect.poll(() => rows().count()).toBe(1)
    expect(await rows().first().textContent()).toContain(code)
    expect(await desk.locator('[data-test="f-q"]').inputValue()).toBe(code)
    expect(await desk.locator('[data-test="orders"] th.ascending').textContent()).toContain('订单号')

    // Back before the sort and the search: the whole list again; forward: the order alone.
    await desk.goBack()
    await desk.goBack()
    await expect.poll(() => rows().count()).toBeGreaterThan(1)
    expect(await desk.locator('[data-test="f-q"]').inputValue()).toBe('')
    expect(await desk.locator('[data-test="orders"] th.ascending').count()).toBe(0)
    await desk.goForward()
    await expect.poll(() => rows().count()).toBe(1)
  })

  it('shows a shop registered on the phone in the review list without "刷新"', async () => {
    await desk.locator('.el-menu-item', { hasText: '待审核账户' }).click()
    await desk.locator('[data-test="accounts"] .el-table__row').first().waitFor()
    const m = {
      name: '钱店长',
      password: 'shop2026z',
      phone: '13655550077',
      card: '330106199107071234',
      shop: '古荡面馆',
    }
    await openApp(j)
    await registerMerchant(j, m)
    await desk.locator(`[data-test="open-${m.phone}"]`).waitFor({ timeout: 15_000 })
    await shot(desk, 'console-registration-arrived')

    // Away from the first view, a new registration is a bar to click, not a jump under the reader.
    await desk.locator('[data-test="f-q"]').fill(m.phone)
    await desk.locator('[data-test="f-q"]').press('Enter')
    await expect.poll(() => desk.locator('[data-test="accounts"] .el-table__row').count()).toBe(1)
    await j.server.app.db
      .insertInto('sys_user')
      .values({
        userId: 'journey-new',
        userName: '13655550078',
        nickName: '孙店长',
        phonenumber: '13655550078',
        idCard: '',
        status: '0',
        userType: '03',
        passwordHash: '',
        createTime: '2026-05-01 10:00:00',
      })
      .execute()
    await desk.locator('[data-test="fresh"]', { hasText: '1 条新记录' }).waitFor({ timeout: 15_000 })
    expect(await desk.locator('[data-test="accounts"] .el-table__row').count()).toBe(1)
  })
})
