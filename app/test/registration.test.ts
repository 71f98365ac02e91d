// @vitest-environment happy-dom
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { closeToast } from 'vant'
import { readOutbox } from '@vexilo/server/src/sandbox/smsOutbox.ts'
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
import { reLaunch, navigateBack, navigateTo, currentPages } from '@/platform/router'
import { getStorage } from '@/platform/storage'
import { settings } from '@/settings'
import { KEYS } from '@/constants'
import { answerPick, cancelPick, isPickerOpen } from '@/devices/locationPicker'

// The HEIC decoder stands in for libheif: it decodes only a file with a HEIC brand.
vi.mock('heic-to/csp', () => ({
  heicTo: async ({ blob }: { blob: Blob }) => {
    // A HEIC file starts with a four-byte size and "ftyp", so its brand is in bytes 8 to 11. A
    // file of eight bytes gives an empty brand and is rejected.
    const brand = new TextDecoder().decode((await blob.arrayBuffer()).slice(8, 12))
    if (brand !== 'heic') throw new Error('not a HEIC picture')
    return { width: 4032, height: 3024, close: () => undefined }
  },
}))

const LOGIN = 'pages/login/login'
const BUSINESS = 'pages/register/registerBusiness/registerBusiness'
const DELIVERY = 'pages/register/registerDelivery/registerDelivery'
const ESCORT = 'pages/register/registerEscort/registerEscort'
const KEEPER = 'pages/register/warehouse/warehouse'
const CHECK = 'pages/registerCheck/registerCheck'

let server: TestServer
let seq = 0
/**
 * Takes the last four digits of 1000 plus a running number, so the first call gives 13700001000
 * and the length stays 11. Tests share one server, so each needs a number without an account or a
 * recent code; repeats would begin after 10000 calls.
 */
const freshPhone = () => `1370000${String(1000 + seq++).slice(-4)}`

const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
const lastToast = () => feedbackLog.filter((e) => e.kind === 'toast').at(-1)
// Two sign-in screens are stacked after a registration: the top one is the last in the document.
const top = () =>
  [...document.querySelectorAll<HTMLElement>(`.page[data-route="${topRoute()}"]`)].at(-1) ?? topEl()
/**
 * Searches only the page on top. Lower pages can hold fields with the same names, and a search of
 * the whole document could return one of theirs.
 */
const q = <T extends Element = HTMLElement>(sel: string) => top().querySelector<T>(sel)
const control = (name: string) => q<HTMLInputElement>(`input[name="${name}"], textarea[name="${name}"]`)!
/** The message shown under a field. */
const messageOf = (name: string) =>
  control(name).closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''

/**
 * Setting the value from code raises no event, so the input event is sent to tell the form about
 * it and blur to mark the field as left. The short wait lets the message under the field update
 * before it is read.
 */
