// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  until,
  topRoute,
  topEl,
  resetDevice,
  signInAs,
  feedbackLog,
  type TestServer,
} from './screen'
import { setStorage, getStorage } from '@/platform/storage'
import { switchTab, currentPages, reLaunch } from '@/platform/router'
import { dialLog } from '@/devices/phone'
import { settings } from '@/settings'
import { KEYS } from '@/constants'
import { appUser, setAppUser, type SessionUser } from '@/session'

/**
 * Drives the merchant's WODE tab in happy-dom against a running test server, and checks what is
 * shown, dialled and stored. One server serves the whole run, while each case starts from a
 * neutral screen with the device reset and a merchant signed in, whose token and shop record lie
 * in storage. A case opens the tab through openWode, acts on the top screen's elements, and reads
 * the outcome from the page, the feedback log, the dial log or storage. Rows a case adds to the
 * shared database have to be removed again by that case.
 */
const HOME = 'pages/business/shouye/shouye'
const WODE = 'pages/business/wode/wode'
let server: TestServer

/**
 * The top screen is looked up on each call, so the same helper follows navigation; null means the
 * element is not rendered there.
 */
const el = (sel: string) => topEl().querySelector<HTMLElement>(sel)
const all = (sel: string) => [...topEl().querySelectorAll<HTMLElement>(sel)]
/**
 * Joins icon and title, so one string comparison checks both, as in 'warning:当前是最新版本！'.
 */
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => `${e.icon}:${e.title}`)

/**
 * Signs in first because the shop request takes its token from storage. The first shop managed by
 * that user then becomes the stored shop, replacing the one from an earlier sign-in.
 */
async function signInMerchant(role: 'merchant' | 'other' = 'merchant') {
  const user = await signInAs(server, role)
  const res = await server.app.inject({
    method: 'GET',
    url: `/vxlojc/shop/list?managerId=${user.userId}`,
    headers: { authorization: `Bearer ${getStorage(KEYS.token)}` },
  })
  setStorage(KEYS.shopInfo, res.json().rows[0])
}

beforeAll(async () => {
  server = await useServer()
  // The address is known only once the server is up; weather requests then stay inside the test.
  settings.weatherUrl = `${server.url}/weather/weather_mini`
})
afterAll(() => server.close())
beforeEach(async () => {
  // Leaves the previous case's screen before dialogs, device state and session are replaced
  // beneath it.
  await reLaunch('pages/underReview/underReview')
  closeToast(true)
  closeDialog()
  resetDevice()
  await signInMerchant()
})

describe('merchant profile tab', () => {
  async function openWode() {
    await openApp(WODE)
    // A bare 'kg' is a balance whose number is not in yet; the wait ends on any other text.
    await until(() => el('[data-test="balance"]')?.textContent !== 'kg', 'balance')
  }

  it('dials the hot-line after the dialog is confirmed, and says the version is current', async () => {
    await openWode()
    const cell = (t: string) => all('.van-cell').find((c) => c.textContent!.includes(t))!
    cell('服务热线').click()
    await until(() => !!document.querySelector('.van-dialog__confirm'), 'dialog')
    expect(feedbackLog.at(-1)).toMatchObject({ kind: 'modal', title: '服务热线', content: settings.hotline })
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toContain('拨打')
    // Counted before the click, so a call logged earlier cannot satisfy the wait below.
    const before = dialLog.length
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await until(() => dialLog.length === before + 1, 'call')
    // The dialog shows the number as set, but the dialler gets it without dashes: '12-34' would be
    // dialled as '1234'.
    expect(dialLog.at(-1)).toBe(settings.hotline.replace(/-/g, ''))
    cell('版本更新').click()
    expect(toasts().at(-1)).toBe('warning:当前是最新版本！')
  })

  it('shows who is signed in and the prepaid balance of the paid records', async () => {
    await openWode()
    expect(el('[data-test="nick-name"]')!.textContent).toBe('赵老板')
    expect(el('[data-test="user-id"]')!.textContent).toBe('ID: 13800000004')
    expect(el('[data-test="balance"]')!.textContent).toBe('1120.50kg')
  })

  it('shows 0 kg for a shop without paid top-ups', async () => {
    // Replaces the merchant signed in by beforeEach, and has to come before the tab opens.
    await signInMerchant('other')
    await openWode()
    expect(el('[data-test="balance"]')!.textContent).toBe('0.00kg')
  })

  it('recomputes the balance on every show', async () => {
    await openWode()
    const row = {
      shopId: '1',
      shopName: '老街面馆',
      subject: '预充燃料',
      price: '3.20',
      counts: '10',
      totalPrice: '32.00',
    }
    const common = {
      out_trade_no: 'T',
      outTradeNo: 'T',
      tradeNo: 'X',
      orderType: '1',
      createTime: '2026-12-20 10:00:00',
    }
    // This row's 10 on top of the 1120.50 from the existing records gives the 1130.50 awaited
    // below.
    await server.app.db
      .insertInto('vxlojc_precharge_detail')
      .values({ ...row, ...common, balance: '10', zfType: '1' })
      .execute()
    try {
      // Leaving and coming back shows the tab again without opening it anew, so the new sum must
      // come from the show itself.
      await switchTab(HOME)
      await switchTab(WODE)
      await until(() => el('[data-test="balance"]')!.textContent === '1130.50kg', 'new balance')
    } finally {
      // Runs even when the wait fails; a row left behind would shift the balance other cases
      // expect.
      await server.app.db.deleteFrom('vxlojc_precharge_detail').where('outTradeNo', '=', 'T').execute()
    }
  })

  it('signs out: clears the storage and leaves only the sign-in screen', async () => {
    // Fills the in-memory user first, so that the empty userId at the end proves it was cleared.
    setAppUser(getStorage<SessionUser>(KEYS.userInfo) as SessionUser)
    await openWode()
    all('button')
      .find((b) => b.textContent!.includes('退出登录'))!
      .click()
    await until(() => topRoute() === 'pages/login/login', 'sign-in')
    // Compares the whole stack: no signed-in page may remain to go back to.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    // A cleared key reads as an empty string, not as null or undefined.
    for (const k of [KEYS.token, KEYS.userInfo, KEYS.shopInfo, KEYS.jrjg]) expect(getStorage(k)).toBe('')
    // The in-memory user goes with it, as on the keeper's sign-out.
    expect(appUser.userInfo.userId).toBe('')
  })
})
