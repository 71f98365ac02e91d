// The demo on a laptop: the phone frame fits the window's height at the usual laptop sizes and follows
// a resize, and inside it the demo tanks are the 80 kg tanks the screens speak of.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, shot, PHONES, DEMO_PASSWORD, type Journey } from './harness.ts'

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1366, height: 768 },
  { width: 1280, height: 800 },
]

/** Where the phone case shows on the page, and how far the page scrolls. */
const caseOnPage = (page: Page) =>
  page.evaluate(() => {
    const r = document.querySelector('[data-test="phone-frame"]')!.getBoundingClientRect()
    const d = document.documentElement
    return { top: r.top, bottom: r.bottom, scroll: d.scrollHeight - d.clientHeight, height: innerHeight }
  })

describe('the phone frame at 1280×720', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('shows the whole phone at laptop sizes, and demo tanks of 80 kg inside it', async () => {
    const context = await j.browser.newContext({ viewport: SIZES[0], locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(j.url + '/')
    const app = page.frameLocator('[data-test="phone-frame"] iframe')
    await app.locator('.page[data-route="pages/login/login"]').waitFor({ timeout: 15000 })
    for (const size of SIZES) {
      await page.setViewportSize(size)
      await expect.poll(() => caseOnPage(page).then((c) => c.height)).toBe(size.height)
      const c = await caseOnPage(page)
      expect(c.top, `top at ${size.width}×${size.height}`).toBeGreaterThanOrEqual(0)
      expect(c.bottom, `bottom at ${size.width}×${size.height}`).toBeLessThanOrEqual(size.height)
      expect(c.scroll).toBe(0)
    }
    await page.setViewportSize(SIZES[0])
    await shot(page, 'desktop-frame-1280x720')

    // Inside the frame: the delivery person's scanner sheet and weighing screen say 80 kg.
    const login = app.locator('.page[data-route="pages/login/login"]')
    await login.getByPlaceholder('手机号').fill(PHONES.delivery)
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD)
    await login.getByText('登 录').click()
    const home = app.locator('.page[data-route="pages/delivery/shouye/shouye"]')
    await home.locator('[data-test="entry-scan"]').click()
    const option = app.locator('[data-test="scan-option"][data-code="VX21-05-0011"]')
    await expect.poll(() => option.textContent()).toContain('初始化 80.00')
    await option.click()
    const weigh = app.locator('.page[data-route="pages/delivery/shouye/openQrCode"]')
    await expect.poll(() => weigh.locator('[data-test="capacity"]').textContent()).toContain('80')
    await expect.poll(() => weigh.locator('[data-test="before"]').textContent()).toContain('80.00')
    await context.close()
  })
})
