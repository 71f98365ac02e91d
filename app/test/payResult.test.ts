// @vitest-environment happy-dom
// Paying from a phone's browser: the cashier leaves for the provider's page (the sandbox's stand-in
// pages here), and the result screen asks the server until the trade is paid, closed or 30 s pass.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { closeToast } from 'vant'
import {
  useServer,
  openApp,
  until,
  topRoute,
  topEl,
  resetDevice,
  signInAs,
  settle,
  feedbackLog,
  type TestServer,
} from './screen'
import { setStorage, getStorage } from '@/platform/storage'
import { currentPages, reLaunch } from '@/platform/router'
import { KEYS } from '@/constants'
import { pagePayment } from '@/platform/payment/pages'
import { POLL_MS, REASONS, WAIT_MS } from '@/components/payment/tradeResult'

const TOP_UP = 'pages/business/dingdan/shouYin'
const RESULT = 'pages/business/dingdan/payResult'
const WALLET = 'pages/business/wode/wallet'
/**
 * One server runs for all tests here. beforeEach restores the device, the merchant's session and
 * the override points, not the tables, so each trade needs its own number.
 */
let server: TestServer
let merchantId = ''
/**
 * Addresses the cashier would have sent the browser to, in order. beforeEach empties the list, and
 * leaveFromCashier relies on that.
 */
let left: string[] = []
/**
 * A copy of the functions taken before any test swaps them. afterEach assigns it back over the
 * shared object, so an override such as client lasts for one test only.
 */
const real = { ...pagePayment }

/**
 * Looks up topEl() at each call, so the same selector reads a different screen once the app has
 * moved on.
 */
const el = (sel: string) => topEl().querySelector<HTMLElement>(sel)
const text = (sel: string) => el(sel)?.textContent?.trim() ?? ''
/**
 * Gives undefined when the top screen has no result element, so waiting for a state also waits for
 * the screen itself.
 */
const shown = () => el('[data-test="pay-result"]')?.dataset.state
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => `${e.icon}:${e.title}`)
const asMerchant = () => ({ authorization: `Bearer ${getStorage(KEYS.token)}` })
const q = (v: unknown) => encodeURIComponent(JSON.stringify(v))
let seq = 0
/**
 * The counter rises before it is added, so the first number ends in 200001 and the next in 200002.
 * No two trades in this run share a refNo, which the database lookups below depend on.
 */
const tradeNo = () => `VXLO1766372400000${200000 + ++seq}`

/** A top-up record of 3 kg at 3.20 as the wallet hands it to the cashier. */
const record = (no: string) => ({
  price: '3.20',
  counts: '3',
  balance: '0',
  totalPrice: '9.60',
  shopId: '1',
  shopName: '',
  subject: '预充燃料',
  out_trade_no: no,
  zfType: '0',
})

/** The buyer's choice on the sandbox's provider page the app left for. */
async function onProviderPage(address: string, outcome: 'pay' | 'cancel') {
  const url = new URL(address)
  // The Alipay page takes its whole query string, without the leading question mark, as one field
  // named order. The other page takes each query parameter as a field of its own.
  const fields =
    url.pathname === '/sandbox/pay/page/alipay'
      ? { order: url.search.slice(1) }
      : Object.fromEntries(url.searchParams)
  const r = await server.app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, outcome }).toString(),
  })
  // The provider page answers with a redirect. Its target is only returned here, not opened, so
  // the app stays on the screen it was showing.
  expect(r.statusCode).toBe(303)
  return String(r.headers.location)
}

/** Opens the top-up cashier in a browser build and pays with the provider; answers where the app went. */
async function leaveFromCashier(choice: 'zfb' | 'wx', no = tradeNo()) {
  await openApp(`${TOP_UP}?dingdanInfo=${q(record(no))}`)
  el(`[data-test="choice-${choice}"]`)!.click()
  await settle()
  el('[data-test="pay-button"]')!.click()
  // Requires exactly one recorded address, so this helper can be called once per test: a second
  // departure would make the length 2 and the wait would not succeed.
  await until(() => left.length === 1 && topRoute() === RESULT, 'left for the provider')
  return { no, address: left[0] }
}

