// A delivery person's day with tanks: check a tank in stock out on the simulated scale, find it among
// the carried tanks, then weigh a second tank 2 kg off its last weight, lock it, and be refused on a
// second scan.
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
import { newestOf } from '../server/src/services/records.ts'

const HOME = 'pages/delivery/shouye/shouye'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const CARRIED = 'pages/delivery/shouye/scanList'
// Both in stock at 80.00 kg.
const FIRST = 'VX21-05-0011'
/**
 * The lock test has a tank of its own, so the check-out of the first tank does not change its
 * starting weight.
 */
const SECOND = 'VX21-05-0012'

/**
 * Needs the delivery home on top. It returns once the code is fed in and waits for no screen,
 * because the outcome differs: a usable tank opens the weighing screen, a locked one is refused at
 * home. The caller waits for whichever it expects.
 */
async function scanAtHome(page: Page, code: string) {
  await topPage(page).locator('[data-test="entry-scan"]').click()
  await scanWith(page, code)
}

// Both tests share one signed-in page. The second relies on the first having signed in and having
// ended at the home.
describe('tanks on the delivery home', () => {
  let j: Journey
  let page: Page
  // Cuts the tank's latest record down to the fields the tests compare. Without a record it passes
  // on the empty result and does not throw.
  const newest = async (code: string) => {
    const r = await newestOf(j.server.app.db, code)
    return r && { recordCode: r.recordCode, recordName: r.recordName, dqyl: r.dqyl, createBy: r.createBy }
  }

  beforeAll(async () => {
    j = await startJourney()
    page = j.page
    // The simulated scale's weight, as set on the device panel.
    await j.context.addInitScript(() =>
      localStorage.setItem('vexilo-devices', JSON.stringify({ scaleWeight: '79.90' })),
    )
  })
  afterAll(() => j?.close())

  it('checks a tank in stock out with the scale and lists it as carried', async () => {
    await openApp(j)
    await signIn(page, 'delivery')
    await waitForRoute(page, HOME)
    await expect.poll(() => topPage(page).locator('[data-test="notice"]').count()).toBeGreaterThan(0)
    await shot(page, 'delivery-home')
    await scanAtHome(page, FIRST)
    await waitForRoute(page, WEIGH)
    const weigh = topPage(page)
    // The last weight must have arrived before saving, since the new weight is judged against it.
    await expect.poll(() => weigh.locator('[data-test="before"]').textContent()).toContain('80.00')

    await weigh.locator('[data-test="scale-weight"]').click()
    await page.locator('[data-test="ble-device"]', { hasText: 'VX-SCALE-01' }).click()
    // The weight shows only after the scale has been picked and connected, which may outlast the
    // poll's default second, hence 10 s.
    await expect
      .poll(() => weigh.locator('[data-test="scale-weight"]').textContent(), { timeout: 10000 })
      .toContain('79.90')
    await shot(page, 'weighing-on-scale')
    await weigh.locator('[data-test="save"]').click()
    // 79.90 is 0.10 kg below 80.00, so a normal check-out is offered. The 2 kg difference in the
    // next test leads to the lock question instead.
    await confirmDialog(page, '您确定“配送员出库”操作吗？')
    await page.getByText('操作成功！').waitFor()
    await waitForRoute(page, HOME)
    expect(await newest(FIRST)).toMatchObject({ recordCode: '4', recordName: '配送员出库', createBy: '1' })
    expect((await newest(FIRST))?.dqyl.trim()).toBe('79.90')

    await topPage(page).locator('[data-test="entry-carried"]').click()
    await waitForRoute(page, CARRIED)
    const list = topPage(page)
    // The 3 includes the tank just booked, so this count holds only after the check-out above.
    await expect.poll(() => list.locator('[data-test="sub-tab"]').first().textContent()).toBe('待配送（3罐）')
    await expect.poll(() => list.locator('[data-test="tank-row"]', { hasText: FIRST }).count()).toBe(1)
    await shot(page, 'carried-tanks')
    await list.locator('.van-nav-bar__left').click()
    await waitForRoute(page, HOME)
  })

  it('locks a tank weighed 2 kg off its last weight and refuses it on the next scan', async () => {
    await scanAtHome(page, SECOND)
    await waitForRoute(page, WEIGH)
    const weigh = topPage(page)
    await expect.poll(() => weigh.locator('[data-test="before"]').textContent()).toContain('80.00')
    // Changes from the scale to a typed weight; the input filled next belongs to that mode.
    await weigh.locator('[data-test="swap"]').click()
    await weigh.locator('[data-test="hand-weight"] input').fill('78.00')
    await weigh.locator('[data-test="save"]').click()
    // 80.00 less 78.00 is 2.00 kg off, so the same save button now asks about locking.
    await confirmDialog(page, '当前罐称重异常！是否锁罐？')
    await page.getByText('锁定完成').waitFor()
    await waitForRoute(page, HOME)
    expect(await newest(SECOND)).toMatchObject({ recordCode: '0', recordName: '锁定', dqyl: '78.00' })

    await scanAtHome(page, SECOND)
    // The refusal comes at the scan: the message shows and the home stays on top, with no weighing
    // screen to leave.
    await page.getByText('该罐当前状态为："锁定",不能进行扫码取液操作！').waitFor()
    await waitForRoute(page, HOME)
  })
})
