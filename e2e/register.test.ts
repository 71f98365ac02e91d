// A new merchant registers from the sign-in screen and, signed in, waits for the review.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startJourney, openApp, waitForRoute, topPage, shot, type Journey } from './harness.ts'
import { registerMerchant } from './registration.ts'

describe('merchant registration', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('registers a shop from "注册账号" and signs in to the review screen', async () => {
    const { page } = j
    const phone = '13655550001'
    const card = '330106199205051234'
    await openApp(j)
    // The last argument is a callback that takes the picture of the form during registration,
    // since afterwards the form is gone.
    await registerMerchant(j, { name: '周店长', password: 'shop2026x', phone, card, shop: '文三烧烤' }, () =>
      shot(page, 'register-business'),
    )
    const login = page.locator('.page[data-route="pages/login/login"]:visible')
    // The sign-in screen comes back with the new phone number filled in, which is why just the
    // password is typed below.
    await expect.poll(() => login.getByPlaceholder('手机号').inputValue()).toBe(phone)
    // The pictures are tied to the applicant by the card number, and two rows must exist for it.
    // Polling allows for rows that are written a little later.
    await expect
      .poll(
        async () =>
          (
            await j.server.app.db
              .selectFrom('vxlojc_attachment')
              .select('typeCode')
              .where('fkId', '=', card)
              .execute()
          ).length,
      )
      .toBe(2)

    await login.getByPlaceholder('密码').fill('shop2026x')
    await login.getByText('登 录').click()
    await waitForRoute(page, 'pages/underReview/underReview')
    await shot(page, 'register-review')
  })
})

describe('a link to a public screen', () => {
  // The tests of this block share one page, so each first goes to a blank page: a new hash alone
  // would keep the running app and its screens.
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('opens the role choice after the splash, above the sign-in screen, and back leads to signing in', async () => {
    const { page } = j
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/pages/registerCheck/registerCheck`)
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
    await topPage(page).locator('[data-test="role"]', { hasText: '押运员' }).click()
    await topPage(page).locator('[data-test="confirm"]').click()
    await waitForRoute(page, 'pages/register/registerEscort/registerEscort')
    await shot(page, 'escort-form')
    await page.goBack()
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
    // The link opened the role choice directly, yet a second step back must find the sign-in
    // screen beneath it.
    await page.goBack()
    await waitForRoute(page, 'pages/login/login')
  })

  it('closes an open sheet with the back key and keeps the form', async () => {
    const { page } = j
    const FORM = 'pages/register/registerDelivery/registerDelivery'
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/${FORM}`)
    await waitForRoute(page, FORM)
    const form = topPage(page)
    await form.getByPlaceholder('请输入姓名').fill('钱配送')
    await form.locator('[data-test="plate"]').click()
    const keyboard = page.locator('[data-test="plate-keyboard"]')
    // The keyboard has to be open before going back, or the back key would leave the form instead
    // of closing the sheet.
    await keyboard.waitFor({ state: 'visible' })
    await page.goBack()
    await keyboard.waitFor({ state: 'hidden' })
    // A wrong navigation could follow shortly after the sheet closes; the pause gives it time to
    // show before the route is checked.
    await page.waitForTimeout(300)
    await waitForRoute(page, FORM)
    // The name still being there shows that the form was kept and not opened anew.
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('钱配送')
    // With nothing open, back leaves the form as before.
    await page.goBack()
    await waitForRoute(page, 'pages/login/login')
  })

  it('leaves no loading overlay when the escort form is closed while its code is on the way', async () => {
    const { page } = j
    const ESCORT = 'pages/register/registerEscort/registerEscort'
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/pages/registerCheck/registerCheck`)
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
    await topPage(page).locator('[data-test="role"]', { hasText: '押运员' }).click()
    await topPage(page).locator('[data-test="confirm"]').click()
    await waitForRoute(page, ESCORT)
    await topPage(page).getByPlaceholder('请输入手机号').fill('13655550021')
    await topPage(page).locator('[data-test="send-code"]').click()
    const loading = page.locator('.van-toast--loading:visible', { hasText: '正在获取验证码' })
    // Seeing the overlay first makes sure the form is left while the code is still on its way;
    // otherwise the test would prove nothing.
    await loading.waitFor({ state: 'visible' })
    await page.goBack()
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
    // Past the form's 2 s wait: nothing of it is left over the app.
    await page.waitForTimeout(2500)
    // The first count looks for this overlay, the second for a visible toast of any kind, such as
    // a late message from the closed form.
    expect(await loading.count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    // Taps reach the screen again: another role opens its form.
    await topPage(page).locator('[data-test="role"]', { hasText: '库管员' }).click({ timeout: 3000 })
    // A click waits until nothing covers its target, so a leftover overlay would fail it within 3
    // seconds.
    await topPage(page).locator('[data-test="confirm"]').click({ timeout: 3000 })
    await waitForRoute(page, 'pages/register/warehouse/warehouse')
  })

  it('ignores an address of a screen that needs a sign-in', async () => {
    const { page } = j
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/pages/delivery/shouye/shouye`)
    await waitForRoute(page, 'pages/login/login')
    // Gives a delayed jump to the requested screen time to happen. The count of 0 then also rules
    // out a hidden copy of that screen beneath the sign-in.
    await page.waitForTimeout(500)
    expect(await page.locator('.page[data-route="pages/delivery/shouye/shouye"]').count()).toBe(0)
  })
})