// Every request the screens send, so that a round can wait until its answer is in.
const sent: Promise<unknown>[] = []
/**
 * Kept so that the wrapper below can call the real function and afterAll can put it back.
 */
const realFetch = globalThis.fetch
globalThis.fetch = (...args: Parameters<typeof fetch>) => {
  // The body is read to its end before the caller gets the answer, so a settled entry in sent
  // means that nothing is still arriving. Reading uses up the body, hence the new Response built
  // from the text.
  const answer = realFetch(...args).then(async (res) => {
    const body = await res.text()
    return new Response(body, { status: res.status, headers: res.headers })
  })
  // Only the copy in the list swallows a failure. The screen still receives the rejection through
  // answer, while answered() can await the list without throwing.
  sent.push(answer.catch(() => undefined))
  return answer
}
const answered = async () => {
  // The length is checked again after each wait, so a request sent while an earlier one was
  // pending is waited for too.
  while (sent.length) await sent.shift()
  await settle()
}

/** Lets the result screen's next question go out and its answer come back. */
async function nextRound(ms = POLL_MS) {
  // Moves the faked clock, so it needs vi.useFakeTimers first. The answers themselves come in real
  // time, which is why advancing the clock is not enough and answered() follows.
  await vi.advanceTimersByTimeAsync(ms)
  await answered()
}

beforeAll(async () => {
  server = await useServer()
})
afterAll(async () => {
  globalThis.fetch = realFetch
  // Leaves the last test's screen before the server closes, so that it has no reason to ask a
  // server that is gone.
  await reLaunch('pages/underReview/underReview')
  await settle()
  await server.close()
})
beforeEach(async () => {
  await reLaunch('pages/underReview/underReview')
  closeToast(true)
  resetDevice()
  const user = await signInAs(server, 'merchant')
  merchantId = String(user.userId)
  const res = await server.app.inject({
    method: 'GET',
    url: `/vxlojc/shop/list?managerId=${user.userId}`,
    headers: asMerchant(),
  })
  setStorage(KEYS.shopInfo, res.json().rows[0])
  // The same price as in record(), so 3 kg at 3.20 gives the 9.60 the cashier shows and the server
  // can agree to it.
  setStorage(KEYS.jrjg, '3.20')
  left = []
  // Makes the cashier choose the provider's page in every test. Both overrides work because
  // callers reach the functions through the pagePayment object.
  pagePayment.active = () => true
  pagePayment.leave = (address) => void left.push(address)
})
afterEach(() => {
  Object.assign(pagePayment, real)
  vi.useRealTimers()
})

