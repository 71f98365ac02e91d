// The real-devices build as a phone's browser meets it: the manifest and the offline worker are served,
// Chromium finds nothing that keeps the app from being installed, the worker keeps no answer of the
// backend, a restart without network opens the app's own screens and says the network is missing, and
// a new build on the server is offered by the app's update notice and taken with one tap.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import {
  chromiumPath,
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  type Journey,
} from './harness.ts'
import { buildRealApp } from './fakeCamera.ts'

const LOGIN = 'pages/login/login'
const notice = '[data-test="offline-notice"]'

describe('the installable app', () => {
  let appDir: string
  let j: Journey
  beforeAll(async () => {
    appDir = buildRealApp()
    j = await startJourney({ appDir })
  })
  afterAll(async () => {
    await j?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  /** Waits until the worker of this page has installed and runs. */
  const workerActive = () =>
    j.page.evaluate(async () => {
      const w = (await navigator.serviceWorker.ready).active!
      if (w.state !== 'activated')
        await new Promise((r) => w.addEventListener('statechange', () => w.state === 'activated' && r(0)))
      return w.state === 'activated'
    })

  it('serves the manifest and the worker, and Chromium reports no installability error', async () => {
    const manifest = await j.page.request.get(`${j.url}/manifest.webmanifest`)
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const m = await manifest.json()
    expect(m).toMatchObject({ name: 'Vexilo智慧能源', display: 'standalone', orientation: 'portrait' })
    expect(m.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable')
    const sw = await j.page.request.get(`${j.url}/sw.js`)
    expect(sw.headers()['content-type']).toMatch(/javascript/)
    expect(sw.headers()['cache-control']).toBe('no-cache')

    // Chromium installs nothing from a private window (which the journeys' phones are): a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'vexilo-profile-'))
    const phone = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      const page = phone.pages()[0] ?? (await phone.newPage())
      await page.goto(j.url + '/')
      await waitForRoute(page, LOGIN)
      const cdp = await phone.newCDPSession(page)
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
          timeout: 15000,
        })
        .toEqual([])
    } finally {
      await phone.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('keeps no answer of the backend, so a signed-in screen always shows what the server says', async () => {
    // Installed on the first visit, the worker is in charge from the next one on.
    await openApp(j)
    expect(await workerActive()).toBe(true)
    await openApp(j)
    expect(await j.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await signIn(j.page, 'merchant')
    await waitForRoute(j.page, 'pages/business/shouye/shouye')
    const kept = await j.page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((u) => /^\/(api|vxlojc|system|goods|console|sandbox)\//.test(u))).toEqual([])
    // The app's page comes from the worker, the console's from the server.
    expect((await j.page.goto(`${j.url}/`))!.fromServiceWorker()).toBe(true)
    expect((await j.page.goto(`${j.url}/console/`))!.fromServiceWorker()).toBe(false)
  })

  it('restarts without network at the splash and the sign-in screen, and says the network is missing', async () => {
    await openApp(j)
    await j.context.setOffline(true)
    try {
      await j.page.reload()
      await j.page.locator('.page[data-route="pages/loading/loading"]').waitFor({ timeout: 10000 })
      await waitForRoute(j.page, LOGIN)
      const shown = j.page.locator(notice)
      await expect.poll(() => shown.textContent()).toContain('网络未连接')
      expect(await topPage(j.page).getByPlaceholder('手机号').isVisible()).toBe(true)
    } finally {
      await j.context.setOffline(false)
    }
    // Back online, the notice goes by itself.
    await j.page.locator(notice).waitFor({ state: 'detached', timeout: 5000 })
  })

  it('offers a new build on the server through the update notice, and "立即更新" reloads into it', async () => {
    await openApp(j)
    expect(await workerActive()).toBe(true)
    const before = await j.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
    expect(before).toMatch(/\/sw\.js$/)
    // A new build: the worker script differs by a byte.
    appendFileSync(join(appDir, 'sw.js'), '\n// next build\n')
    await j.page.reload()
    await waitForRoute(j.page, LOGIN)
    const dialog = j.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent(), { timeout: 15000 }).toContain('版本更新')
    expect(await dialog.textContent()).toContain('新版本将在下次启动时生效')
    const reloaded = j.page.waitForEvent('framenavigated')
    await dialog.getByText('立即更新').click()
    await reloaded
    await waitForRoute(j.page, LOGIN)
    const after = await j.page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return { waiting: !!r?.waiting, controlled: !!navigator.serviceWorker.controller }
    })
    expect(after).toEqual({ waiting: false, controlled: true })
    expect(await j.page.locator('.van-dialog:visible').count()).toBe(0)
    expect(j.cspViolations).toEqual([])
  })
})
