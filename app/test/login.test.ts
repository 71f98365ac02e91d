// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { closeDialog, closeToast } from 'vant'
import { PHONES, DEMO_PASSWORD, type DemoRole } from '@vexilo/server/src/testing.ts'
import {
  useServer,
  openApp,
  settle,
  until,
  topRoute,
  topEl,
  resetDevice,
  feedbackLog,
  type TestServer,
} from './screen'
import { reLaunch, currentPages, navigateTo, navigateBack } from '@/platform/router'
import { getStorage, setStorage } from '@/platform/storage'
import { settings } from '@/settings'
import { sim } from '@/devices/state'
import { appUser } from '@/session'
import { FUEL_SPEC_ID, KEYS } from '@/constants'
import { UPDATE_TEXTS, checkForUpdateOnShow } from '@/composables/useSignIn'
import type { WebAppUpdates } from '@/platform/pwa'

/**
 * Route string as the router reports it; cases compare it with topRoute() and with the entries of
 * currentPages(), so it has to match the page's registered path exactly.
 */
const LOGIN = 'pages/login/login'
/**
 * One server and one database serve the whole run, so a row changed in one case is still changed
 * in the next. Cases that alter rows other cases depend on put them back in a finally block or an
 * afterEach hook.
 */
let server: TestServer
/**
 * Kept apart from settings.baseUrl because several cases point that setting at another backend;
 * beforeEach copies this value back.
 */
let serverUrl = ''

/** A backend of fixed answers, for envelopes the reference server never sends. */
async function fixedBackend(answers: Record<string, unknown>) {
  const http: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    // Authorization has to be named here: in CORS a wildcard does not cover that header, and a
    // JSON content type also makes the browser ask first.
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    // The preflight is answered before the path lookup. Otherwise it would fall through to the 404
    // below and the real request would not follow.
    if (req.method === 'OPTIONS') return res.writeHead(204).end()
    // The query string is dropped, so one entry such as /vxlojc/shop/list answers whatever
    // parameters the app adds.
    const path = (req.url ?? '').split('?')[0]
    const body = answers[path]
    // A path without an entry gets a plain-text 404, not a JSON envelope. Cases that list only the
    // sign-in answer therefore also exercise the app with its other requests failing.
    if (body === undefined) return res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port. The wait matters because address() returns null until
  // the server is listening.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()))
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    // Resolves once the server has stopped and its connections have ended. Cases that need an
    // unreachable backend close it first and then use its url, where nothing listens any more.
    close: () => new Promise<void>((r) => http.close(() => r())),
  }
}

/** Every URL the app fetched while it was recording. */
function recordFetches() {
  // The spy has no replacement behaviour, so requests still go out. It sees only calls made after
  // this point, which is why cases choose whether to start it before or after opening the screen;
  // restoreAllMocks in afterEach removes it.
  const spy = vi.spyOn(globalThis, 'fetch')
  // fetch accepts a string, a URL or a Request. The first two turn into their address through
  // String, but a Request would give "[object Request]", so its url is read instead.
  const urls = () => spy.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input))
  /** The HTTP status of the first request whose URL contains `part`, once it has answered. */
  const statusOf = async (part: string) => {
    await until(() => urls().some((u) => u.includes(part)), part)
    const res = (await spy.mock.results[urls().findIndex((u) => u.includes(part))]!.value) as Response
    return res.status
  }
  return { urls, statusOf }
}

const input = (name: string) => topEl().querySelector(`input[name="${name}"]`) as HTMLInputElement
const button = () => topEl().querySelector('.login-button') as HTMLButtonElement
/**
 * Counts log entries rather than what is on screen, so it tells how many sign-ins were started
 * even after their indicators have closed. The title keeps out loading indicators that a home
 * screen shows under another text.
 */
