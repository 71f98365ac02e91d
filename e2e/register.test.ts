// A new merchant registers from the sign-in screen and, signed in, waits for the review.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startJourney, openApp, waitForRoute, topPage, shot, type Journey } from './harness.ts'
import { choosePicture, registerMerchant, REGISTER_FORM } from './registration.ts'
import { readOutbox } from '../server/src/sandbox/smsOutbox.ts'

// The one test here fills the form through registerMerchant, then checks the outcome from two
// sides: what the sign-in screen shows and what the database holds. The last step signs in as the
// new account, so it works only after the registration before it.
describe('merchant registration', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  // If startJourney throws, j is still undefined; the optional call keeps the teardown from adding
  // a second error to the real one.
  afterAll(() => j?.close())

  it('registers a shop from "注册账号" and signs in to the review screen', async () => {
    const { page } = j
    const phone = '13655550001'
    const card = '330106199205051234'
    await openApp(j)
    // The callback runs after the last field is filled and before submit, the moment when the
    // complete form can be photographed. The call returns once "注册成功！" is visible.
    await registerMerchant(j, { name: '周店长', password: 'shop2026x', phone, card, shop: '文三烧烤' }, () =>
      shot(page, 'register-business'),
    )
    // The success message may show before the sign-in screen does, so the value is polled. The
    // test has typed nothing on this screen: the phone must have been carried over from the form.
    const login = page.locator('.page[data-route="pages/login/login"]:visible')
    await expect.poll(() => login.getByPlaceholder('手机号').inputValue()).toBe(phone)
    // The pictures are filed under the ID card number, not under a user id. registerMerchant
    // chooses one for slot sfz and one for slot yyzz, hence 2 rows.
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

    // Only the password is typed, so signing in also depends on the phone that was filled in
    // beforehand.
    await login.getByPlaceholder('密码').fill('shop2026x')
    await login.getByText('登 录').click()
    await waitForRoute(page, 'pages/underReview/underReview')
    await shot(page, 'register-review')
  })
})

// These tests share one journey and none of them signs in, so each finds the app signed out. Each
// loads its address afresh and does not care where the one before it ended.
describe('a link to a public screen', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('opens the role choice after the splash, above the sign-in screen, and back leads to signing in', async () => {
    const { page } = j
    // Going from one hash address to another on the same page does not reload it. Passing through
    // about:blank forces a full load, so the app starts from the address itself.
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/pages/registerCheck/registerCheck`)
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
    // Tapping a role only selects it; the confirm button opens its form.
    await topPage(page).locator('[data-test="role"]', { hasText: '押运员' }).click()
    await topPage(page).locator('[data-test="confirm"]').click()
    await waitForRoute(page, 'pages/register/registerEscort/registerEscort')
    await shot(page, 'escort-form')
    // The link led straight to the role choice, yet two steps back must pass form, role choice and
    // sign-in. The sign-in screen therefore has to lie beneath the linked one.
    await page.goBack()
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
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
    await keyboard.waitFor({ state: 'visible' })
    // The first back must be used up by the open keyboard and not by the form's route.
    await page.goBack()
    await keyboard.waitFor({ state: 'hidden' })
    // The form's route is already showing, so waitForRoute alone could pass at once. The pause
    // gives a late navigation time to happen before the route is checked.
    await page.waitForTimeout(300)
    await waitForRoute(page, FORM)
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
    // Back must come while the request is under way. Without this wait the form could close before
    // there was an overlay to leave behind.
    await loading.waitFor({ state: 'visible' })
    await page.goBack()
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
    // Past the form's 2 s wait: nothing of it is left over the app.
    await page.waitForTimeout(2500)
    // count() does not wait, it reports what is there now, so the pause has to come first. The
    // next check drops the text filter and also catches a message that arrives late from the
    // closed form.
    expect(await loading.count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    // Taps reach the screen again: another role opens its form.
    await topPage(page).locator('[data-test="role"]', { hasText: '库管员' }).click({ timeout: 3000 })
    // Playwright waits for a button to be reachable before it clicks. A covering overlay would
    // thus fail these taps after 3 s instead of using up the 120 s test limit.
    await topPage(page).locator('[data-test="confirm"]').click({ timeout: 3000 })
    await waitForRoute(page, 'pages/register/warehouse/warehouse')
  })

  it('ignores an address of a screen that needs a sign-in', async () => {
    const { page } = j
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/pages/delivery/shouye/shouye`)
    await waitForRoute(page, 'pages/login/login')
    // The sign-in screen may be only the first thing shown, so a late redirect gets half a second.
    // The locator has no visibility filter: the protected screen must not even exist hidden.
    await page.waitForTimeout(500)
    expect(await page.locator('.page[data-route="pages/delivery/shouye/shouye"]').count()).toBe(0)
  })
})

