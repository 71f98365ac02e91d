// Browser-journey harness: the built app served by the real server (a fresh database file with the
// demo data), driven by Playwright in Debian's Chromium at a phone size.
import { expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'
import { startTestServer, PHONES, DEMO_PASSWORD, type DemoRole } from '../server/src/testing.ts'
import type { Config } from '../server/src/config.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
export const appDir = join(root, 'app', 'dist')
export const consoleDir = join(root, 'console', 'dist')

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [n], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export interface Journey {
  url: string
  browser: Browser
  context: BrowserContext
  page: Page
  server: Awaited<ReturnType<typeof startTestServer>>
  /** Content-Security-Policy violations the browser reported; close() fails when there are any. */
  cspViolations: string[]
  /** A second phone (another role) in the same browser, with its own storage. */
  newPhone(): Promise<Page>
  /** A desktop window (1280×800) for the operator console. */
  newDesktop(): Promise<Page>
  close(): Promise<void>
}

export interface JourneyOptions {
  /** Another build of the app (the real-devices one) instead of app/dist. */
  appDir?: string
  /** More Chromium switches, e.g. a fake camera. */
  args?: string[]
  /** Runs the server as `npm start` does (demo mode: its own demo-only data and feeds). */
  demo?: boolean
  /** Settings of the server beyond the test ones (production mode with providers' stand-ins). */
  config?: Partial<Config>
}

export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  const dir = opts.appDir ?? appDir
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} is missing: run \`npm run build -w app\``)
  if (!existsSync(join(consoleDir, 'index.html')))
    throw new Error('console/dist is missing: run `npm run build -w console`')
  // A database file, as `npm start` has: long lists are then read on the reader threads.
  const file = join(tmpdir(), `vexilo-journey-${randomBytes(6).toString('hex')}.sqlite`)
  const server = await startTestServer({
    appDir: dir,
    consoleDir,
    sqliteFile: file,
    ...(opts.demo ? { mode: 'demo' as const } : {}),
    ...opts.config,
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.args ?? []),
    ],
  })
  const phone = () =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
  // The app must work under the server's Content-Security-Policy: every violation is collected.
  const cspViolations: string[] = []
  const watch = (p: Page) => {
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) cspViolations.push(m.text())
    })
    return p
  }
  const context = await phone()
  const page = watch(await context.newPage())
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  return {
    url: server.url,
    browser,
    context,
    page,
    server,
    cspViolations,
    async newPhone() {
      const c = await phone()
      return watch(await c.newPage())
    },
    async newDesktop() {
      const c = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
      const p = await c.newPage()
      p.on('pageerror', (err) => console.error('[console page error]', err.message))
      return p
    },
    async close() {
      await browser.close()
      await server.close()
      for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
      if (cspViolations.length) throw new Error(`CSP violations:\n${cspViolations.join('\n')}`)
    },
  }
}

/** Opens the app, waits out the splash, and lands on the sign-in screen. */
export async function openApp(j: Journey, page: Page = j.page): Promise<void> {
  // A fresh document every time, whatever the hash of the last screen was.
  await page.goto('about:blank')
  await page.goto(j.url + '/')
  await page.locator('.page[data-route="pages/login/login"]').waitFor({ timeout: 15000 })
}

/** Signs in through the sign-in screen as the demo account of that role. */
export async function signIn(page: Page, role: DemoRole, password = DEMO_PASSWORD): Promise<void> {
  const login = page.locator('.page[data-route="pages/login/login"]')
  await login.getByPlaceholder('手机号').fill(PHONES[role])
  await login.getByPlaceholder('密码').fill(password)
  await login.getByText('登 录').click()
}

/** The screen on top (the only visible page). */
export const topPage = (page: Page) => page.locator('.page:visible').last()

export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.locator(`.page[data-route="${route}"]:visible`).waitFor({ timeout })
}

/** Answers the simulated scanner sheet with a demo tank label (or any text). */
export async function scanWith(page: Page, codeOrText: string): Promise<void> {
  const option = page.locator('[data-test="scan-option"]', { hasText: codeOrText })
  await page.locator('[data-test="scan-text"], [data-test="scan-option"]').first().waitFor({ timeout: 10000 })
  if (await option.count()) await option.first().click()
  else {
    await page.locator('[data-test="scan-text"]').fill(codeOrText)
    await page.locator('[data-test="scan-submit"]').click()
  }
}

/** Opens the simulated phone's device panel (the tab at the right edge). */
export async function openDevicePanel(page: Page): Promise<void> {
  await page.locator('.device-fab').click()
  await page.locator('.device-panel').waitFor()
}

export async function closeDevicePanel(page: Page): Promise<void> {
  await page.locator('.device-popup .van-popup__close-icon').click()
  await page.locator('.device-panel').waitFor({ state: 'hidden' })
}

/** Sets the simulated scale's weight in the device panel ('' = it weighs the tank scanned last). */
export async function setScaleWeight(page: Page, weight: string): Promise<void> {
  await openDevicePanel(page)
  await page.locator('[data-test="sim-scale-weight"] input').fill(weight)
  await closeDevicePanel(page)
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(root, 'e2e', 'shots')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** Waits for the phone's dialog to say `text`, then confirms it. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.textContent()).toContain(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/** Answers the console's "请确认" box and waits for the server's answer to show. */
export async function confirmConsole(desk: Page, question: string, done: string): Promise<void> {
  const box = desk.locator('.el-message-box:visible')
  await expect.poll(() => box.textContent()).toContain(question)
  await box.getByRole('button', { name: '确定' }).click()
  await desk.locator('.el-message', { hasText: done }).first().waitFor()
}

/** Fills the console's sign-in form shown on `desk` and submits it. */
export async function fillConsoleSignIn(
  desk: Page,
  username = 'admin',
  password = DEMO_PASSWORD,
): Promise<void> {
  await desk.getByPlaceholder('用户名').fill(username)
  await desk.getByPlaceholder('密码').fill(password)
  await desk.getByRole('button', { name: '登 录' }).click()
}

/** The console opened on `desk` and signed in as the demo admin, on its dashboard. */
export async function openConsole(j: Journey, desk: Page): Promise<void> {
  await desk.goto(`${j.url}/console/`)
  await fillConsoleSignIn(desk)
  await desk.locator('[data-test="count-accountsWaiting"]').waitFor()
}

export { PHONES, DEMO_PASSWORD }
export type { DemoRole }
