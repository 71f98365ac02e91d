// Start-up and sign-in in a real browser at a phone size.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startJourney, openApp, signIn, waitForRoute, shot, type Journey } from './harness.ts'

// One browser page serves all the tests here. The second one needs the sign-in screen that the
// first one leaves open.
describe('start-up and sign-in', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('shows the splash for 4000 ms, then the sign-in screen', async () => {
    // Taken before the navigation, so the measured time includes loading the page as well as the
    // splash. The lower bound of 3900 leaves 100 ms of tolerance under the 4000, and the 15000 ms
    // timeout below is the upper bound.
    const t0 = Date.now()
    await j.page.goto(j.url + '/')
    await j.page.locator('.page[data-route="pages/loading/loading"]').waitFor()
    await j.page.locator('.page[data-route="pages/login/login"]').waitFor({ timeout: 15000 })
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3900)
    await expect(j.page.title()).resolves.toBe('Vexilo智慧能源')
    await shot(j.page, 'signin')
  })

  it('refuses a wrong password with the backend message and stays', async () => {
    await signIn(j.page, 'merchant', 'not-the-password')
    await expect(j.page.getByText('用户名或密码错误').first().waitFor()).resolves.toBeUndefined()
    // A refused sign-in must not move the user, so the sign-in screen has to be visible still.
    expect(await j.page.locator('.page[data-route="pages/login/login"]').isVisible()).toBe(true)
  })

  // Each row is a role and the first screen it must reach. `as const` keeps the roles as literal
  // types, so that they are accepted by `signIn`.
  it.each([
    ['delivery', 'pages/delivery/shouye/shouye'],
    ['escort', 'pages/delivery/shouye/shouye'],
    ['keeper', 'pages/warehouse/index/index'],
    ['merchant', 'pages/business/shouye/shouye'],
    ['pending', 'pages/underReview/underReview'],
  ] as const)('routes %s to %s', async (role, route) => {
    // Drops the token of the role before, so that the next start leads to the sign-in screen again
    // instead of that role's home.
    await j.page.evaluate(() => localStorage.clear())
    await openApp(j)
    // The double-tap guard of an earlier sign-in lasts 3000 ms; a fresh start has none.
    await signIn(j.page, role)
    await waitForRoute(j.page, route)
    // Lists every screen in the document in order, not just the visible one. For the four working
    // roles the home must stand alone, with no sign-in screen left to go back to; for `pending`
    // the sign-in screen stays beneath.
    const routes = await j.page
      .locator('.page')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
    if (role === 'pending') expect(routes).toEqual(['pages/login/login', route])
    else expect(routes).toEqual([route])
    const token = await j.page.evaluate(() => localStorage.getItem('vexilo:token'))
    // The quotes belong to the value, as the token is stored as JSON. Between them at least 40
    // letters, digits, underscores or hyphens are expected.
    expect(token).toMatch(/^"[\w-]{40,}"$/)
  })
})

describe('notice article', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
    // A news article that tries to run script in three ways; none of them may run.
    await j.server.app.db
      .insertInto('vxlojc_image_text')
      .values({
        id: 'news-hostile',
        typeId: '0',
        title: '带脚本的新闻',
        addTime: '2026-12-20 12:00:00',
        author: '测试',
        views: 1,
        imageName: '',
        context:
          '<p><strong>加粗</strong>与<em>强调</em></p><script>window.__ran = "script"</script>' +
          '<img src="static/img/article/safety.png" onerror="window.__ran = \'onerror\'" onload="window.__ran = \'onload\'">' +
          '<a href="javascript:window.__ran=\'link\'">链接</a>',
      })
      .execute()
  })
  afterAll(() => {
    // The article's own handlers are what the policy blocks while the sanitiser parses it; the
    // journey fails on any other violation.
    const own = /inline event handler/
    // Changes the array in place, so whoever else holds it sees the shortened list, and does so
    // before `close`. When `j` is undefined the optional chain skips the whole call, arguments
    // included.
    j?.cspViolations.splice(0, j.cspViolations.length, ...j.cspViolations.filter((v) => !own.test(v)))
    return j?.close()
  })

  it('opens from the merchant news list and shows formatted HTML without running its script', async () => {
    await openApp(j)
    await signIn(j.page, 'merchant')
    await waitForRoute(j.page, 'pages/business/shouye/shouye')
    await j.page.locator('[data-test="news-row"]', { hasText: '带脚本的新闻' }).click()
    await waitForRoute(j.page, 'pages/business/shouye/detail')
    const body = j.page.locator('.page[data-route="pages/business/shouye/detail"] .article-body')
    await body.locator('strong', { hasText: '加粗' }).waitFor()
    // The image itself must survive the cleaning; it is its handlers that must not run. It has one
    // for loading and one for failing, so whichever happens would be noticed.
    await expect(body.locator('img').count()).resolves.toBe(1)
    await body.getByText('链接').click()
    // Gives a handler or the link's script time to run before the check that nothing did.
    await j.page.waitForTimeout(300)
    // Each of the attempts would write its own name here, so the value in a failure message tells
    // which one ran.
    expect(await j.page.evaluate(() => (window as any).__ran)).toBeUndefined()
    await expect(j.page.getByText('作者：测试').count()).resolves.toBe(1)
    await shot(j.page, 'article')
  })
})