describe('a registration put right', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('refuses a text file named .jpg before any account exists, keeps the code through a taken card, and the escort form says why a code is refused', async () => {
    const { page } = j
    const phone = '13655550031'
    // Asks the database anew on each call. An empty array means no account for this phone, which
    // must hold after each refused submit.
    const account = () =>
      j.server.app.db.selectFrom('sys_user').select('idCard').where('phonenumber', '=', phone).execute()
    await openApp(j)
    await page.getByText('注册账号').click()
    await waitForRoute(page, REGISTER_FORM)
    const form = topPage(page)
    await form.getByPlaceholder('请输入姓名').fill('吴店长')
    await form.getByPlaceholder('密码需不小于8位').fill('shop2026y')
    await form.getByPlaceholder('请确认密码').fill('shop2026y')
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.locator('[data-test="send-code"]').click()
    await page.getByText('验证码已发送').first().waitFor()
    // The message on screen and the outbox entry are separate signs, so the entry is awaited
    // before its code is read.
    await expect.poll(() => readOutbox(j.server.app.db, phone).length).toBe(1)
    await form.getByPlaceholder('请输入验证码').fill(readOutbox(j.server.app.db, phone)[0].code)
    // The demo merchant's card: taken.
    await form.getByPlaceholder('请输入18位身份证号码').fill('110101198504044567')

    // A text file with a picture's name: refused when chosen, the slot stays empty.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser is set up before this tap; started afterwards, it could miss the
    // event.
    await form.locator('[data-test="slot-sfz"]').click()
    // Both the name and the MIME type claim a JPEG and only the bytes disagree, so the refusal has
    // to come from the content.
    await (
      await chooser
    ).setFiles({ name: 'sfz.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
    await page.getByText('身份证正面不是图片，请重新选择').first().waitFor()
    expect(await form.locator('[data-test="slot-sfz"] img').count()).toBe(0)
    await form.locator('[data-test="submit"]').click()
    await page.getByText('正面身份证未上传').first().waitFor()
    expect(await account()).toEqual([])

    await choosePicture(page, 'sfz')
    await form.locator('[data-test="store"]').click()
    await page.locator('[data-test="store-option"]', { hasText: '味道餐饮集团' }).click()
    await form.getByPlaceholder('请输入门店名称').fill('文三小炒')
    await form.locator('[data-test="pick-location"]').click()
    await page.locator('[data-test="place-option"][data-name="文三数码大厦"]').click()
    await form.getByPlaceholder('请输入门店详细地址').fill('二楼')
    await choosePicture(page, 'yyzz')
    // Everything but the card is now acceptable, so the taken card is the one reason left to
    // refuse.
    await form.locator('[data-test="submit"]').click()
    await page.getByText('该身份证号已注册').first().waitFor()
    expect(await account()).toEqual([])

    // The card put right, the same code registers.
    const card = '330106199306061234'
    // fill replaces the old number. Pictures, shop and code stay as they were, so this submit
    // tests that the refused one did not use up the code.
    await form.getByPlaceholder('请输入18位身份证号码').fill(card)
    await form.locator('[data-test="submit"]').click()
    await page.getByText('注册成功！').first().waitFor()
    expect(await account()).toEqual([{ idCard: card }])
    // Still one SMS: both submits ran on the same code.
    expect(readOutbox(j.server.app.db, phone)).toHaveLength(1)

    // Within the minute the escort form asks again for the number: refused, said, no countdown.
    const ESCORT = 'pages/register/registerEscort/registerEscort'
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/pages/registerCheck/registerCheck`)
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
    await topPage(page).locator('[data-test="role"]', { hasText: '押运员' }).click()
    await topPage(page).locator('[data-test="confirm"]').click()
    await waitForRoute(page, ESCORT)
    await topPage(page).getByPlaceholder('请输入手机号').fill('13655550032')
    await topPage(page).locator('[data-test="send-code"]').click()
    await page.getByText('验证码已发送').first().waitFor()
    // The reload gives a fresh form with no countdown of its own, so the button can be tapped
    // again within the minute.
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/pages/registerCheck/registerCheck`)
    await waitForRoute(page, 'pages/registerCheck/registerCheck')
    await topPage(page).locator('[data-test="role"]', { hasText: '押运员' }).click()
    await topPage(page).locator('[data-test="confirm"]').click()
    await waitForRoute(page, ESCORT)
    const escort = topPage(page)
    await escort.getByPlaceholder('请输入手机号').fill('13655550032')
    await escort.locator('[data-test="send-code"]').click()
    await page.getByText('验证码发送过于频繁，请60秒后再试').first().waitFor()
    // The button must keep its plain label, since a countdown would suggest that a code had been
    // sent.
    expect(await escort.locator('[data-test="send-code"]').textContent()).toContain('获取验证码')
    expect(await page.getByText('验证码已发送').count()).toBe(0)
  })
})