const loadings = () => feedbackLog.filter((e) => e.kind === 'loading' && e.title === '登录中').length
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast')
/** The toast element on screen showing this text. */
const shownToast = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (el) => el.style.display !== 'none' && el.textContent?.includes(text),
  )

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand; without it
 * the form's state would keep the old text.
 */
async function type(name: string, value: string) {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle(1)
}

/**
 * Waits only for the immediate reaction to the tap, not for the server's answer. Callers follow it
 * with until() on the route, a toast or a stored value.
 */
async function tapLogin() {
  button().click()
  await settle(2)
}

/**
 * Needs the sign-in screen on top. Both fields are overwritten, so a phone number prefilled from
 * storage does not matter.
 */
async function signIn(phone: string, password = DEMO_PASSWORD) {
  await type('phone', phone)
  await type('password', password)
  await tapLogin()
}

/**
 * reLaunch replaces the whole page stack, so pages left by the previous case are gone. Stored
 * values the screen reads on opening must be set before this call.
 */
async function openLogin() {
  await reLaunch(LOGIN)
  await settle()
}

beforeAll(async () => {
  server = await useServer()
  serverUrl = server.url
  resetDevice()
  // Set before the app opens, because showing the sign-in screen on Android starts the update
  // check and would put an extra request and feedback into the first case.
  sim.os = 'ios'
  await openApp(LOGIN)
})
afterAll(async () => {
  vi.useRealTimers()
  await server.close()
})
// Runs before the beforeEach hooks of the nested groups, so the Android groups can override the
// system chosen here.
beforeEach(() => {
  settings.baseUrl = serverUrl
  resetDevice()
  // The update check has its own cases below; elsewhere the phone is not an Android one.
  sim.os = 'ios'
})
afterEach(async () => {
  vi.useRealTimers()
  // Puts the real fetch back, so the next case neither inherits a held request nor records through
  // an old spy.
  vi.restoreAllMocks()
  closeDialog()
  // The argument closes every open toast, not just the latest; one left on screen could otherwise
  // be found by shownToast in the next case.
  closeToast(true)
  await settle()
})

