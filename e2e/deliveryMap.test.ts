// The delivery order tab's route map after the screen was hidden while the phone changed size (as a
// delivery in other screens does): shown again, it fills its frame and keeps its markers in view.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, openApp, signIn, waitForRoute, topPage, shot, type Journey } from './harness.ts'

const HOME = 'pages/delivery/shouye/shouye'
const LIST = 'pages/delivery/dingdan/dingdan'

/** The map's frame, the Leaflet pane size it believes in, and where its markers sit. */
const mapState = (page: Page) =>
  topPage(page)
    .locator('[data-test="map-view"]')
    .evaluate((view) => {
      const frame = view.getBoundingClientRect()
      const markers = Array.from(view.querySelectorAll('.leaflet-marker-icon')).map((m) =>
        m.getBoundingClientRect(),
      )
      const inside = markers.filter(
        (m) =>
          m.left >= frame.left && m.right <= frame.right && m.top >= frame.top && m.bottom <= frame.bottom,
      )
      const tiles = Array.from(view.querySelectorAll('.leaflet-tile')).map((t) => t.getBoundingClientRect())
      const reach = tiles.length ? Math.max(...tiles.map((t) => t.right)) - frame.left : 0
      return { width: frame.width, markers: markers.length, inside: inside.length, reach }
    })

describe('the delivery order map', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('is framed again when its tab is shown after a resize while hidden', async () => {
    const { page } = j
    await openApp(j)
    await signIn(page, 'delivery')
    await waitForRoute(page, HOME)
    await topPage(page).locator('.role-toolbar [data-key="dingdan"]').click()
    await waitForRoute(page, LIST)
    await expect.poll(async () => (await mapState(page)).markers, { timeout: 15000 }).toBeGreaterThan(0)

    await topPage(page).locator('.role-toolbar [data-key="shouye"]').click()
    await waitForRoute(page, HOME)
    // The phone turns while the map is hidden.
    await page.setViewportSize({ width: 700, height: 844 })
    await page.waitForTimeout(300)
    await page.setViewportSize({ width: 390, height: 844 })
    await page.waitForTimeout(300)

    await topPage(page).locator('.role-toolbar [data-key="dingdan"]').click()
    await waitForRoute(page, LIST)
    await expect
      .poll(async () => {
        const s = await mapState(page)
        return s.markers > 0 && s.inside === s.markers && s.reach >= s.width
      })
      .toBe(true)
    await shot(page, 'delivery-map-shown-again')
  })
})
