/*
 * Walks through an app already running on local port 8200 and saves screenshots: the home in a
 * desktop window, then sign-in, scanner and weighing on a phone-sized one. It asserts nothing and
 * relies on fixed pauses for each screen to settle, so the pictures are its result.
 */
import { chromium } from 'playwright-core'
const base = 'http://localhost:8200'
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const d = await b.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
const p = await d.newPage()
p.on('console', (m) => {
  if (m.type() === 'error') console.log('console error:', m.text())
})
await p.goto(base)
await p.waitForTimeout(6000)
await p.screenshot({ path: '/tmp/look/4-desktop.png' })
const ctx = await b.newContext({
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  hasTouch: true,
  isMobile: true,
})
const m = await ctx.newPage()
await m.goto(base)
await m.waitForTimeout(5000)
const inputs = m.locator('input')
// The fields are found by position: account first, password second.
await inputs.nth(0).fill('13800000003')
await inputs.nth(1).fill('Vexilo@2026')
await m.getByText('登 录').click()
await m.waitForTimeout(3000)
await m.screenshot({ path: '/tmp/look/5-keeper.png' })
await m.getByText('扫一扫').first().click()
await m.waitForTimeout(1500)
await m.screenshot({ path: '/tmp/look/6-scanner.png' })
await m.getByText('VX21-05-0051').first().click()
await m.waitForTimeout(2000)
await m.screenshot({ path: '/tmp/look/7-weigh.png' })
await b.close()