describe('the sign-in screen', () => {
  it('shows its heading and fields, focuses the phone field and fills it from the last registration', async () => {
    // Stored before the screen opens, as the field takes its initial value from here.
    setStorage(KEYS.phoneData, '13912345678')
    await openLogin()
    expect(topEl().querySelector('h1')?.textContent).toBe('Vexilo智慧能源')
    expect(input('phone').placeholder).toBe('手机号')
    expect(input('phone').inputMode).toBe('numeric')
    expect(input('password').type).toBe('password')
    expect(input('password').placeholder).toBe('密码')
    expect(button().textContent?.trim()).toBe('登 录')
    expect(input('phone').value).toBe('13912345678')
    expect(document.activeElement).toBe(input('phone'))
  })

  it('takes at most 11 digits in the phone field', async () => {
    await openLogin()
    // Fifteen digits go in and the first eleven stay: 138000000019999 becomes 13800000001, so the
    // excess is cut from the end.
    await type('phone', '138000000019999')
    expect(input('phone').value).toBe('13800000001')
  })

  it('leaves the phone field empty when nothing was registered', async () => {
    await openLogin()
    expect(input('phone').value).toBe('')
  })

  it.each([
    ['注册账号', 'pages/register/registerBusiness/registerBusiness'],
    ['《隐私政策》', 'pages/login/yszc'],
  ])('"%s" opens %s on top of the sign-in screen', async (label, route) => {
    await openLogin()
    const link = [...topEl().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
    link.click()
    await until(() => topRoute() === route, route)
    // Both routes must be in the stack: the link pushes a page instead of replacing the sign-in
    // screen, so going back returns to it.
    expect(currentPages().map((p) => p.route)).toEqual([LOGIN, route])
  })

  it('the privacy policy shows the policy page full-screen under its title bar', async () => {
    await openLogin()
    await navigateTo('pages/login/yszc')
    await until(() => topRoute() === 'pages/login/yszc', 'policy')
    expect(topEl().querySelector('.van-nav-bar__title')?.textContent).toBe('隐私政策')
    const frame = topEl().querySelector('iframe') as HTMLIFrameElement
    // The expected address is resolved against the document base, so the comparison holds whether
    // the setting is relative or absolute.
    expect(frame.getAttribute('src')).toBe(new URL(settings.privacyUrl, document.baseURI).href)
    // Without allow-same-origin the framed page runs in an opaque origin, so its scripts cannot
    // reach the app's storage, where the token lies.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })

  // The third row fixes the order of the checks: with both fields empty, the message about the
  // phone wins and only one toast appears.
  it.each([
    ['', 'x', '用户名不能为空'],
    ['13800000001', '', '密码不能为空'],
    ['', '', '用户名不能为空'],
  ])('phone %j and password %j: toast "%s" at the bottom, nothing sent', async (phone, password, text) => {
    await openLogin()
    // Started after the screen has opened, so only requests caused by the tap could be recorded.
    const fetches = recordFetches()
    await type('phone', phone)
    await type('password', password)
    await tapLogin()
    expect(toasts()).toEqual([{ kind: 'toast', title: text, icon: 'none', position: 'bottom' }])
    expect(shownToast(text)?.classList.contains('van-toast--bottom')).toBe(true)
    expect(fetches.urls()).toEqual([])
    expect(button().classList.contains('van-button--loading')).toBe(false)
  })
})

describe('signing in against the reference server', () => {
  // Delivery and escort share one home, so the route alone cannot tell them apart; the stored
  // userType, 01 or 02, does.
  it.each([
    ['delivery', 'pages/delivery/shouye/shouye', '01'],
    ['escort', 'pages/delivery/shouye/shouye', '02'],
    ['keeper', 'pages/warehouse/index/index', '03'],
    ['merchant', 'pages/business/shouye/shouye', '04'],
  ] as [DemoRole, string, string][])('the %s lands on %s', async (role, home, userType) => {
    await openLogin()
    await signIn(PHONES[role])
    await until(() => topRoute() === home, home)
    // Switching to a tab closes the sign-in screen.
    expect(currentPages().map((p) => p.route)).toEqual([home])
    const user = getStorage<any>(KEYS.userInfo)
    expect(user).toMatchObject({ phonenumber: PHONES[role], userType })
    // The account is stored on the device as received, so the hash must already be absent from the
    // server's answer.
    expect(user.passwordHash).toBeUndefined()
    expect(typeof getStorage(KEYS.token)).toBe('string')
    // A missing key reads as an empty string, which would also pass the type check above; this
    // line is what proves a token was stored.
    expect(getStorage(KEYS.token)).not.toBe('')
    expect(appUser.userInfo).toEqual(user)
    // Sign-in itself shows only its loading indicator (the home may show its own feedback).
    expect(feedbackLog.slice(0, 2).map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    await until(() => getStorage(KEYS.jrjg) !== '', 'fuel price')
    // The price is stored as text with both decimals; a number would lose the trailing zero.
    expect(getStorage(KEYS.jrjg)).toBe('3.20')
  })

  it("signs in with the keyboard's go key in the password field", async () => {
    await openLogin()
    await type('phone', PHONES.keeper)
    await type('password', DEMO_PASSWORD)
    // The event carries both key and keyCode, so a handler may test either, and it bubbles so that
    // one on a surrounding element hears it too.
    input('password').dispatchEvent(
      new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }),
    )
    await until(() => topRoute() === 'pages/warehouse/index/index', 'keeper home')
    expect(loadings()).toBe(1)
  })

  it('stores the merchant shop under shopInfo before the merchant home opens', async () => {
    await openLogin()
    await signIn(PHONES.merchant)
    await until(() => topRoute() === 'pages/business/shouye/shouye', 'merchant home')
    // Read without a further wait once the home is on top, which proves the order: the shop is
    // stored first, then the home opens.
    expect(getStorage<any>(KEYS.shopInfo)).toMatchObject({ id: 1, managerId: '4', name: '老街面馆' })
  })

  it('sends a merchant under review to the review screen, on top of sign-in, without the shop request', async () => {
    await openLogin()
    const fetches = recordFetches()
    await signIn(PHONES.pending)
    await until(() => topRoute() === 'pages/underReview/underReview', 'review screen')
    expect(currentPages().map((p) => p.route)).toEqual([LOGIN, 'pages/underReview/underReview'])
    // The account may use nothing before approval: the fuel price, which would be refused, is not asked.
    await settle()
    // An absence check means something only after the settle above; straight after the route
    // change, a late request could still be on its way.
    expect(fetches.urls().some((u) => u.includes('/goods/specification/'))).toBe(false)
    expect(getStorage(KEYS.jrjg)).toBe('')
    expect(fetches.urls().some((u) => u.includes('/vxlojc/shop/list'))).toBe(false)
    expect(getStorage(KEYS.shopInfo)).toBe('')
    expect(getStorage<any>(KEYS.userInfo).status).toBe('0')
  })

  it('opens the merchant home for a merchant without a shop; shopInfo then reads ""', async () => {
    // Copying the merchant's row fills every column, including the password, so the demo password
    // works for the copy. The shop belongs to manager 4, so the new user 904 has none.
    const model = await server.app.db
      .selectFrom('sys_user')
      .selectAll()
      .where('userId', '=', '4')
      .executeTakeFirstOrThrow()
    await server.app.db
      .insertInto('sys_user')
      .values({ ...model, userId: '904', phonenumber: '13800000904', userName: '13800000904' })
      .execute()
    // Left over from an earlier merchant on purpose: reading an empty value afterwards proves that
    // the sign-in overwrote it, not that it was never set.
    setStorage(KEYS.shopInfo, { id: 1, name: '老街面馆' })
    await openLogin()
    await signIn('13800000904')
    await until(() => topRoute() === 'pages/business/shouye/shouye', 'merchant home')
    expect(getStorage(KEYS.shopInfo)).toBe('')
  })

  it.each([
    ['delivery', PHONES.delivery],
    ['keeper', PHONES.keeper],
  ])('a sign-in of the %s leaves the shopInfo of an earlier merchant', async (_role, phone) => {
    const earlier = { id: 1, name: '老街面馆', managerId: '4' }
    setStorage(KEYS.shopInfo, earlier)
    await openLogin()
    await signIn(phone)
    await until(() => topRoute() !== LOGIN, 'home')
    expect(getStorage(KEYS.shopInfo)).toEqual(earlier)
  })

  it('shows the refusal (code 500) as a plain toast with msg, stores nothing and stays', async () => {
    await openLogin()
    await signIn(PHONES.escort, 'wrong-password')
    await until(() => toasts().length > 0, 'toast')
    // For code 500 the text comes from msg and the toast has no icon and no position, unlike the
    // bottom toast of the field checks and the error toast of other codes.
    expect(toasts()).toEqual([{ kind: 'toast', title: '用户名或密码错误', icon: 'none' }])
    expect(topRoute()).toBe(LOGIN)
    expect(getStorage(KEYS.token)).toBe('')
    expect(getStorage(KEYS.userInfo)).toBe('')
    // The order counts: the loading indicator closes before the toast appears.
    expect(feedbackLog.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'toast'])
  })

  it("shows a refused registration with the operator's reason in a dialog, and stays", async () => {
    await server.app.db.updateTable('sys_user').set({ status: '2' }).where('userId', '=', '5').execute()
    await server.app.db
      .insertInto('console_account_refusal')
      .values({ userId: '5', reason: '营业执照照片不清晰', operatorId: 1, createTime: '2026-12-20 10:00:00' })
      .execute()
    try {
      await openLogin()
      await signIn(PHONES.pending)
      await until(() => feedbackLog.some((e) => e.kind === 'modal'), 'dialog')
      // Only the loading pair is filtered out, so an additional toast would fail the comparison.
      // The content is a fixed sentence with the operator's reason appended.
      expect(feedbackLog.filter((e) => e.kind !== 'loading' && e.kind !== 'hideLoading')).toEqual([
        { kind: 'modal', title: '提示', content: '账号审核未通过，原因：营业执照照片不清晰' },
      ])
      expect(document.querySelector('.van-dialog')?.textContent).toContain('营业执照照片不清晰')
      expect(topRoute()).toBe(LOGIN)
      expect(getStorage(KEYS.token)).toBe('')
    } finally {
      // Status 0 makes the account pending again, which the case about the review screen relies
      // on.
      await server.app.db.updateTable('sys_user').set({ status: '0' }).where('userId', '=', '5').execute()
      await server.app.db.deleteFrom('console_account_refusal').execute()
    }
  })

  it('lets the fuel price arrive after the home has opened, keeping the earlier price until then', async () => {
    setStorage(KEYS.jrjg, '2.80')
    // Taken before the spy is installed; the replacement calls this reference, and calling
    // globalThis.fetch there would end in endless recursion.
    const realFetch = globalThis.fetch
    let release!: () => void
    // The promise executor runs at once, so release is assigned before anything can call it. Only
    // the price request waits on this gate; sign-in passes straight through.
    const gate = new Promise<void>((r) => (release = r))
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes('/goods/specification/')) await gate
      return realFetch(input, init)
    })
    await openLogin()
    await signIn(PHONES.keeper)
    await until(() => topRoute() === 'pages/warehouse/index/index', 'warehouse home')
    // The home is open while the price request is still held, so navigation cannot be waiting for
    // it, and the old value must still be readable.
    expect(getStorage(KEYS.jrjg)).toBe('2.80')
    release()
    await until(() => getStorage(KEYS.jrjg) === '3.20', 'new price')
  })

  it('keeps the earlier price when the price answer is not code 200', async () => {
    const spec = await server.app.db
      .selectFrom('goods_specification')
      .selectAll()
      .where('id', '=', FUEL_SPEC_ID)
      .executeTakeFirstOrThrow()
    await server.app.db.deleteFrom('goods_specification').where('id', '=', spec.id).execute()
    try {
      setStorage(KEYS.jrjg, '2.80')
      await openLogin()
      const fetches = recordFetches()
      await signIn(PHONES.delivery)
      await until(() => topRoute() === 'pages/delivery/shouye/shouye', 'delivery home')
      // The request is awaited before the settling time starts; otherwise the check could run
      // before the answer had any chance to overwrite the price.
      await until(() => fetches.urls().some((u) => u.includes('/goods/specification/')), 'price request')
      await settle(10)
      expect(getStorage(KEYS.jrjg)).toBe('2.80')
    } finally {
      // The saved row goes back with its original id, because the price request looks it up by
      // FUEL_SPEC_ID.
      await server.app.db.insertInto('goods_specification').values(spec).execute()
    }
  })

  it('ignores a second tap while the sign-in is under way, and sends a corrected one at once', async () => {
    await openLogin()
    await type('phone', PHONES.keeper)
    await type('password', 'wrong-once')
    // The two clicks follow each other with no wait between them, so nothing has been redrawn when
    // the second arrives. The guard must therefore take effect within the first click itself, not
    // through a later update of the button.
    button().click()
    button().click()
    await until(() => toasts().length === 1, 'refusal')
    expect(loadings()).toBe(1)
    // Answered: the button is free again, with no wait.
    expect(button().classList.contains('van-button--loading')).toBe(false)
    await type('password', DEMO_PASSWORD)
    await tapLogin()
    expect(loadings()).toBe(2)
    await until(() => topRoute() === 'pages/warehouse/index/index', 'warehouse home')
  })

  it('closes the loading indicator and shows nothing when no answer comes', async () => {
    const dead = await fixedBackend({})
    await dead.close()
    settings.baseUrl = dead.url
    await openLogin()
    await signIn(PHONES.delivery)
    await until(() => feedbackLog.some((e) => e.kind === 'hideLoading'), 'loading closed')
    await settle()
    // The whole log is compared, so any toast or dialog about the lost connection would fail here.
    expect(feedbackLog.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    expect(topRoute()).toBe(LOGIN)
    expect(getStorage(KEYS.token)).toBe('')
  })
})