async function type(name: string, value: string) {
  const el = control(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  el.dispatchEvent(new Event('blur'))
  await settle(1)
}
async function tap(test: string) {
  q(`[data-test="${test}"]`)!.click()
  await settle(2)
}
const text = (test: string) => q(`[data-test="${test}"]`)?.textContent?.trim()

const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/** Taps a picture slot and answers the image picker with a small PNG (or the given file). */
async function choosePicture(
  typeCode: string,
  file = new File([PNG], `${typeCode}.png`, { type: 'image/png' }),
) {
  // The slot must be tapped first, because that is what makes the file input available for the
  // lookup on the next line.
  await tap(`slot-${typeCode}`)
  const input = document.querySelector<HTMLInputElement>('input[data-test="image-input"]')!
  // A script cannot put a plain array into an input's files, so an own property hides the built-in
  // one. It is not configurable, so a different file cannot be set the same way on the same
  // element.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
  await settle()
}

/**
 * Registration pictures are found by the identity card number, which is why the tests build a card
 * number of their own and pass it here.
 */
const attachments = (fkId: string) =>
  server.app.db.selectFrom('vxlojc_attachment').selectAll().where('fkId', '=', fkId).execute()
const userOf = (phone: string) =>
  server.app.db.selectFrom('sys_user').selectAll().where('phonenumber', '=', phone).executeTakeFirst()

/** Requests a code on the open form and waits until its toast, with real timers. */
async function requestCode(phone: string) {
  await type('phonenumber', phone)
  // Counts the codes already sent to this number, so the wait below ends on a new one and not on a
  // code from an earlier request.
  const before = readOutbox(server.app.db, phone).length
  await tap('send-code')
  await until(() => readOutbox(server.app.db, phone).length > before, 'code in the outbox')
  await until(() => lastToast()?.title === '验证码已发送', 'code toast')
  return readOutbox(server.app.db, phone)[0].code
}

/**
 * Fills the fields the forms have in common but not the code. It types the phone number again, so
 * when it runs after requestCode it must get the same number, or the code no longer belongs to the
 * form.
 */
async function fillPerson(phone: string, card: string) {
  await type('nickName', '孙新人')
  await type('password', 'abcd1234')
  await type('rePass', 'abcd1234')
  await type('phonenumber', phone)
  await type('idCard', card)
}

/**
 * Puts the form on top of a sign-in page, giving a stack of two. Tests that go back or check the
 * stack after a registration depend on that page being below.
 */
async function open(route: string) {
  await reLaunch(LOGIN)
  await settle()
  await navigateTo(route)
  await until(() => topRoute() === route, route)
}

beforeAll(async () => {
  server = await useServer()
  resetDevice()
  // The app is opened once for all tests here; afterwards open() only moves within it. That is why
  // state such as timers, toasts and the server address is put back around each test.
  await openApp(LOGIN)
})
afterAll(async () => {
  vi.useRealTimers()
  await server.close()
})
beforeEach(() => {
  // One test points the app at a different address, so the server's own is set again before the
  // next one starts.
  settings.baseUrl = server.url
  resetDevice()
})
afterEach(async () => {
  // Real timers come back first, so that the cleanup and waiting below run on the real clock even
  // after a test that replaced it.
  vi.useRealTimers()
  closeToast(true)
  await settle()
})

describe('role choice', () => {
  it('asks for a role first, then opens its form on top', async () => {
    await open(CHECK)
    expect(top().textContent).toContain('请选择您的角色')
    expect([...top().querySelectorAll('[data-test="role"]')].map((e) => e.textContent?.trim())).toEqual([
      '商家用户',
      '配送员',
      '押运员',
      '库管员',
    ])
    await tap('confirm')
    expect(lastToast()).toMatchObject({ title: '请先选择您的角色！', icon: 'warning' })
    const roles = top().querySelectorAll<HTMLElement>('[data-test="role"]')
    // Chooses one role and then another. The second choice must replace the first, so one role
    // stays marked and the form that opens belongs to the later click.
    roles[3].click()
    roles[1].click()
    await settle()
    expect(top().querySelectorAll('.role-selected')).toHaveLength(1)
    await tap('confirm')
    await until(() => topRoute() === DELIVERY, 'delivery form')
    expect(currentPages().map((p) => p.route)).toEqual([LOGIN, CHECK, DELIVERY])
  })
})

describe('merchant registration', () => {
  it('shows the rules under the fields as they are typed', async () => {
    await open(BUSINESS)
    await type('password', 'abc')
    expect(messageOf('password')).toBe('密码不能小于8位')
    // Typing the first password also checks the repeated one, which is still empty and so differs
    // from "abc".
    expect(messageOf('rePass')).toBe('两次密码不一致')
    await type('rePass', 'abc')
    // The two rules are separate: the repeated password matches and its message goes away,
    // although "abc" is still too short.
    expect(messageOf('rePass')).toBe('')
    await type('code', '1234')
    expect(messageOf('code')).toBe('请填写6位验证码')
    await type('idCard', '3301')
    expect(messageOf('idCard')).toBe('请填写18位身份证号')
    await type('nickName', '')
    expect(messageOf('nickName')).toBe('请填写姓名')
    expect(control('password').placeholder).toBe('密码需不小于8位')
  })

  it('runs the code button with its countdown', async () => {
    await open(BUSINESS)
    // Replaced after the form has opened, and limited to the four timer functions, so the
    // countdown can be moved by hand while dates and network answers go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    expect(text('send-code')).toBe('获取验证码')
    await tap('send-code')
    expect(lastToast()?.title).toBe('请先输入手机号！')
    // The first number has 11 digits but starts with 2, the second starts correctly but has only
    // 10. Each breaks one part of the rule.
    for (const bad of ['23800001111', '1380000111']) {
      await type('phonenumber', bad)
      await tap('send-code')
      expect(lastToast()?.title).toBe('手机号输入有误！')
    }
    const phone = freshPhone()
    await type('phonenumber', phone)
    await tap('send-code')
    expect(feedbackLog.find((e) => e.kind === 'loading')?.title).toBe('正在获取验证码')
    await until(() => lastToast()?.title === '验证码已发送', 'code toast')
    expect(readOutbox(server.app.db, phone)[0].code).toMatch(/^\d{6}$/)
    expect(text('send-code')).toBe('60s后重新获取')
    // A tap during the countdown must not reach the server, so the outbox still holds a single
    // code afterwards.
    await tap('send-code')
    expect(lastToast()?.title).toBe('倒计时结束后再发送')
    expect(readOutbox(server.app.db, phone)).toHaveLength(1)
    // The label starts at 60, so after 59 seconds it reads 1. One more second ends the countdown,
    // with a label that differs from the one shown before the first request.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(text('send-code')).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(text('send-code')).toBe('重新获取')
  })

  it("shows the server's reason when the code is refused", async () => {
    await open(BUSINESS)
    const phone = freshPhone()
    await requestCode(phone)
    // A second form within the minute: the server refuses with 429.
    await open(BUSINESS)
    await type('phonenumber', phone)
    await tap('send-code')
    await until(() => lastToast()?.title === '验证码发送过于频繁，请60秒后再试', 'refusal toast')
    // A refused request starts no countdown, so the button is back at its first label and can be
    // used again.
    expect(text('send-code')).toBe('获取验证码')
    // The code sent to the earlier form does not count here: this form has had no successful
    // request, so submitting stops at the missing code before it looks at pictures or fields.
    await tap('submit')
    expect(lastToast()?.title).toBe('请先获取验证码！')
  })

  it('registers with the shop, then the sign-in screen shows the number and leads to the review', async () => {
    await open(BUSINESS)
    await until(() => !!document.querySelector('[data-test="store"]'), 'store field')
    const phone = freshPhone()
    // Fourteen fixed digits and the last four of the phone number make the 18 the form asks for:
    // 13700001000 gives 330106199001011000. Cards differ between tests as the phones do, so
    // attachments do not mix.
    const card = `33010619900101${phone.slice(-4)}`
    await fillPerson(phone, card)
    const code = await requestCode(phone)

    // Missing pictures are reported one at a time and before the field rules. The field messages
    // can therefore be tested only once both slots are filled.
    await tap('submit')
    expect(lastToast()).toMatchObject({ title: '正面身份证未上传', icon: 'warning' })
    await choosePicture('sfz')
    await tap('submit')
    expect(lastToast()).toMatchObject({ title: '营业执照未上传', icon: 'warning' })
    await choosePicture('yyzz')
    expect(q('[data-test="slot-yyzz"] img')).not.toBeNull()

    // "address" and "adress" are two fields. This one takes the typed detail, the other the place
    // picked on the map, and the stored shop has them joined: the street and number followed by
    // 二楼.
    await type('address', '二楼')
    await tap('submit')
    expect(lastToast()?.title).toBe('校验未通过，请按提示信息修改！')
    expect(messageOf('adress')).toBe('请选择门店位置')
    expect(messageOf('storeName')).toBe('请选择所属商家')
    expect(messageOf('name')).toBe('请输入门店名称')

    await tap('store')
    // The three companies have to be listed before searching, otherwise a single result would not
    // show that the search narrowed anything.
    await until(() => document.querySelectorAll('[data-test="store-option"]').length === 3, 'companies')
    const search = document.querySelector<HTMLInputElement>('[data-test="store-search"] input')!
    search.value = '西湖'
    search.dispatchEvent(new Event('input'))
    await settle()
    const options = [...document.querySelectorAll<HTMLElement>('[data-test="store-option"]')]
    expect(options.map((o) => o.textContent?.trim())).toEqual(['西湖人家餐饮有限公司'])
    options[0].click()
    await settle()
    expect(control('storeName').value).toBe('西湖人家餐饮有限公司')
    await type('name', '湖滨小馆')

    await tap('pick-location')
    await until(isPickerOpen, 'location picker')
    // Cancelling must leave the field empty and the picker usable, so the same button is tapped
    // again and answered this time.
    cancelPick()
    await settle()
    expect(control('adress').value).toBe('')
    await tap('pick-location')
    await until(isPickerOpen, 'location picker')
    answerPick('湖滨银泰')
    await settle()
    expect(control('adress').value).toBe('浙江省杭州市上城区延安路258号')

    // A changed number needs a new code.
    await type('code', code)
    // The code itself is right, but it was requested for another number, so the form refuses it.
    // The number is put back afterwards, and the same code is accepted later without a new
    // request.
    await type('phonenumber', freshPhone())
    await tap('submit')
    expect(lastToast()?.title).toBe('验证码输入有误！')
    await type('phonenumber', phone)

    // A wrong code is refused by the server; nothing is uploaded and the form keeps its contents.
    await type('code', code === '000000' ? '111111' : '000000')
    // The value typed above is chosen to differ from the real code even if that happens to be
    // 000000, so the refusal does not depend on chance.
    await tap('submit')
    await until(() => lastToast()?.title === '验证码错误或已失效', 'refusal')
    expect(topRoute()).toBe(BUSINESS)
    // On this form the pictures wait for the account: after a refused code nothing is stored under
    // the card number, and the filled form can be submitted again.
    expect(await attachments(card)).toHaveLength(0)
    expect(control('adress').value).toBe('浙江省杭州市上城区延安路258号')

    await type('code', code)
    await tap('submit')
    // The form was opened on top of a sign-in page. A depth of two with sign-in on top means a new
    // sign-in page took the place of the form while the old one stayed below.
    await until(() => topRoute() === LOGIN && currentPages().length === 2, 'new sign-in screen')
    expect(toasts()).toContain('注册成功！')
    expect(getStorage(KEYS.phoneData)).toBe(phone)
    // control() reads from the last page in the document, so this is the new sign-in screen,
    // filled with the number saved during registration.
    expect(control('phone').value).toBe(phone)

    const user = await userOf(phone)
    expect(user).toMatchObject({ status: '0', userType: '04', idCard: card })
    // The shop is tied to the new account through managerId. The query throws when there is none,
    // so a registration that made only the user fails here.
    const shop = await server.app.db
      .selectFrom('vxlojc_shop')
      .selectAll()
      .where('managerId', '=', user!.userId)
      .executeTakeFirstOrThrow()
    expect(shop).toMatchObject({
      status: '0',
      storeId: '2',
      name: '湖滨小馆',
      adress: '浙江省杭州市上城区延安路258号二楼',
      province: '浙江省',
      city: '杭州市',
      county: '上城区',
      xcoordinate: '120.1655',
      ycoordinate: '30.2578',
    })
    const rows = async () => (await attachments(card)).map((r) => r.typeCode).sort()
    // The sign-in screen can appear while pictures are still on their way, so the table is read up
    // to 100 times, 10 ms apart. The codes are sorted because the uploads may finish in either
    // order.
    for (let i = 0; i < 100 && (await rows()).length < 2; i++)
      await new Promise((r) => globalThis.setTimeout(r, 10))
    expect(await rows()).toEqual(['sfz', 'yyzz'])

    control('password').value = 'abcd1234'
    control('password').dispatchEvent(new Event('input'))
    await settle(1)
    q<HTMLButtonElement>('.login-button')!.click()
    await until(() => topRoute() === 'pages/underReview/underReview', 'review screen')
  })
})

describe('delivery person registration', () => {
  it('checks the six slots in their order before the rules, and takes the plate from its keyboard', async () => {
    await open(DELIVERY)
    const phone = freshPhone()
    await fillPerson(phone, `33010619900101${phone.slice(-4)}`)
    await requestCode(phone)
    // Fills four of the six slots. The first empty one in the form's order is then carZyzg and the
    // next is xsz, so the two toasts below show which slot is checked first.
    for (const t of ['sfz', 'jsz', 'zyzg', 'car']) await choosePicture(t)
    await tap('submit')
    expect(lastToast()).toMatchObject({ title: '车辆资格证未上传', icon: 'warning' })
    await choosePicture('carZyzg')
    await tap('submit')
    expect(lastToast()).toMatchObject({ title: '行驶证未上传', icon: 'warning' })
    await choosePicture('xsz')
    await tap('submit')
    expect(lastToast()?.title).toBe('校验未通过，请按提示信息修改！')
    expect(messageOf('carNumber')).toBe('请填写车牌号')
    expect(messageOf('zyCard')).toBe('请填写职业资格证号')

    await tap('plate')
    // Looks the keys up again on each call, because the keyboard changes its layout as characters
    // are entered and an earlier list would hold keys that are gone.
    const keys = () => [...document.querySelectorAll<HTMLElement>('[data-test="plate-key"]')]
    const press = async (k: string) => {
      keys()
        .find((e) => e.textContent?.trim() === k)!
        .click()
      await settle(1)
    }
    expect(keys()[0].textContent?.trim()).toBe('京')
    for (const k of ['浙', 'A', '1', '2', '3', '4', '5']) await press(k)
    // Checked after the seventh character: the layout shown at that point does not offer the
    // letter O.
    expect(keys().some((e) => e.textContent?.trim() === 'O')).toBe(false)
    expect(control('carNumber').value).toBe('浙A12345')
    expect(messageOf('carNumber')).toBe('')
  })
})

describe('escort registration', () => {
  it('holds the indicator 2000 ms, then says the code went out and counts down, or why it was refused', async () => {
    await open(ESCORT)
    expect(q('[data-test="back"]')).toBeNull()
    expect(control('password').placeholder).toBe('密码需包含数字和字母不小于8位')
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    const phone = freshPhone()
    await type('phonenumber', phone)
    await tap('send-code')
    expect(feedbackLog.at(-1)).toMatchObject({ kind: 'loading', title: '正在获取验证码' })
    await until(() => readOutbox(server.app.db, phone).length === 1, 'code sent')
    // One millisecond before the hold ends the code is already in the outbox, yet the screen must
    // not have announced it. The single millisecond added further down completes the 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(toasts()).not.toContain('验证码已发送')
    // During the hold the button already refuses another request, with the same words as in the
    // countdown that has not started yet.
    await tap('send-code')
    expect(lastToast()?.title).toBe('倒计时结束后再发送')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(lastToast()?.title).toBe('验证码已发送')
    expect(text('send-code')).toBe('60s后重新获取')

    // Another form within the minute: the server refuses (429) and the form says why, without a countdown.
    await open(ESCORT)
    await type('phonenumber', phone)
    await tap('send-code')
    // The answer is shown only after the hold, so the clock has to be moved past it before waiting
    // for the refusal.
    await vi.advanceTimersByTimeAsync(2000)
    await until(() => lastToast()?.title === '验证码发送过于频繁，请60秒后再试', 'refusal toast')
    // Counts the announcements of both forms together: the one from the first form is there and
    // the refused request has added none.
    expect(toasts().filter((t) => t === '验证码已发送')).toHaveLength(1)
    expect(text('send-code')).toBe('获取验证码')
    expect(readOutbox(server.app.db, phone)).toHaveLength(1)
  })

  it('takes its waiting overlay along when the screen is left before the code is sent', async () => {
    await open(ESCORT)
    // Points the app away from the test server, so the request cannot produce a code. The next
    // test gets the right address back from beforeEach.
    settings.baseUrl = 'http://127.0.0.1:9'
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    await type('phonenumber', freshPhone())
    await tap('send-code')
    expect(feedbackLog.at(-1)).toMatchObject({ kind: 'loading', title: '正在获取验证码' })
    await vi.advanceTimersByTimeAsync(500)
    // Leaves 500 ms into the 2000 ms hold, while the overlay is still up. The last overlay event
    // must then be a hide, or the overlay would stay over the sign-in page.
    await navigateBack()
    await settle()
    const overlay = feedbackLog.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')
    expect(overlay.at(-1)?.kind).toBe('hideLoading')
    // Moves past the end of the hold to show that the form, already left, does not announce a code
    // afterwards.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).not.toContain('验证码已发送')
  })

  it('uploads pictures once the card number is complete, and lets the backend judge the code', async () => {
    await open(ESCORT)
    const phone = freshPhone()
    const card = `33010619900102${phone.slice(-4)}`
    // Chosen before there is a card number, so it has to wait until the number is complete. The
    // second picture is chosen with the number present; both must arrive although nothing has been
    // submitted.
    await choosePicture('sfz')
    await type('idCard', card)
    await choosePicture('zyzg')
    const sent = async () => (await attachments(card)).map((r) => r.typeCode).sort()
    for (let i = 0; i < 100 && (await sent()).length < 2; i++)
      await new Promise((r) => globalThis.setTimeout(r, 10))
    expect(await sent()).toEqual(['sfz', 'zyzg'])
    expect(await attachments('')).toHaveLength(0)

    await fillPerson(phone, card)
    await type('zyCard', 'ZY-9')
    await type('carNumber', '浙A77777')
    // Two digits break this form's own rule of four, so the message appears under the field. The
    // merchant form asks for six.
    await type('code', '12')
    await tap('submit')
    expect(messageOf('code')).toBe('请填写4位验证码')
    // No code was requested on the form: the backend refuses the typed one.
    await type('code', '1234')
    await tap('submit')
    await until(() => lastToast()?.title === '验证码错误或已失效', 'refusal')
    // Types the same phone number again and asks for a code, and the rest of the filled form is
    // kept, so only the code is missing before the last submit.
    const code = await requestCode(phone)
    expect(code).toMatch(/^\d{4}$/)
    await type('code', code)
    await tap('submit')
    await until(() => topRoute() === LOGIN, 'sign-in screen')
    expect(await userOf(phone)).toMatchObject({ userType: '02', status: '0' })
    expect(getStorage(KEYS.phoneData)).toBe(phone)
  })
})

describe('keeper registration', () => {
  it('stops at the empty card slot before the rules, then registers', async () => {
    await open(KEEPER)
    const phone = freshPhone()
    const code = await requestCode(phone)
    // The personal fields are still empty, but the toast names the picture. Their rules are
    // reported only after the slot has been filled.
    await tap('submit')
    expect(lastToast()).toMatchObject({ title: '正面身份证未上传', icon: 'warning' })
    await choosePicture('sfz')
    await tap('submit')
    expect(lastToast()?.title).toBe('校验未通过，请按提示信息修改！')
    const card = `33010619900103${phone.slice(-4)}`
    await fillPerson(phone, card)
    await type('code', code)
    await tap('submit')
    await until(() => topRoute() === LOGIN, 'sign-in screen')
    expect(await userOf(phone)).toMatchObject({ userType: '03', status: '0' })
  })

  it('after a lost answer reaches the account it made, even with the form changed since', async () => {
    await open(KEEPER)
    const phone = freshPhone()
    const code = await requestCode(phone)
    await choosePicture('sfz')
    const card = `33010619900105${phone.slice(-4)}`
    await fillPerson(phone, card)
    await type('code', code)
    const real = globalThis.fetch
    let lost = false
    const fetches = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (lost || !String(input).includes('/api/login/warehouse')) return real(input, init)
      lost = true
      // Sends the real request and reads its whole answer before throwing. The server has then
      // finished making the account, while the form sees a network failure.
      await (await real(input, init)).text()
      throw new TypeError('Failed to fetch')
    })
    try {
      await tap('submit')
      // Waits for the button to stop loading as well, so the second submit is not made while the
      // first is still being handled.
      await until(() => lost && !q('[data-test="submit"]')!.classList.contains('van-button--loading'), 'lost')
      expect(topRoute()).toBe(KEEPER)
      // The changed name makes the second submit differ from the first. The form must still be
      // taken to the existing account and not be told that its code is used up.
      await type('nickName', '孙新')
      await tap('submit')
      await until(() => topRoute() === LOGIN, 'sign-in screen')
    } finally {
      fetches.mockRestore()
    }
    expect(toasts()).not.toContain('验证码错误或已失效')
    // The stored name is the one from the first submit, which shows that the second neither made
    // another account nor changed this one.
    expect(await userOf(phone)).toMatchObject({ userType: '03', nickName: '孙新人' })
  })

  it.each([
    ['a text file named .jpg', new File(['not a picture'], 'sfz.jpg', { type: 'image/jpeg' })],
    [
      'a HEIC photo that does not convert',
      new File([Uint8Array.from([0, 0, 0, 24, 102, 116, 121, 112])], 'IMG_0001.HEIC', { type: 'image/heic' }),
    ],
  ])('refuses %s when it is chosen, before any account exists', async (_what, file) => {
    await open(KEEPER)
    const phone = freshPhone()
    const code = await requestCode(phone)
    // The first file has a picture's name and type but holds text. The HEIC one is cut after eight
    // bytes, so the decoder mock finds no brand and throws.
    await choosePicture('sfz', file)
    expect(lastToast()).toMatchObject({ title: '身份证正面不是图片，请重新选择', icon: 'warning' })
    expect(q('[data-test="slot-sfz"] img')).toBeNull()
    await fillPerson(phone, `33010619900105${phone.slice(-4)}`)
    await type('code', code)
    // Everything else is filled in correctly, so the submit can stop only because the refused file
    // has left the slot empty.
    await tap('submit')
    expect(lastToast()).toMatchObject({ title: '正面身份证未上传', icon: 'warning' })
    expect(await userOf(phone)).toBeUndefined()
  })

  it('names a picture the server refused, keeps the form, and sends only that picture again', async () => {
    await open(KEEPER)
    const phone = freshPhone()
    const code = await requestCode(phone)
    await choosePicture('sfz')
    const card = `33010619900104${phone.slice(-4)}`
    await fillPerson(phone, card)
    await type('code', code)
    // The first upload is turned away (the picture store is busy).
    const realFetch = globalThis.fetch
    // Counts uploads alone, since the address is tested before the counter. The first one finds 0
    // and gets the 503; later ones find a higher number and go to the real server.
    let refused = 0
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/api/uploadFile/upload') && !refused++
          ? Promise.resolve(new Response(JSON.stringify({ code: 503, msg: '繁忙' }), { status: 503 }))
          : realFetch(input, init),
      )
    try {
      await tap('submit')
      await until(() => !!lastToast()?.title?.includes('上传失败'), 'upload refusal')
    } finally {
      // The real fetch has to be back before the picture is sent a second time, and it is put back
      // even when the wait above fails.
      spy.mockRestore()
    }
    expect(lastToast()?.title).toBe('身份证正面上传失败，请重新选择后再次提交')
    expect(toasts()).not.toContain('注册成功！')
    expect(topRoute()).toBe(KEEPER)
    // The account exists although its picture was refused. From here on, submitting again must
    // finish the upload without registering the number once more.
    expect(await userOf(phone)).toMatchObject({ userType: '03' })
    expect(await attachments(card)).toEqual([])

    await choosePicture('sfz')
    await tap('submit')
    await until(() => topRoute() === LOGIN, 'sign-in screen')
    expect(toasts()).toContain('注册成功！')
    expect((await attachments(card)).map((a) => a.typeCode)).toEqual(['sfz'])
    const accounts = await server.app.db
      .selectFrom('sys_user')
      .select('userId')
      .where('phonenumber', '=', phone)
      .execute()
    // Two submits with the same number have left one account, so the second was not handled as a
    // new registration.
    expect(accounts).toHaveLength(1)
  })

  it('tells a number that already has an account', async () => {
    await open(KEEPER)
    // A fixed number, because this test needs one that already has an account. A code is still
    // sent to it; the refusal comes only when the form is submitted.
    const phone = '13800000003'
    const code = await requestCode(phone)
    await choosePicture('sfz')
    await fillPerson(phone, '330106199001019999')
    await type('code', code)
    await tap('submit')
    await until(() => lastToast()?.title === '该手机号已注册', 'refusal')
    expect(topRoute()).toBe(KEEPER)
  })
})

