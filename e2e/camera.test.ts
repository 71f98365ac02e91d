// The scanner's camera form in Chromium with a fake camera: a small tank label in a landscape 720p picture
// is read and opens the weighing screen, and so is one of two labels in view; with nothing in view the hint
// asks for a steady hand after 5 s, the back key closes the camera and keeps the
// screen, a double tap opens one camera, the frame, hint and cancel sit readable on screen, and a refused
// permission says so.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  shot,
  type Journey,
  confirmDialog,
} from './harness.ts'
import { buildRealApp, fakeCamera, labelSide, writePicture } from './fakeCamera.ts'
import { newestOf } from '../server/src/services/records.ts'

const HOME = 'pages/delivery/shouye/shouye'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const QUICK = 'pages/delivery/shouye/kuaisuxd'
const WODE = 'pages/business/wode/wode'
const LIST = 'pages/business/wode/shebeiqd'
// In stock (初始化, 80.00 kg).
const TANK = 'VX21-05-0013'
const LABEL = `Vexilo甲醇专用箱\n${TANK}\n80`
/**
 * The width is checked again below against the running video, which shows that the fake picture
 * really is the camera's source.
 */
const PICTURE = { width: 1280, height: 720 }

const camera = (page: Page) => page.locator('[data-test="camera-scanner"]')
let appDir: string
/**
 * Directories to remove at the end: the built app, and the directory of each picture written by
 * journeyWith.
 */
const temp: string[] = []

// One build serves both groups of tests, since only the camera picture differs between them.
beforeAll(() => {
  appDir = buildRealApp()
  temp.push(appDir)
})
afterAll(() => {
  // With force, a directory that is already gone is not an error.
  for (const dir of temp) rmSync(dir, { recursive: true, force: true })
})

/**
 * The picture has to exist before the journey starts, because it reaches the browser through its
 * start arguments. It is therefore fixed for a whole journey, and each group below starts one of
 * its own. The camera permission is granted to the journey's first context only; a phone opened
 * later needs its own grant.
 */
async function journeyWith(picture: Parameters<typeof writePicture>[0]) {
  const file = writePicture(picture)
  temp.push(dirname(file))
  const j = await startJourney({ appDir, args: fakeCamera(file) })
  await j.context.grantPermissions(['camera'])
  return j
}

describe('a tank label seen by the camera', () => {
  let j: Journey
  beforeAll(async () => {
    // Three pixels a module, softened as a lens does: the code is 87 px wide, a label at arm's length.
    // Shrunk before decoding, it would never read.
    expect(labelSide(LABEL, 3)).toBeLessThan(90)
    j = await journeyWith({ ...PICTURE, label: LABEL, modulePx: 3, blur: 1 })
  })
  // The optional call covers a beforeAll that failed before j was set.
  afterAll(() => j?.close())

  it('checks a tank out from the delivery home: the camera reads its label for the weighing screen', async () => {
    const page = j.page
    await openApp(j)
    await signIn(page, 'delivery')
    await waitForRoute(page, HOME)
    await topPage(page).locator('[data-test="entry-scan"]').click()
    // Read within moments, as a person holding the tank expects.
    await waitForRoute(page, WEIGH, 8000)
    const weigh = topPage(page)
    await expect.poll(() => weigh.locator('[data-test="code"]').textContent()).toContain(TANK)
    await expect.poll(() => weigh.locator('[data-test="before"]').textContent()).toContain('80.00')
    expect(await camera(page).count()).toBe(0)
    // The camera is let go once the label is read.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
    // Weighed by hand: a real-devices build has no scale in this browser.
    if (await weigh.locator('[data-test="scale-weight"]').count())
      await weigh.locator('[data-test="swap"]').click()
    await weigh.locator('[data-test="hand-weight"] input').fill('79.80')
    await weigh.locator('[data-test="save"]').click()
    await confirmDialog(page, '配送员出库')
    await waitForRoute(page, HOME)
    expect(await newestOf(j.server.app.db, TANK)).toMatchObject({ recordCode: '4', dqyl: '79.80' })
  })
})

describe('two tank labels in view', () => {
  let j: Journey
  // Two tanks in stock, one above the other in the part of the picture a phone shows.
  const codes = ['VX21-05-0011', 'VX21-05-0012']
  beforeAll(async () => {
    j = await journeyWith({
      ...PICTURE,
      labels: codes.map((code, i) => ({ text: `Vexilo甲醇专用箱\n${code}\n80`, cx: 640, cy: 180 + i * 360 })),
      modulePx: 4,
      blur: 1,
    })
  })
  afterAll(() => j?.close())

  it('reads one of them for the weighing screen', async () => {
    const page = j.page
    await openApp(j)
    await signIn(page, 'delivery')
    await waitForRoute(page, HOME)
    await topPage(page).locator('[data-test="entry-scan"]').click()
    await camera(page).waitFor()
    await shot(page, 'camera-two-labels')
    await waitForRoute(page, WEIGH, 8000)
    const code = await topPage(page).locator('[data-test="code"]').textContent()
    expect(codes.some((c) => code?.includes(c))).toBe(true)
    expect(await camera(page).count()).toBe(0)
  })
})

