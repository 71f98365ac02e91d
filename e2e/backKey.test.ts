// The phone's back key on a "提示" question: the question closes as "取消" and the screen's button
// works again (it used to spin for good).
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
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
import { newestOf } from '../server/src/services/records.ts'

const HOME = 'pages/delivery/shouye/shouye'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const TANK = 'VX21-05-0011' // in stock at 80.00 kg

describe('dialogs and the back key', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('a check-out question closed by the back key leaves "确定" working', async () => {
    const page = j.page
    await openApp(j)
    await signIn(page, 'delivery')
    await waitForRoute(page, HOME)
    await topPage(page).locator('[data-test="entry-scan"]').click()
    await scanWith(page, TANK)
    await waitForRoute(page, WEIGH)
    const weigh = topPage(page)
    await expect.poll(() => weigh.locator('[data-test="before"]').textContent()).toContain('80.00')
    await weigh.locator('[data-test="swap"]').click()
    await weigh.locator('[data-test="hand-weight"] input').fill('80')

    const save = weigh.locator('[data-test="save"]')
    const dialog = page.locator('.van-dialog:visible')
    await save.click()
    await expect.poll(() => dialog.textContent()).toContain('您确定“配送员出库”操作吗？')
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    // The back key went to the question, not to the screen.
    await waitForRoute(page, WEIGH)
    expect(await save.getAttribute('class')).not.toContain('van-button--loading')

    await save.click()
    await confirmDialog(page, '您确定“配送员出库”操作吗？')
    await page.getByText('操作成功！').waitFor()
    await waitForRoute(page, HOME)
    expect((await newestOf(j.server.app.db, TANK))?.recordCode).toBe('4')
  })
})