describe('answers the reference server does not give', () => {
  // The first envelope carries both texts and message must win over msg. The second has its code
  // as a string, which must be handled as another code too.
  it.each([
    [{ code: 401, message: '账号已停用', msg: '未授权' }, '账号已停用'],
    [{ code: '403', message: '请联系管理员' }, '请联系管理员'],
  ])('another code (%j) shows message as an error toast and stores nothing', async (envelope, text) => {
    const backend = await fixedBackend({ '/api/login': envelope })
    try {
      settings.baseUrl = backend.url
      await openLogin()
      await signIn('13800000001')
      await until(() => toasts().length > 0, 'toast')
      expect(toasts()).toEqual([{ kind: 'toast', title: text, icon: 'error' }])
      expect(getStorage(KEYS.token)).toBe('')
      expect(topRoute()).toBe(LOGIN)
    } finally {
      await backend.close()
    }
  })

  // A failed shop request differs from an empty shop list: with code 200 and no shop the merchant
  // home opens, while here the sign-in stops short of it.
  it.each([
    ['answers code 500', { code: 500, msg: '查询失败' }],
    ['answers without code', { rows: [] }],
  ])('a merchant whose shop request %s stays on the sign-in screen without a message', async (_n, shops) => {
    const userInfo = { userId: '77', userType: '04', status: '1', phonenumber: '13800000077' }
    const backend = await fixedBackend({
      '/api/login': { code: 200, msg: '登录成功', token: 'tok-77', userInfo },
      '/vxlojc/shop/list': shops,
    })
    try {
      settings.baseUrl = backend.url
      await openLogin()
      await signIn('13800000077')
      // The token and user are stored even though no home opens, so the waiting is done on the
      // token and not on a route.
      await until(() => getStorage(KEYS.token) === 'tok-77', 'token')
      await settle(10)
      expect(topRoute()).toBe(LOGIN)
      expect(getStorage(KEYS.userInfo)).toEqual(userInfo)
      expect(getStorage(KEYS.shopInfo)).toBe('')
      expect(toasts()).toEqual([])
    } finally {
      await backend.close()
    }
  })

  it('a user type outside 01 to 04 stays on the sign-in screen without a message', async () => {
    const backend = await fixedBackend({
      '/api/login': { code: 200, token: 'tok-9', userInfo: { userId: '9', userType: '09', status: '1' } },
    })
    try {
      settings.baseUrl = backend.url
      await openLogin()
      await signIn('13800000009')
      await until(() => getStorage(KEYS.token) === 'tok-9', 'token')
      await settle(5)
      expect(topRoute()).toBe(LOGIN)
      expect(toasts()).toEqual([])
    } finally {
      await backend.close()
    }
  })
})