describe('the camera with nothing in view', () => {
  let j: Journey
  beforeAll(async () => {
    // No label is drawn, so nothing can be read and the camera stays open until a test closes it.
    j = await journeyWith(PICTURE)
  })
  afterAll(() => j?.close())

  it('draws the frame on screen with a hint and a cancel that read over the picture', async () => {
    const page = j.page
    await openApp(j)
    await signIn(page, 'delivery')
    await waitForRoute(page, HOME)
    await topPage(page).locator('[data-test="entry-scan"]').click()
    await camera(page).waitFor()
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
      .toBe(PICTURE.width)
    const frame = await page.locator('[data-test="camera-frame"]').boundingBox()
    const view = page.viewportSize()!
    expect(frame).not.toBeNull()
    expect(frame!.x).toBeGreaterThanOrEqual(0)
    expect(frame!.y).toBeGreaterThanOrEqual(0)
    expect(frame!.x + frame!.width).toBeLessThanOrEqual(view.width)
    expect(frame!.y + frame!.height).toBeLessThanOrEqual(view.height)
    expect(frame!.width).toBeCloseTo(frame!.height, 0)
    expect(frame!.width).toBeGreaterThan(view.width / 2)
    const hint = page.locator('[data-test="camera-hint"]')
    expect(await hint.textContent()).toBe('将二维码放入框内')
    for (const el of [hint, page.locator('[data-test="camera-cancel"]')]) {
      const backing = await el.evaluate((e) => getComputedStyle(e).backgroundColor)
      // A dark backing under white text, whatever lies behind.
      const [r, g, b, a = 1] = backing.match(/[\d.]+/g)!.map(Number)
      expect(a).toBeGreaterThan(0.5)
      expect(Math.max(r, g, b)).toBeLessThan(80)
      expect(await el.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)')
    }
    await shot(page, 'camera-scanner')
    // Nothing read for 5 s: the hint asks for the code in the frame and a steady hand.
    await expect.poll(() => hint.textContent(), { timeout: 9000 }).toBe('请将二维码置于框内并保持稳定')
    await page.locator('[data-test="camera-cancel"]').click()
    expect(await camera(page).count()).toBe(0)
    await waitForRoute(page, HOME)
  })

  // Continues on the phone the test above left signed in on the delivery home, so the two have to
  // run in this order.
  it('a double tap on the quick order’s shop scan opens one camera', async () => {
    const page = j.page
    await topPage(page).locator('[data-test="entry-quick"]').click()
    await waitForRoute(page, QUICK)
    await topPage(page).locator('[data-test="shop-scan"]').dblclick()
    // With two cameras open, a plain waitFor would stop on the ambiguous locator; first() lets the
    // test get as far as the count that names the problem.
    await camera(page).first().waitFor()
    // A second camera might open a little after the first, and counting at once would miss it.
    await page.waitForTimeout(500)
    expect(await camera(page).count()).toBe(1)
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(1)
    await page.locator('[data-test="camera-cancel"]').click()
    expect(await camera(page).count()).toBe(0)
  })

  it('the back key closes the camera and keeps the equipment list; the next back key leaves it', async () => {
    // A fresh phone has its own context, so the merchant can sign in without disturbing the
    // delivery session, and the permission is granted again for it.
    const page = await j.newPhone()
    await page.context().grantPermissions(['camera'])
    await openApp(j, page)
    await signIn(page, 'merchant')
    await topPage(page).locator('.role-toolbar-tab[data-key="wode"]').click()
    await waitForRoute(page, WODE)
    await topPage(page).getByText('设备清单').click()
    await waitForRoute(page, LIST)
    const slot = topPage(page).locator('[data-test="equipment"][data-id="EQ-1-3"] [data-test="bind"]')
    await slot.click()
    await camera(page).waitFor()
    await page.goBack()
    // The first back key must be used up by the camera. Detached means removed from the page and
    // not merely hidden, and the video element has to go with it.
    await camera(page).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
    await waitForRoute(page, LIST)
    expect(await slot.isVisible()).toBe(true)
    // With the camera closed, the same key leaves the list as usual, so no extra history entry may
    // be left behind.
    await page.goBack()
    await waitForRoute(page, WODE)
    expect(await camera(page).count()).toBe(0)
    await page.context().close()
  })

  it('a refused camera permission says so and what to do; cancel closes it', async () => {
    const page = await j.newPhone()
    await openApp(j, page)
    await signIn(page, 'delivery')
    await waitForRoute(page, HOME)
    // A phone that has not been asked for its position yet hears why first.
    await confirmDialog(page, '每30秒上报一次您的位置')
    await topPage(page).locator('[data-test="entry-scan"]').click()
    const hint = page.locator('[data-test="camera-hint"]')
    await expect.poll(() => hint.textContent()).toContain('未获得相机权限')
    expect(await hint.getAttribute('role')).toBe('alert')
    await page.locator('[data-test="camera-cancel"]').click()
    expect(await camera(page).count()).toBe(0)
    await waitForRoute(page, HOME)
    await page.context().close()
  })
})
