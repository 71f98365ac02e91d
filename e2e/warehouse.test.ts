// The keeper's day in a real browser: a new tank, a return, a refill out and in, the password, sign-out.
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
  PHONES,
  type Journey,
  confirmDialog,
} from './harness.ts'

const HOME = 'pages/warehouse/index/index'
const OP = 'pages/warehouse/scanResult/scanResult'
const ME = 'pages/warehouse/kuguanmy/kuguanmy'
const PWD = 'pages/warehouse/kuguanmy/zhanghugl'

/**
 * Bound to the home's route and not to topPage, so it cannot pick up a figure from another screen
 * lying on top.
 */
const stock = (page: Page) => page.locator(`.page[data-route="${HOME}"] [data-test="stock"] strong`)

/**
 * The figure is refreshed some time after the return to the home, so the old value may still show
 * at first. Polling lets it change within 10 s.
 */
async function expectStock(page: Page, value: string) {
  await expect.poll(() => stock(page).textContent(), { timeout: 10000 }).toBe(value)
}

/** Scans the tank at the home, weighs it by hand and books the operation the screen derives. */
async function book(page: Page, code: string, weight: string, operation: string) {
  // Must start at the home and ends there again, so calls can follow one another.
  await topPage(page).locator('[data-test="scan"]').click()
  await scanWith(page, code)
  await waitForRoute(page, OP)
  const op = topPage(page)
  // The keeper does not choose the operation. Checking it before a weight is typed stops the
  // booking if the screen derived another one; the dialog text below checks the name a second
  // time.
  await expect.poll(() => op.locator('[data-test="operation"]').textContent()).toContain(operation)
  await op.locator('[data-test="swap"]').click()
  await op.locator('[data-test="hand-weight"] input').fill(weight)
  await op.locator('[data-test="save"]').click()
  await confirmDialog(page, `您确定“${operation}”操作吗？`)
  await waitForRoute(page, HOME)
}

// The tests share one page and run in order: the first signs in and ends at the home, the second
// ends there signed in with the new password, and the third signs out from that state.
describe('a keeper at the warehouse', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('initialises a new tank and books a return, a refill out and a refill in', async () => {
    const page = j.page
    await openApp(j)
    await signIn(page, 'keeper')
    await waitForRoute(page, HOME)
    // The starting figure for the sums below; each booking adds or takes off the weight typed for
    // it.
    await expectStock(page, '331.50')
    await shot(page, 'warehouse-home')

    await book(page, 'VX26-01-0003', '18.6', '初始化')
    // 331.50 + 18.60 = 350.10: a new tank counts from its first weighing.
    await expectStock(page, '350.10')

    // Checked out by the delivery person at 79.80 kg, brought back undelivered.
    await book(page, 'VX21-05-0021', '79.5', '配送员入库')
    // 350.10 + 79.50 = 429.60. What was weighed on return is added, not the 79.80 kg it left with.
    await expectStock(page, '429.60')

    // The same tank as before, but its last booking was a return, so the screen now derives a
    // refill out: 429.60 - 79.50 = 350.10.
    await book(page, 'VX21-05-0021', '79.5', '补液出库')
    await expectStock(page, '350.10')
    await book(page, 'VX21-05-0021', '80.00', '补液入库')
    // 350.10 + 80.00 = 430.10: the tank comes back with its new, fuller weight.
    await expectStock(page, '430.10')
  })

  it('changes the password with the code from the SMS outbox and signs in with it', async () => {
    const page = j.page
    await page.locator(`.page[data-route="${HOME}"] [data-key="kuguanmy"]`).click()
    await waitForRoute(page, ME)
    await topPage(page).locator('[data-test="password"]').click()
    await waitForRoute(page, PWD)
    const form = topPage(page)
    await form.locator('[data-test="password"] input').fill('keeper2026')
    await form.locator('[data-test="rePass"] input').fill('keeper2026')
    await form.locator('[data-test="phonenumber"] input').fill(PHONES.keeper)
    await form.locator('[data-test="send-code"]').click()
    // The running countdown shows that the request for the code went through. The pattern takes
    // any number of seconds, because the poll may catch any tick.
    await expect
      .poll(() => form.locator('[data-test="send-code"]').textContent(), { timeout: 5000 })
      .toMatch(/\d+s后重新获取/)

    // The code, as the demo reads it, from the device panel's SMS section.
    await page.locator('.device-fab').click()
    const sms = page.locator('[data-test="sms"]', { hasText: PHONES.keeper }).first()
    await sms.waitFor({ timeout: 10000 })
    const code = (await sms.locator('.sms-code').textContent())!.trim()
    // This code has four digits, while registerMerchant waits for six, so the two checks cannot be
    // swapped.
    expect(code).toMatch(/^\d{4}$/)
    await shot(page, 'warehouse-sms')
    // The panel lies over the form and has to be closed before the code can be typed.
    await page.locator('.van-popup__close-icon').click()

    await form.locator('[data-test="code"] input').fill(code)
    await form.locator('[data-test="submit"]').click()
    await waitForRoute(page, ME)

    await topPage(page).locator('[data-test="sign-out"]').click()
    await waitForRoute(page, 'pages/login/login')
    // No password is passed, so signIn uses its default, which the change has just made invalid.
    await signIn(page, 'keeper')
    // waitFor resolves to undefined once the message is visible and rejects if it never comes, so
    // this line asserts that the old password is refused.
    await expect(page.getByText('用户名或密码错误').first().waitFor()).resolves.toBeUndefined()
    // The double-tap guard of the sign-in button lasts 3000 ms.
    await page.waitForTimeout(3100)
    await signIn(page, 'keeper', 'keeper2026')
    await waitForRoute(page, HOME)
  })

  it('signs out so that the back key leads into no keeper screen', async () => {
    const page = j.page
    await page.locator(`.page[data-route="${HOME}"] [data-key="kuguanmy"]`).click()
    await waitForRoute(page, ME)
    await topPage(page).locator('[data-test="sign-out"]').click()
    await waitForRoute(page, 'pages/login/login')
    // Nothing under the 'vexilo:' prefix may outlive the sign-out except the version-tip time.
    // Keys written with another separator, such as 'vexilo-devices', are not covered.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter(
          (k) => k.startsWith('vexilo:') && k !== 'vexilo:tip_version_update_time',
        ),
      ),
    ).toEqual([])
    // A failed step back is no fault here, so its error is dropped; what counts is which screens
    // exist afterwards.
    await page.goBack().catch(() => undefined)
    await page.waitForTimeout(500)
    // Collects hidden pages as well as visible ones, so a keeper screen kept beneath the sign-in
    // would be found.
    const routes = await page
      .locator('.page')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
    expect(routes.filter((r) => r?.startsWith('pages/warehouse'))).toEqual([])
  })
})