describe('the update check on Android', () => {
  const setVersion = (v: string) =>
    server.app.db
      .updateTable('sys_config')
      .set({ configValue: v })
      .where('configKey', '=', 'appVersion')
      .execute()
  const stored = () => getStorage(KEYS.tipVersionUpdateTime)
  // 86,400,000 ms is 24 × 60 × 60 × 1000, one day. A stored time in the past takes the check
  // beyond its first run, which only records the time.
  const earlier = () => Date.now() - 86_400_000
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null
  // A closed dialog can stay in the document with display none, so finding the element is not
  // enough to call it open.
  const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'

  beforeEach(() => {
    sim.os = 'android'
  })
  // Returns the promise so that the hook waits for the write. 1.1.0 is the value the app treats as
  // its own version, so later cases start with no update on offer.
  afterEach(() => setVersion('1.1.0'))

  it('does nothing on other systems', async () => {
    sim.os = 'ios'
    await setVersion('1.2.0')
    // Recording starts before the screen opens here, since opening is what would trigger the
    // check.
    const fetches = recordFetches()
    await openLogin()
    await settle(10)
    expect(fetches.urls()).toEqual([])
    expect(stored()).toBe('')
  })

  it('only records the time on the first check, and offers the update on the next show', async () => {
    await setVersion('1.2.0')
    const before = Date.now()
    await openLogin()
    await until(() => stored() !== '', 'time recorded')
    expect(stored()).toBeGreaterThanOrEqual(before)
    expect(feedbackLog).toEqual([])
    // Coming back to the sign-in screen checks again.
    await navigateTo('pages/login/yszc')
    await settle()
    await navigateBack()
    await until(() => dialogOpen(), 'update dialog')
    expect(feedbackLog).toEqual([{ kind: 'modal', title: '版本更新', content: UPDATE_TEXTS.dialog }])
    // This dialog offers one button only, unlike the one for the installed web app, which can be
    // put off.
    expect(dialog()!.querySelector('.van-dialog__cancel')).toBeNull()
    expect(dialog()!.querySelector('.van-dialog__confirm')?.textContent).toContain('立即更新')
  })

  it.each([
    ['the same version', '1.1.0'],
    ['an older version', '1.0.9'],
  ])('stays silent for %s but records the time', async (_n, version) => {
    await setVersion(version)
    const old = earlier()
    setStorage(KEYS.tipVersionUpdateTime, old)
    await openLogin()
    // The time moves from a day ago to now even though nothing is offered, so a silent check still
    // counts as done.
    await until(() => stored() !== old, 'time recorded')
    await settle(5)
    expect(feedbackLog).toEqual([])
  })

  it('stops when the stored time is later than now', async () => {
    await setVersion('1.2.0')
    const future = Date.now() + 86_400_000
    setStorage(KEYS.tipVersionUpdateTime, future)
    const fetches = recordFetches()
    await openLogin()
    // The version is still requested; the future time only stops what follows. Waiting for the
    // request makes sure the check really ran before its silence is judged.
    await until(() => fetches.urls().some((u) => u.endsWith('/system/config/configKey/appVersion')), 'check')
    await settle(10)
    expect(stored()).toBe(future)
    expect(feedbackLog).toEqual([])
  })

  it('asks for the version without a token even when signed in', async () => {
    setStorage(KEYS.token, 'some-token')
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openLogin()
    await until(() => stored() !== '', 'time recorded')
    const [url, init] = fetches.mock.calls[0]
    expect(String(url)).toBe(`${serverUrl}/system/config/configKey/appVersion`)
    expect(JSON.stringify(init?.headers ?? {})).not.toContain('some-token')
  })

  it('off Wi-Fi, shows the blocking notice for 5000 ms and does not download', async () => {
    await setVersion('2.0')
    setStorage(KEYS.tipVersionUpdateTime, earlier())
    sim.wifi = false
    await openLogin()
    await until(() => toasts().length > 0, 'toast')
    expect(toasts()).toEqual([
      { kind: 'toast', title: UPDATE_TEXTS.notWifi, icon: 'none', duration: 5000, mask: true },
    ])
    expect(shownToast(UPDATE_TEXTS.notWifi)).toBeTruthy()
    // It blocks touches while it shows.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    expect(dialogOpen()).toBe(false)
  })

  it.each([
    ['the download and install succeed', 200, false, []],
    ['the download answers another status', 404, false, [UPDATE_TEXTS.downloadFailed]],
    ['the installer fails', 200, true, [UPDATE_TEXTS.installFailed]],
  ])('on Wi-Fi, "立即更新" downloads and installs: %s', async (_n, status, installFails, failures) => {
    await setVersion('1.10.0')
    setStorage(KEYS.tipVersionUpdateTime, earlier())
    sim.downloadStatus = status
    sim.installFails = installFails
    await openLogin()
    await until(() => dialogOpen(), 'update dialog')
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await until(() => toasts().length > 0, 'started toast')
    expect(toasts()[0]).toEqual({
      kind: 'toast',
      title: UPDATE_TEXTS.started,
      icon: 'none',
      duration: 5000,
      mask: true,
    })
    // The simulated download takes a moment.
    await new Promise((r) => setTimeout(r, 400))
    await settle()
    // The first toast announces the start. Whatever follows must be exactly the expected failures,
    // so a successful install adds no toast.
    expect(
      toasts()
        .slice(1)
        .map((t) => t.title),
    ).toEqual(failures)
  })

  it('shows "网络错误,请稍后再试！" as an error toast when the check gets no answer', async () => {
    const dead = await fixedBackend({})
    await dead.close()
    settings.baseUrl = dead.url
    await openLogin()
    await until(() => toasts().length > 0, 'toast')
    expect(toasts()).toEqual([{ kind: 'toast', title: '网络错误,请稍后再试！', icon: 'error' }])
    // A check without an answer records no time, so the next one that succeeds still counts as the
    // first and only stores the time.
    expect(stored()).toBe('')
  })
})

