// A new merchant registers from the sign-in screen and, signed in, waits for the review.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startJourney, openApp, waitForRoute, shot, type Journey } from './harness.ts'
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
    await registerMerchant(j, { name: '周店长', password: 'shop2026x', phone, card, shop: '文三烧烤' }, () =>
      shot(page, 'register-business'),
    )
    const login = page.locator('.page[data-route="pages/login/login"]:visible')
    await expect.poll(() => login.getByPlaceholder('手机号').inputValue()).toBe(phone)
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