describe("the cashier in a phone's browser", () => {
  it.each([
    ['Alipay', 'zfb', '/sandbox/pay/page/alipay'],
    ['WeChat Pay', 'wx', '/sandbox/pay/page/wxpay'],
  ] as const)(
    "leaves for %s's page with the result screen in the cashier's place, which then shows the payment made there",
    async (_name, choice, page) => {
      // Installed before the cashier opens, so that the result screen's timers are set on the
      // faked clock. Only these three are faked; other timers go on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const { no, address } = await leaveFromCashier(choice)
      expect(new URL(address).pathname).toBe(page)
      // Exactly one page is left: the cashier is not beneath the result screen, so going back
      // cannot lead to paying the same trade again.
      expect(currentPages().map((p) => [p.route, p.options.refNo, p.options.kind])).toEqual([
        [RESULT, no, 'topup'],
      ])
      await until(() => shown() === 'waiting', 'waiting')
      // A round before the payment shows that an unpaid answer keeps the screen waiting instead of
      // ending it.
      await nextRound()
      expect(shown()).toBe('waiting')
      const back = await onProviderPage(address, 'pay')
      expect(back).toContain(`#/${RESULT}?refNo=${no}&kind=topup`)
      // The payment changed only the server. The screen that stayed open learns of it by its next
      // question, not by the redirect.
      await nextRound()
      expect(text('[data-test="pay-outcome"]')).toBe('付款成功！')
      expect(toasts()).toContain('success:付款成功！')
      vi.useRealTimers()
      el('[data-test="pay-done"]')!.click()
      await until(() => topRoute() === WALLET, 'wallet')
    },
  )

  it('inside WeChat without an official account, says to open the page in the phone browser and stays', async () => {
    pagePayment.client = () => 'wechat'
    await openApp(`${TOP_UP}?dingdanInfo=${q(record(tradeNo()))}`)
    el('[data-test="choice-wx"]')!.click()
    await settle()
    el('[data-test="pay-button"]')!.click()
    await until(() => toasts().length > 0, 'toast')
    expect(toasts()).toEqual(['error:微信内暂不支持支付，请点击右上角，选择在浏览器中打开后再付款'])
    expect([left, topRoute()]).toEqual([[], TOP_UP])
  })

  it("inside WeChat with an official account, leaves for its sign-in with the result screen in the cashier's place", async () => {
    pagePayment.client = () => 'wechat'
    const config = server.app.config
    // This is the running server's own config object, so the change acts at once. It must be
    // emptied again in finally, or later tests would find an official account set up.
    Object.assign(config, { wxpayMpAppId: 'wx5b1c0d9e8f7a6b43', wxpayMpSecret: 'mp-secret' })
    try {
      const { no, address } = await leaveFromCashier('wx')
      const to = new URL(address)
      expect([to.host, to.searchParams.get('appid'), currentPages().map((p) => p.options.refNo)]).toEqual([
        'open.weixin.qq.com',
        'wx5b1c0d9e8f7a6b43',
        [no],
      ])
    } finally {
      Object.assign(config, { wxpayMpAppId: '', wxpayMpSecret: '' })
    }
  })
})

describe('the payment result', () => {
  // In the first row the trade is untouched on the server and only quit=1 in the address tells of
  // the cancellation. In the second the address says nothing and the closed status in the table
  // decides.
  it.each([
    ['the buyer left the page', true, async () => undefined, REASONS.cancelled],
    [
      'the trade was closed',
      false,
      (no: string) =>
        server.app.db
          .updateTable('vxlojc_payment')
          .set({ status: 'closed' })
          .where('refNo', '=', no)
          .execute(),
      REASONS.closed,
    ],
  ] as const)('says 付款失败 when %s, at its first answer', async (_what, quit, meanwhile, reason) => {
    const { no, address } = await leaveFromCashier('zfb')
    await meanwhile(no)
    await openApp(`${RESULT}?refNo=${no}&kind=topup${quit ? '&quit=1' : ''}`)
    expect(address).toBeTruthy()
    await until(() => shown() === 'failed', 'failed')
    expect([text('[data-test="pay-outcome"]'), text('[data-test="pay-reason"]')]).toEqual([
      '付款失败',
      reason,
    ])
  })

  it('asks for 30 s when the provider sent the buyer back unpaid, then says no result came', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { address } = await leaveFromCashier('wx')
    // WeChat Pay's page sends the buyer back whether or not they paid.
    await onProviderPage(address, 'cancel')
    await until(() => shown() === 'waiting', 'waiting')
    // Stops one round short of the limit. If a round were 2 s, t would run from 2 to 28 s, 14
    // rounds, and the extra round after the loop would reach 30 s.
    for (let t = POLL_MS; t < WAIT_MS; t += POLL_MS) await nextRound()
    expect(shown()).toBe('waiting')
    await nextRound()
    expect([text('[data-test="pay-outcome"]'), text('[data-test="pay-reason"]')]).toEqual([
      '付款失败',
      REASONS.noAnswer,
    ])
    // Nothing is asked any more.
    const after = toasts().length
    // Another full waiting time passes in one step; the state must stay failed and no further
    // toast may appear.
    await nextRound(WAIT_MS)
    expect([shown(), toasts().length]).toEqual(['failed', after])
  })
})