describe('the update check of the installed web app', () => {
  const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null
  const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none'
  /** The worker's side, as the browser would answer it. */
  const worker = (check: () => Promise<boolean>) => {
    const web: WebAppUpdates = { check: vi.fn(check), apply: vi.fn() }
    // Calls the check directly with a loader that resolves to the fake worker, so these cases do
    // not depend on opening the sign-in screen.
    return { web, run: () => checkForUpdateOnShow(() => Promise.resolve(web)) }
  }

  beforeEach(() => {
    // An Android phone's browser: the package check must not run beside the worker's.
    sim.os = 'android'
    // Off Wi-Fi the package check would show its blocking notice; here the offer must appear all
    // the same.
    sim.wifi = false
  })

  it.each([
    ['"立即更新" reloads into it', '.van-dialog__confirm', 1],
    ['"稍后" leaves it for the next start', '.van-dialog__cancel', 0],
  ])('offers the waiting version on any network: %s', async (_n, button, applied) => {
    // The parameter named button is a selector and hides the helper of that name inside this case.
    const fetches = recordFetches()
    const { web, run } = worker(async () => true)
    // Not awaited yet: the check finishes only after the dialog is answered, so waiting here would
    // block before the click below.
    const done = run()
    await until(() => dialogOpen(), 'update dialog')
    expect(feedbackLog).toEqual([{ kind: 'modal', title: '版本更新', content: UPDATE_TEXTS.reload }])
    expect(dialog()!.querySelector('.van-dialog__confirm')?.textContent).toContain('立即更新')
    expect(dialog()!.querySelector('.van-dialog__cancel')?.textContent).toContain('稍后')
    expect(web.apply).not.toHaveBeenCalled()
    ;(dialog()!.querySelector(button) as HTMLButtonElement).click()
    await done
    expect(web.apply).toHaveBeenCalledTimes(applied)
    // No package, no version request: the worker has the new version already.
    expect(fetches.urls()).toEqual([])
    expect(getStorage(KEYS.tipVersionUpdateTime)).toBe('')
  })

  it.each([
    ['nothing new waits', async () => false],
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows nothing when %s', async (_n, check) => {
    const fetches = recordFetches()
    const { web, run } = worker(check)
    // The rejected check must be absorbed inside the call; if it came through, this await would
    // throw and fail the case.
    await run()
    await settle(5)
    expect(feedbackLog).toEqual([])
    expect(web.apply).not.toHaveBeenCalled()
    expect(fetches.urls()).toEqual([])
  })
})
