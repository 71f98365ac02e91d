// What the browser benches share: the built app served as `npm start` serves it, Chromium, a page at
// the phone size Lighthouse emulates, and the sign-in form filled with a demo account.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { findChromium } from '../scripts/lib.mjs'
import { startTestServer, PHONES, DEMO_PASSWORD, type DemoRole } from '../server/src/testing.ts'

/** The reference server with the built app, and headless Chromium. */
export async function startAppAndBrowser() {
  const appDir = join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('build the app first: npm run build -w app')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
  // Served as `npm start` serves it: the test server's allow-any-origin headers would weigh on every file.
  const server = await startTestServer({ appDir, corsOrigin: '' })
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'].concat(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  })
  return { server, browser }
}

/** A page in a browser context of its own (nothing cached), at Lighthouse's phone size. */
export async function phonePage(browser: Browser): Promise<Page> {
  const page = await (await browser.createBrowserContext()).newPage()
  await page.emulate({
    userAgent: await browser.userAgent(),
    viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
  })
  return page
}

/** Types the demo account into the sign-in form and hands back its "登 录" button, not yet tapped. */
export async function fillSignIn(page: Page, role: DemoRole): Promise<ElementHandle> {
  const login = '.page[data-route="pages/login/login"]'
  await page.type(`${login} input[placeholder="手机号"]`, PHONES[role])
  await page.type(`${login} input[placeholder="密码"]`, DEMO_PASSWORD)
  const [button] = await page.$$(
    `xpath/.//*[contains(@class, "page") and @data-route="pages/login/login"]//button[contains(., "登 录")]`,
  )
  return button
}
