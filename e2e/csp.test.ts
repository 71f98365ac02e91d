/*
 * Opens the served app in Chromium, checks two security headers on the document response, then
 * signs in as a merchant to show that screens, styles and scripts work under that policy. The
 * harness collects policy violations from the browser console into one array, so the final check
 * covers the whole journey.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startJourney, openApp, signIn, waitForRoute, topPage, type Journey } from './harness.ts'

describe('the app under the server’s security headers', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  // close() throws on collected violations too, so one reported after the last assertion still
  // fails the run.
  afterAll(() => j.close())

  it('is served with a Content-Security-Policy and works under it', async () => {
    const res = await j.page.goto(j.url)
    const headers = res!.headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    await openApp(j)
    await signIn(j.page, 'merchant')
    await waitForRoute(j.page, 'pages/business/shouye/shouye')
    // Vant's components render (inline styles allowed), the app's own scripts run.
    await expect
      .poll(() => topPage(j.page).locator('.van-tabbar, [class*="toolbar"]').count())
      .toBeGreaterThan(0)
    // The style sheet preloaded behind the splash applies (no inline handler needed).
    const sheets = await j.page.evaluate(
      () =>
        Array.from(document.styleSheets).filter((sh) => sh.href && /assets\/index-.*\.css$/.test(sh.href))
          .length,
    )
    expect(sheets).toBe(1)
    expect(j.cspViolations).toEqual([])
  })
})
