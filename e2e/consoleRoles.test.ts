// Roles at the desk: a dispatcher sees only the dispatcher's pages, and prices opened by address say
// "无权限"; an admin adds a finance operator, who signs in with the one-time password and must change it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { fillConsoleSignIn, startJourney, shot, DEMO_PASSWORD, type Journey } from './harness.ts'
import { addOperator } from '../server/src/console/operators.ts'

/**
 * Returns right after the submit click, without waiting for an outcome, so each caller must wait
 * for the screen it expects: the dashboard, or the forced password change.
 */
async function consoleSignIn(desk: Page, url: string, username: string, password: string) {
  await desk.goto(`${url}/console/`)
  await fillConsoleSignIn(desk, username, password)
}

/**
 * `allTextContents` does not wait and gives an empty list while nothing is rendered, so call this
 * only once the dashboard count is visible.
 */
const menu = (desk: Page) => desk.locator('.el-menu-item').allTextContents()

describe('console roles', () => {
  let j: Journey

  beforeAll(async () => {
    j = await startJourney()
    await addOperator(j.server.app.db, j.server.app.config, 'ops.dispatch', DEMO_PASSWORD, ['dispatcher'])
  })
  // `j` stays undefined when `startJourney` throws; the `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => j?.close())

  it('shows a dispatcher the dispatcher’s pages only; prices by address say 无权限', async () => {
    const desk = await j.newDesktop()
    await consoleSignIn(desk, j.url, 'ops.dispatch', DEMO_PASSWORD)
    await desk.locator('[data-test="count-accountsWaiting"]').waitFor()
    const items = await menu(desk)
    expect(items).toEqual(expect.arrayContaining(['概览', '订单', '配送地图', '厨房告警', '维修']))
    // An empty menu would pass these absence checks, so they prove something only after the
    // `arrayContaining` check above.
    for (const hidden of ['燃料价格', '待审核账户', '操作员', '操作日志', '商城'])
      expect(items).not.toContain(hidden)
    // This loads a new document, so the sign-in has to survive a page load for the refusal to
    // appear.
    await desk.goto(`${j.url}/console/prices`)
    await desk.locator('[data-test="no-access"]').waitFor()
    expect(await desk.locator('[data-test="no-access"]').textContent()).toContain('无权限')
    // The refusal is shown in place: a redirect to another page would fail here.
    expect(new URL(desk.url()).pathname).toBe('/console/prices')
    await shot(desk, 'console-roles-no-access')
  })

  it('lets an admin add an operator, who signs in with the one-time password and must change it first', async () => {
    const admin = await j.newDesktop()
    await consoleSignIn(admin, j.url, 'admin', DEMO_PASSWORD)
    await admin.locator('.el-menu-item', { hasText: '操作员' }).click()
    await admin.locator('[data-test="operator-add"]').click()
    await admin.locator('[data-test="operator-username"]').fill('ops.finance')
    await admin.locator('[data-test="role-finance"]').click()
    await admin.locator('[data-test="operator-save"]').click()
    const shown = admin.locator('[data-test="one-time-password"]')
    // Polled because the value may arrive after the field does; an empty string fails the pattern
    // and is tried again.
    await expect.poll(() => shown.inputValue()).toMatch(/^[A-Za-z0-9]{16}$/)
    const password = await shown.inputValue()
    await admin.locator('.el-dialog', { hasText: '添加操作员' }).waitFor({ state: 'hidden' })
    await shot(admin, 'console-roles-one-time-password')
    await admin.locator('[data-test="one-time-done"]').click()
    // A locator is looked up anew at each use, so `row` still works after the list is refreshed at
    // the end.
    const row = admin.locator('.el-table__row', { hasText: 'ops.finance' })
    await expect.poll(() => row.textContent()).toContain('财务')
    expect(await row.textContent()).toContain('待改密码')

    // A second desktop has its own browser context, which leaves the admin signed in for the last
    // step.
    const desk = await j.newDesktop()
    await consoleSignIn(desk, j.url, 'ops.finance', password)
    await desk.locator('[data-test="must-change-password"]').waitFor()
    await desk.locator('[data-test="password-old"]').fill(password)
    await desk.locator('[data-test="password-new"]').fill('finance-2027')
    await desk.locator('[data-test="password-repeat"]').fill('finance-2027')
    await desk.locator('[data-test="password-save"]').click()
    await desk.locator('[data-test="count-accountsWaiting"]').waitFor()
    const items = await menu(desk)
    expect(items).toEqual(expect.arrayContaining(['燃料价格', '燃料台账', '支付异常']))
    expect(items).not.toContain('订单')

    // The admin's list no longer marks the password as one to change.
    await admin.locator('[data-test="operators-refresh"]').click()
    // The old row can still be showing just after the click, so this polls until the mark is gone.
    await expect.poll(() => row.textContent()).not.toContain('待改密码')
  })
})
