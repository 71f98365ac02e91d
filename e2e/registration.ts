// The merchant registration as a user walks it, from "注册账号" on the sign-in screen to "注册成功！".
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { waitForRoute, topPage, type Journey } from './harness.ts'
import { readOutbox } from '../server/src/sandbox/smsOutbox.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
export const REGISTER_FORM = 'pages/register/registerBusiness/registerBusiness'

/** Chooses a small PNG for the slot and waits until the slot shows it. */
export async function choosePicture(page: Page, slot: string) {
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator(`[data-test="slot-${slot}"]`).click()
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: PNG })
  await topPage(page).locator(`[data-test="slot-${slot}"] img`).waitFor()
}

export interface NewMerchant {
  name: string
  password: string
  /**
   * Must have no message in the outbox yet, since the registration waits for exactly one.
   */
  phone: string
  card: string
  shop: string
}

/** The code the SMS sent to the phone: the outbox's unless another SMS provider is given. */
export type CodeOf = (phone: string) => string | undefined
const outboxCode =
  (j: Journey): CodeOf =>
  (phone) =>
    readOutbox(j.server.app.db, phone)[0]?.code

/** Fills and submits the form; leaves the user on the new sign-in screen. `beforeSubmit` may look at the form. */
export async function registerMerchant(
  j: Journey,
  m: NewMerchant,
  beforeSubmit?: () => Promise<void>,
  codeOf: CodeOf = outboxCode(j),
) {
  const { page } = j
  await page.getByText('注册账号').click()
  await waitForRoute(page, REGISTER_FORM)
  const form = topPage(page)
  await form.getByPlaceholder('请输入姓名').fill(m.name)
  await form.getByPlaceholder('密码需不小于8位').fill(m.password)
  await form.getByPlaceholder('请确认密码').fill(m.password)
  await form.getByPlaceholder('请输入手机号').fill(m.phone)
  await form.locator('[data-test="send-code"]').click()
  await page.getByText('验证码已发送').first().waitFor()
  await expect.poll(() => codeOf(m.phone)).toMatch(/^\d{6}$/)
  await form.getByPlaceholder('请输入验证码').fill(codeOf(m.phone)!)
  await form.getByPlaceholder('请输入18位身份证号码').fill(m.card)
  await choosePicture(page, 'sfz')

  await form.locator('[data-test="store"]').click()
  await page.locator('[data-test="store-option"]', { hasText: '味道餐饮集团' }).click()
  await form.getByPlaceholder('请输入门店名称').fill(m.shop)
  await form.locator('[data-test="pick-location"]').click()
  await page.locator('[data-test="place-option"][data-name="文三数码大厦"]').click()
  await form.getByPlaceholder('请输入门店详细地址').fill('一楼东侧')
  await choosePicture(page, 'yyzz')
  await beforeSubmit?.()

  await form.locator('[data-test="submit"]').click()
  await page.getByText('注册成功！').first().waitFor()
}