describe("inside WeChat's browser", () => {
  const invoked: Record<string, string>[] = []
  // The message the fake bridge answers with. Each test sets it before opening the result screen,
  // since the bridge replies at once, within invoke.
  let said = ''
  beforeEach(() => {
    // Emptied in place, because the bridge below and the expectations share this one array.
    invoked.length = 0
    ;(globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = {
      invoke: (name: string, params: Record<string, string>, done: (r: { err_msg: string }) => void) => {
        invoked.push({ name, ...params })
        done({ err_msg: said })
      },
    }
  })
  afterEach(() => delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge)

  /** What the server holds once the official account's sign-in came back and the trade was booked. */
  async function signedIn(no: string) {
    // The trade must already exist, so leaveFromCashier has to run first; otherwise this throws
    // instead of booking a sign-in without a payment.
    const payment = await server.app.db
      .selectFrom('vxlojc_payment')
      .select('id')
      .where('refNo', '=', no)
      .executeTakeFirstOrThrow()
    const call = {
      appId: 'wx5b1c0d9e8f7a6b43',
      timeStamp: '1767225600',
      nonceStr: 'b7c1e0',
      package: 'prepay_id=wx2027010100000001',
      signType: 'HMAC-SHA256',
      paySign: 'A1B2C3',
    }
    const state = `s${no}`
    await server.app.db
      .insertInto('vxlojc_payment_signin')
      .values({
        state,
        paymentId: payment.id,
        userId: merchantId,
        status: 'booked',
        call: JSON.stringify(call),
        createTime: '2027-01-01 08:00:00',
      })
      .execute()
    return { state, call }
  }

  it.each([
    ['pays', 'get_brand_wcpay_request:ok', ['付款成功！', '']],
    ['cancels', 'get_brand_wcpay_request:cancel', ['付款失败', REASONS.cancelled]],
  ] as const)(
    "the buyer %s on WeChat's sheet back from the sign-in; a reload does not show the sheet again",
    async (_what, answer, shows) => {
      const { no, address } = await leaveFromCashier('wx')
      // When the sheet is to answer ok, the trade is paid on the server beforehand, so both
      // sources agree. For the cancel it stays unpaid.
      if (answer.endsWith(':ok')) await onProviderPage(address, 'pay')
      const { state, call } = await signedIn(no)
      said = answer
      const url = `${RESULT}?refNo=${no}&kind=topup&jsapi=${state}`
      await openApp(url)
      await until(() => shown() === 'paid' || shown() === 'failed', 'result')
      // The stored call must reach the bridge field for field, with nothing added but the method's
      // name.
      expect(invoked).toEqual([{ name: 'getBrandWCPayRequest', ...call }])
      expect([text('[data-test="pay-outcome"]'), text('[data-test="pay-reason"]')]).toEqual(shows)
      await openApp(url)
      // Lets the second opening finish its requests before counting, so that a late second call to
      // the bridge would be noticed.
      await answered()
      expect(invoked).toHaveLength(1)
    },
  )
})

describe('where payments go', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    delete (globalThis as { vexiloPayment?: unknown }).vexiloPayment
  })
  it.each([
    ['a real-devices build in a browser', 'real', false, true],
    ['a real-devices build in a wrapped app', 'real', true, false],
    ['the simulated phone', 'simulated', false, false],
  ])('%s (%s devices, a bridge: %s) pays on the providers pages: %s', (_what, devices, bridge, pages) => {
    // Undoes the override from beforeEach, which would otherwise answer true for each row.
    Object.assign(pagePayment, real)
    vi.stubEnv('VITE_DEVICES', devices)
    // The bridge and the environment value are set after the module was loaded, so active() has to
    // look at them when it is called.
    if (bridge) (globalThis as { vexiloPayment?: unknown }).vexiloPayment = { requestPayment: vi.fn() }
    expect(pagePayment.active()).toBe(pages)
  })
})
