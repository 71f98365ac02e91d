// The pictures that carry text, as the screens show them: their text regions hold drawn text (many
// sharp edges, light and dark), not the flat white bars that stood in for it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startJourney, openApp, signIn, waitForRoute, shot, type Journey, type DemoRole } from './harness.ts'

/** The text region of a picture, as fractions of its box. */
interface Region {
  x0: number
  x1: number
  y0: number
  y1: number
}

interface Look {
  /** Standard deviation of the luminance. */
  spread: number
  /** Neighbouring pixels whose luminance differs by more than 60, per 100 pixels. */
  edges: number
  /** Longest run of near-white pixels in one row, as a fraction of the region's width. */
  whiteRun: number
}

/** Screenshots the element and measures its text region (decoded in the page, which reads PNG). */
async function look(page: Page, el: Locator, r: Region): Promise<Look> {
  const png = (await el.screenshot()).toString('base64')
  return page.evaluate(
    async ({ png, r }) => {
      // Through an image, not fetch: the app's policy lets data: URLs in as pictures only.
      const picture = new Image()
      picture.src = `data:image/png;base64,${png}`
      await picture.decode()
      const bitmap = await createImageBitmap(picture)
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      const x0 = Math.round(r.x0 * bitmap.width)
      const x1 = Math.round(r.x1 * bitmap.width)
      const y0 = Math.round(r.y0 * bitmap.height)
      const y1 = Math.round(r.y1 * bitmap.height)
      const { data } = g.getImageData(x0, y0, x1 - x0, y1 - y0)
      const w = x1 - x0
      const lum = (i: number) => 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2]
      const n = data.length / 4
      let sum = 0
      let sq = 0
      let edges = 0
      let whiteRun = 0
      for (let y = 0; y < n / w; y++) {
        let run = 0
        for (let x = 0; x < w; x++) {
          const v = lum(y * w + x)
          sum += v
          sq += v * v
          if (x > 0 && Math.abs(v - lum(y * w + x - 1)) > 60) edges++
          run = v >= 225 ? run + 1 : 0
          whiteRun = Math.max(whiteRun, run)
        }
      }
      const mean = sum / n
      return { spread: Math.sqrt(sq / n - mean * mean), edges: (edges / n) * 100, whiteRun: whiteRun / w }
    },
    { png, r },
  )
}

const BADGE: Region = { x0: 0.3, x1: 0.95, y0: 0.15, y1: 0.85 }

describe('pictures with text', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  const signedIn = async (role: DemoRole, home: string) => {
    const page = await j.newPhone()
    await openApp(j, page)
    await signIn(page, role)
    await waitForRoute(page, home)
    return page
  }
  const visible = async (el: Locator) => {
    await el.waitFor()
    await expect
      .poll(() => el.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeTruthy()
    return el
  }
  const expectText = (l: Look) => {
    expect(l.spread, 'luminance spread').toBeGreaterThan(20)
    expect(l.edges, 'sharp edges per 100 px').toBeGreaterThan(2)
    expect(l.whiteRun, 'longest near-white run').toBeLessThan(0.5)
  }

  it("shows text in the merchant home's banner and news thumbnail, and the merchant's badge", async () => {
    const page = await signedIn('merchant', 'pages/business/shouye/shouye')
    const banner = await visible(page.locator('.page:visible [data-test="banner"]').first())
    expectText(await look(page, banner, { x0: 0.05, x1: 0.6, y0: 0.28, y1: 0.68 }))
    const row = page.locator('.page:visible [data-test="news-row"]', {
      has: page.locator('img[src$="banner4.png"]'),
    })
    const thumb = await visible(row.first().locator('.home-news-thumb'))
    expectText(await look(page, thumb, { x0: 0.05, x1: 0.8, y0: 0.45, y1: 0.95 }))
    await page.locator('.page:visible .role-toolbar-tab[data-key="wode"]').click()
    await waitForRoute(page, 'pages/business/wode/wode')
    expectText(await look(page, await visible(page.locator('.page:visible .me-badge')), BADGE))
  })

  it.each([
    [
      'keeper',
      'pages/warehouse/index/index',
      'kuguanmy',
      'pages/warehouse/kuguanmy/kuguanmy',
      '.wh-me-badge',
      '库管员',
    ],
    [
      'delivery',
      'pages/delivery/shouye/shouye',
      'wode',
      'pages/delivery/wode/wode',
      '[data-test="role-badge"]',
      '配送员',
    ],
    [
      'escort',
      'pages/delivery/shouye/shouye',
      'wode',
      'pages/delivery/wode/wode',
      '[data-test="role-badge"]',
      '押运员',
    ],
  ] as const)('shows text in the badge of the %s', async (role, home, key, me, selector, alt) => {
    const page = await signedIn(role, home)
    await page.locator(`.page:visible .role-toolbar-tab[data-key="${key}"]`).click()
    await waitForRoute(page, me)
    const badge = await visible(page.locator(`.page:visible ${selector}`))
    expect(await badge.getAttribute('alt')).toBe(alt)
    await shot(page, `picture-badge-${role}`)
    expectText(await look(page, badge, BADGE))
  })
})