describe('pictures before upload', () => {
  // Four JPEG header bytes followed by 60 equal ones. The canvas mock returns exactly these, so
  // finding them in the upload folder shows that the converted picture was stored.
  const JPEG_OUT = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(7)])
  const drawn: number[][] = []
  beforeEach(() => {
    // Emptied in place, because the drawing mock writes to this same array and the tests read it.
    drawn.length = 0
    // happy-dom draws nothing: a canvas that records the drawn size and encodes a small JPEG.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4032, height: 3024, close: () => undefined }))
    // Stands in for the drawing context and records only the position and size of each drawn
    // picture. The pixels are ignored, since toBlob returns fixed bytes in any case.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        fillRect: () => undefined,
        drawImage: (_: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h]),
      } as unknown as CanvasRenderingContext2D
    } as never)
    // Calls back at once with the fixed bytes and keeps the requested type, so the form sees the
    // kind of file it asked for.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, type) =>
      cb(new Blob([JPEG_OUT], { type: type ?? 'image/png' })),
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // Writes a size of 24 and then "ftypheic", which puts the brand in bytes 8 to 11, where the
  // decoder mock looks. The other bytes stay zero.
  const heic = () => {
    const bytes = new Uint8Array(2 * 1024 * 1024)
    bytes.set([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic')])
    return new File([bytes], 'IMG_0002.HEIC', { type: 'image/heic' })
  }
  // Nine mebibytes with the start of a JPEG header: enough to be taken for a picture and large
  // enough to need shrinking before it is sent.
  const bigJpeg = () => {
    const bytes = new Uint8Array(9 * 1024 * 1024)
    bytes.set([0xff, 0xd8, 0xff, 0xe1])
    return new File([bytes], 'IMG_0003.JPG', { type: 'image/jpeg' })
  }

  it.each([
    ['a phone HEIC photo', heic],
    ['a photo over the server limit', bigJpeg],
  ])('sends %s as a JPEG of at most 2048 px', async (_, file) => {
    await open(KEEPER)
    const phone = freshPhone()
    const code = await requestCode(phone)
    await choosePicture('sfz', file())
    // The longer side goes from 4032 to 2048 and the other keeps the proportion: 3024 × 2048 /
    // 4032 = 1536. It is drawn once, when the picture is chosen and before anything is submitted.
    expect(drawn).toEqual([[0, 0, 2048, 1536]])
    const card = `33010619900105${phone.slice(-4)}`
    await fillPerson(phone, card)
    await type('code', code)
    await tap('submit')
    await until(() => topRoute() === LOGIN, 'sign-in screen')
    const [stored] = await attachments(card)
    // The chosen file was named .HEIC or .JPG, so the lower-case .jpg ending belongs to the
    // converted file; the byte comparison below confirms it.
    expect(stored.filePath).toMatch(/\.jpg$/)
    const bytes = await readFile(join(server.app.config.uploadDir, stored.filePath))
    expect(new Uint8Array(bytes)).toEqual(JPEG_OUT)
  })

  it('does not send a picture the browser cannot shrink below the limit, and names it', async () => {
    // Replaces the drawing context from beforeEach with none, so the picture cannot be redrawn at
    // a smaller size.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    await open(KEEPER)
    const phone = freshPhone()
    const code = await requestCode(phone)
    await choosePicture('sfz', bigJpeg())
    const card = `33010619900106${phone.slice(-4)}`
    await fillPerson(phone, card)
    await type('code', code)
    // Without an implementation of its own the spy passes calls on to the real fetch. It is set up
    // after the code request, so it records what the submit sends.
    const uploads = vi.spyOn(globalThis, 'fetch')
    await tap('submit')
    await until(() => !!lastToast()?.title?.includes('上传失败'), 'upload refusal')
    expect(lastToast()?.title).toBe('身份证正面上传失败，请重新选择后再次提交')
    // The message is the same as for an upload the server refused, so the recorded addresses are
    // needed to show that no upload was tried.
    expect(uploads.mock.calls.map((c) => String(c[0]))).not.toContainEqual(
      expect.stringContaining('uploadFile'),
    )
    expect(topRoute()).toBe(KEEPER)
  })
})
