// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  settle,
  until,
  topRoute,
  topEl,
  resetDevice,
  signInAs,
  feedbackLog,
  type TestServer,
} from './screen'
import { answerScan, isSheetOpen } from '@/devices/scanner'
import { currentPages, switchTab } from '@/platform/router'
import { getStorage, setStorage } from '@/platform/storage'
import { KEYS } from '@/constants'
import { newestOf, rebuildTankStates } from '@vexilo/server/src/services/records.ts'
import { readOutbox } from '@vexilo/server/src/sandbox/smsOutbox.ts'
import { PHONES } from '@vexilo/server/src/testing.ts'

const HOME = 'pages/warehouse/index/index'
const OP = 'pages/warehouse/scanResult/scanResult'
const ME = 'pages/warehouse/kuguanmy/kuguanmy'
let server: TestServer

/**
 * Looks only inside topEl(), so what is drawn elsewhere in the body, such as a Vant dialog or the
 * stock input, has to be reached through document.
 */
const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
/**
 * Gives undefined while the element is absent instead of throwing, so an until() condition can
 * poll it before the screen has drawn.
 */
const text = (test: string) => el(test)?.textContent?.trim()
/**
 * Lists titles in the order they were shown. The log is kept across a second openApp() within one
 * test, so exact comparisons count everything since the test began.
 */
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
const modals = () => feedbackLog.filter((e) => e.kind === 'modal').map((e) => e.content)
const routes = () => currentPages().map((p) => p.route)

/**
 * The element must already be on the top screen, otherwise the click throws. Callers wait with
 * until() first when a screen is still loading.
 */
async function tap(test: string) {
  el(test)!.click()
  await settle(2)
}

/**
 * Setting value from a script fires no event, so the input event is dispatched by hand. Without it
 * the component's model would keep the old text.
 */
async function type(test: string, value: string) {
  const input = el(test)!.querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle(2)
}

// Vant keeps one dialog instance for the run; openApp empties the body, so put its root back.
const dialogRoots = new Set<Element>()

/** Answers the open "提示" dialog. */
async function answerModal(confirm: boolean) {
  // The set is empty until a first dialog has been answered. From then on, a root that was taken
  // out of the body is attached again before the wait below looks for a dialog.
  for (const root of dialogRoots) if (!root.isConnected) document.body.appendChild(root)
  await until(() => !!document.querySelector('.van-dialog'), 'dialog')
  // A closed dialog stays in the document with display none, so hidden ones are filtered out
  // before the last one is taken.
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
    (d) => d.style.display !== 'none',
  )
  const dialog = dialogs.at(-1)!
  // Climbs from the dialog to the direct child of the body, because that whole subtree is what
  // must be put back later. A dialog sitting directly in the body is its own root.
  let root: Element = dialog
  while (root.parentElement && root.parentElement !== document.body) root = root.parentElement
  dialogRoots.add(root)
  dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await settle()
}

/**
 * The sheet must be open before the answer is given, hence the wait between the tap and
 * answerScan(). With crlf set, the flag is handed on to answerScan().
 */
async function scan(codeOrText: string, crlf = false) {
  await tap('scan')
  await until(isSheetOpen, 'scanner sheet')
  await answerScan(codeOrText, crlf)
  await settle()
}

/**
 * Each figure's text is its number followed by its label, so figure('库存燃料') turns "331.50库存燃料"
 * into "331.50". It gives undefined when no text ends with the label, which keeps until() polling.
 */
const figures = () => [text('stock'), text('out-weight'), text('out-count')]
const figure = (label: string) =>
  figures()
    .find((f) => f?.endsWith(label))
    ?.replace(label, '')

beforeAll(async () => {
  server = await useServer()
})
// The arrow reads the variable when it runs, so it closes the server held at the end, which is the
// one the equipment block puts there.
afterAll(() => server.close())
// Clears a toast or dialog left by the test before, then signs in on whichever server the variable
// holds. Records booked by earlier tests stay, since the server is shared.
beforeEach(async () => {
  closeToast(true)
  closeDialog()
  resetDevice()
  await signInAs(server, 'keeper')
})

describe('warehouse home', () => {
  it('recomputes the figures on every show and keeps the check-out figures when today has none', async () => {
    await openApp(HOME)
    await until(() => figure('库存燃料') === '331.50', 'stock of the seed')
    expect(figure('日出库燃料重量')).toBe('0.00')
    expect(figure('日出库燃料罐')).toBe('0')
    expect(topEl().querySelectorAll('[data-test="notice"]').length).toBe(2)

    // The check-out is booked straight over HTTP with a delivery person's own token, so the
    // keeper's session in the app is left as it is.
    const delivery = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: PHONES.delivery, password: 'Vexilo@2026' },
    })
    const auth = { authorization: `Bearer ${delivery.json().token}` }
    const out = await server.app.inject({
      method: 'POST',
      url: '/goods/record',
      headers: auth,
      payload: {
        guanCode: 'VX21-05-0012',
        guanRj: '80',
        recordCode: '4',
        recordName: '配送员出库',
        dqyl: '79.90',
        ccDate: '2021年05月',
      },
    })
    expect(out.statusCode).toBe(200)

    // Leaving for the other tab and coming back shows the home screen again, which is what makes
    // it recompute.
    await switchTab(ME)
    await switchTab(HOME)
    await until(() => figure('日出库燃料罐') === '1', "today's check-out")
    expect(figure('日出库燃料重量')).toBe('79.90')
    // The stock falls by 80.00, from 331.50 to 251.50, although the check-out was booked with
    // 79.90. The day's weight figure shows the booked 79.90.
    expect(figure('库存燃料')).toBe('251.50')

    // Today's check-out disappears from the answer: the two figures keep what they showed.
    await server.app.db
      .deleteFrom('goods_record')
      .where('guanCode', '=', 'VX21-05-0012')
      .where('recordCode', '=', '4')
      .execute()
    // Written around the server: the tanks' current states follow the history again.
    await rebuildTankStates(server.app.db)
    await switchTab(ME)
    await switchTab(HOME)
    // Waits on the stock because it is the figure that changes back. The other two are expected to
    // stay at 1 and 79.90, so they could not tell that the new answer has arrived.
    await until(() => figure('库存燃料') === '331.50', 'stock again')
    expect(figure('日出库燃料罐')).toBe('1')
    expect(figure('日出库燃料重量')).toBe('79.90')
  })

  // Each row gives a name, the scanned text, the toast, its icon and whether CR LF is used. The
  // last two rows contain VX21-05-0051, which opens the operation screen when scanned plainly, so
  // there the refusal comes from the label's form and not from the tank's state.
  it.each([
    ['a locked tank', 'VX21-05-0071', '该罐已被锁定，请联系管理员解锁！', 'warning'],
    ['a tank in stock', 'VX21-05-0011', '该罐当前状态为："初始化",库管员不能进行扫码！', 'warning'],
    ['a refilled tank', 'VX21-05-0014', '该罐当前状态为："补液入库",库管员不能进行扫码！', 'warning'],
    ['a tank at a shop', 'VX21-05-0031', '该罐当前状态为："商家绑定",库管员不能进行扫码！', 'warning'],
    ['a label of another kind', '别的标签\nVX21-05-0051\n50', '该二维码不正确！', undefined],
    ['a label with CR LF', 'VX21-05-0051', '该二维码不正确！', undefined, true],
  ])('refuses %s with its toast and stays home', async (_name, scanned, message, icon, crlf = false) => {
    await openApp(HOME)
    await scan(scanned, crlf)
    // The refusal waits for the tank's record, however slow the answer.
    await until(() => feedbackLog.some((e) => e.kind === 'toast'), 'refusal')
    // Settles once more after the first toast, so that a second toast or a late change of screen
    // would still be caught by the exact comparisons below.
    await settle()
    const t = feedbackLog.filter((e) => e.kind === 'toast')
    expect(t.map((e) => e.title)).toEqual([message])
    // Rows with an undefined icon leave the icon unchecked.
    if (icon) expect(t[0].icon).toBe(icon)
    expect(routes()).toEqual([HOME])
  })

  // Each row gives a code, the operation offered for it and its last weight. VX26-01-0002 has no
  // earlier weight, so its text must end right after the label.
  it.each([
    ['VX21-05-0051', '补液出库', '11.50'],
    ['VX21-05-0061', '补液入库', '11.00'],
    ['VX21-05-0021', '配送员入库', '79.80'],
    ['VX21-05-0041', '配送员入库', '12.00'],
    ['VX26-01-0002', '初始化', ''],
  ])('opens %s for "%s" without a toast', async (code, operation, last) => {
    await openApp(HOME)
    await scan(code)
    await until(
      () => topRoute() === OP && text('operation')?.endsWith(operation) === true,
      'operation screen',
    )
    expect(currentPages().at(-1)!.options).toEqual({
      resultName: 'Vexilo甲醇专用箱',
      resultCode: code,
      resultRj: '80',
    })
    expect(text('before')).toBe(`上次重量（kg）${last}`)
    // The month of manufacture follows the code's first two groups: VX26-01 gives 2026年01月 and
    // VX21-05 gives 2021年05月.
    expect(text('ccDate')).toBe(`出厂日期${code.startsWith('VX26') ? '2026年01月' : '2021年05月'}`)
    expect(toasts()).toEqual([])
  })
})

describe('warehouse operations', () => {
  it('initialises a never-seen tank weighed by hand and returns home with the stock grown', async () => {
    await openApp(HOME)
    await until(() => figure('库存燃料') === '331.50', 'stock')
    await scan('VX26-01-0001')
    await until(() => topRoute() === OP && !!el('swap'), 'operation screen')
    // Saving without a weight must stop at the toast. The exact list of modals further down also
    // proves that this first attempt asked for no confirmation.
    await tap('save')
    expect(toasts()).toEqual(['当前称重未填写！'])
    await tap('swap')
    await type('hand-weight', '20.5')
    await tap('save')
    expect(modals()).toEqual(['您确定“初始化”操作吗？'])
    await answerModal(true)
    await until(() => topRoute() === HOME, 'home again')
    expect(toasts()).toContain('操作成功！')
    expect(routes()).toEqual([HOME])
    // The seed's 331.50 plus the new tank's 20.50 makes 352.00. The typed 20.5 is stored with two
    // decimals.
    await until(() => figure('库存燃料') === '352.00', 'stock with the new tank')
    const newest = await newestOf(server.app.db, 'VX26-01-0001')
    expect(newest).toMatchObject({
      recordCode: '1',
      recordName: '初始化',
      dqyl: '20.50',
      ccDate: '2026年01月',
      guanRj: '80',
    })
  })

  it('offers the lock for a weight out of tolerance; cancel stays, confirm locks and goes back two screens', async () => {
    await openApp(HOME)
    await scan('VX21-05-0051')
    await until(
      () => topRoute() === OP && text('operation')?.endsWith('补液出库') === true,
      'operation screen',
    )
    await tap('swap')
    // The last weight of this tank is 11.50, so 12.51 is 1.01 kg away, just past the 1 kg
    // tolerance.
    await type('hand-weight', '12.51')
    await tap('save')
    expect(modals()).toEqual(['当前罐称重异常！是否锁罐？确定，则锁罐；取消，则重新称重。'])
    await answerModal(false)
    expect(routes()).toEqual([HOME, OP])
    // Code 5 is still the newest record, so cancelling has booked nothing.
    expect((await newestOf(server.app.db, 'VX21-05-0051'))?.recordCode).toBe('5')

    // The weight is not typed again: the screen kept 12.51 after the cancel, and the lock record
    // below carries it.
    await tap('save')
    await answerModal(true)
    await until(() => topRoute() === HOME, 'back home')
    expect(routes()).toEqual([HOME])
    expect(feedbackLog.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({
      title: '锁定完成',
      icon: 'warning',
    })
    expect(await newestOf(server.app.db, 'VX21-05-0051')).toMatchObject({
      recordCode: '0',
      recordName: '锁定',
      dqyl: '12.51',
    })
  })

  it('books a weight within 1 kg, and refuses a repeated initialisation', async () => {
    await openApp(HOME)
    await scan('VX21-05-0022')
    await until(
      () => topRoute() === OP && text('operation')?.endsWith('配送员入库') === true,
      'operation screen',
    )
    await tap('swap')
    await type('hand-weight', '78.80')
    await tap('save')
    expect(modals()).toEqual(['您确定“配送员入库”操作吗？'])
    await answerModal(true)
    await until(() => topRoute() === HOME, 'home')
    // A 配送员入库 is stored as code 5, the same code the tank in the test above has when 补液出库 is
    // offered for it.
    expect((await newestOf(server.app.db, 'VX21-05-0022'))?.recordCode).toBe('5')

    // The operation screen of a tank the home would refuse: the flag is off, "初始化" is refused.
    await openApp(`${OP}?resultName=Vexilo甲醇专用箱&resultCode=VX21-05-0013&resultRj=80`)
    // The screen is opened by its address, without a scan on the home screen. Its earlier weight
    // shows that the history has been read, and only then is the save tried.
    await until(() => text('before') === '上次重量（kg）80.00', 'history read')
    await tap('swap')
    await type('hand-weight', '80')
    await tap('save')
    expect(toasts().at(-1)).toBe('请不要重复初始化!')
    // The one modal is the confirmation from the first half, so the repeated initialisation was
    // refused before any question was asked.
    expect(modals()).toHaveLength(1)
    expect((await newestOf(server.app.db, 'VX21-05-0013'))?.recordCode).toBe('1')
  })
})

describe('keeper profile', () => {
  // The password test returns to real timers itself, but a failing expectation before that point
  // would leave the fake ones in place for later tests.
  afterEach(() => vi.useRealTimers())

  it('signs out by clearing the whole storage and relaunching at the sign-in screen', async () => {
    // Fills keys of different kinds, so that a sign-out removing only the session would be
    // noticed. The 1 under tipVersionUpdateTime is a marker that must be gone afterwards, even
    // though the key is written again.
    setStorage(KEYS.phoneData, '13800000003')
    setStorage(KEYS.blueTooth, { deviceId: 'x' })
    setStorage(KEYS.tipVersionUpdateTime, 1)
    await openApp(HOME)
    await switchTab(ME)
    await settle()
    expect(text('name')).toBe('王库管')
    expect(text('phone')).toBe(PHONES.keeper)
    await tap('sign-out')
    await until(() => topRoute() === 'pages/login/login', 'sign-in screen')
    expect(routes()).toEqual(['pages/login/login'])
    // Checks the document as well as the route list, since a page could leave the stack and still
    // be mounted.
    expect(document.querySelectorAll(`.page[data-route^="pages/warehouse"]`)).toHaveLength(0)
    // The sign-in screen writes the time of its own update check again.
    for (const k of Object.values(KEYS))
      if (k !== KEYS.tipVersionUpdateTime) expect(getStorage(k), k).toBe('')
    expect(getStorage(KEYS.tipVersionUpdateTime)).not.toBe(1)
  })

  it('changes the password with the code sent to the phone', async () => {
    await openApp(ME)
    await tap('password')
    await until(() => topRoute() === 'pages/warehouse/kuguanmy/zhanghugl', 'password screen')
    await tap('submit')
    expect(toasts()).toEqual(['校验未通过，请按提示信息修改！'])
    expect(topEl().textContent).toContain('请填写密码')

    // Only the four timer functions are faked, so Date keeps running and the count-down moves only
    // when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    await type('phonenumber', '23800000003')
    await tap('send-code')
    expect(toasts().at(-1)).toBe('手机号输入有误！')
    await type('phonenumber', PHONES.keeper)
    await tap('send-code')
    expect(feedbackLog.at(-1)).toMatchObject({ kind: 'loading', title: '正在获取验证码' })
    // The code must have reached the outbox before the clock is moved, so that the 2000 ms below
    // run after the server has done its part.
    await until(() => readOutbox(server.app.db, PHONES.keeper).length === 1, 'code in the outbox')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(toasts().at(-1)).toBe('验证码已发送')
    expect(text('send-code')).toBe('60s后重新获取')
    await tap('send-code')
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
    vi.useRealTimers()

    await type('password', 'abcd1234')
    await type('rePass', 'abcd1235')
    // The mismatch is shown while typing, before any submit. The submit then answers with a toast
    // of its own.
    expect(topEl().textContent).toContain('两次密码不一致')
    await tap('submit')
    expect(toasts().at(-1)).toBe('两次密码不一致，请检查！')
    await type('rePass', 'abcd1234')
    await type('code', '12')
    await tap('submit')
    expect(topEl().textContent).toContain('请填写4位验证码')
    await type('code', readOutbox(server.app.db, PHONES.keeper)[0].code)
    await tap('submit')
    await until(() => topRoute() === ME, 'back to the profile')
    expect(toasts().at(-1)).toBe('修改成功！')
    // Returns the code field of the JSON body, not the HTTP status: 200 for the new password and
    // 500 for the old one.
    const login = (password: string) =>
      server.app
        .inject({ method: 'POST', url: '/api/login', payload: { username: PHONES.keeper, password } })
        .then((r) => r.json().code)
    expect(await login('abcd1234')).toBe(200)
    expect(await login('Vexilo@2026')).toBe(500)
  })
})

describe('equipment warehouse', () => {
  const STORE = 'pages/warehouse/shebeicangku/shebeicangku'
  // The seed as it came: the cases above booked on the shared server.
  beforeAll(async () => {
    // Reassigns the shared variable, so the sign-in before each test and the final close use the
    // new server. The counts below hold only for an untouched seed.
    await server.close()
    server = await useServer()
  })
  // Removes all white space, so a label and its value compare as one string however the template
  // breaks them up. Without matching rows the result is an empty list.
  const rows = (test: string) =>
    [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)].map((e) =>
      e.textContent?.replace(/\s+/g, ''),
    )

  it('lists the tanks by their newest record and shares the sub-tab with the parts', async () => {
    await openApp(STORE)
    await until(() => text('fuel-sub-0') === '库内满罐(4)', 'tank lists')
    // Out of the warehouse: 2 checked out, 4 at shops 1 and 3, picked up, out for refilling, locked.
    expect([text('fuel-sub-1'), text('fuel-sub-2')]).toEqual(['库内余液罐(1)', '库外罐体(9)'])
    expect(rows('tank-row')).toContain('编号:VX21-05-0014燃料含量:80.00kg')
    await tap('fuel-sub-2')
    expect(rows('tank-row')).toContain('编号:VX21-05-0071燃料含量:30.00kg')
    await tap('cat-2')
    expect(el('list')).toBeNull()
    await tap('part-sub-1')
    expect(text('part-sub-1')).toBe('坏损（0件）')
    expect(rows('spec-row')).toEqual([])
    await tap('part-sub-0')
    expect(rows('spec-row')).toContain('名称:减压阀数量:20件')
    // The fuel tab was left on sub-tab 2, but the parts then chose 1 and 0. Coming back shows
    // VX21-05-0014 from list 0, which proves that both categories use one index.
    await tap('cat-0')
    expect(rows('tank-row')).toContain('编号:VX21-05-0014燃料含量:80.00kg')
  })

  it('corrects a stock count, and says so when the server refuses one', async () => {
    await openApp(STORE)
    await tap('cat-2')
    await until(() => rows('spec-row').includes('名称:减压阀数量:20件'), 'parts')
    // Looks the row up anew at each call, so a list drawn again after a refusal leaves no stale
    // element behind.
    const valve = () =>
      [...topEl().querySelectorAll<HTMLElement>('[data-test="spec-row"]')].find((e) =>
        e.textContent?.includes('减压阀'),
      )!
    valve().click()
    await settle(2)
    const input = document.querySelector<HTMLInputElement>('[data-test="stock-input"] input')!
    expect(input.placeholder).toBe('请输入数量')
    // Confirms with the field still empty. The refusal must leave the row at 20, and the same
    // input is used again for the valid count of 7.
    document.querySelector<HTMLElement>('[data-test="stock-ok"]')!.click()
    await until(() => toasts().length > 0, 'refusal')
    expect(toasts()).toEqual(['库存数量须为不小于0的整数'])
    expect(rows('spec-row')).toContain('名称:减压阀数量:20件')
    valve().click()
    await settle(2)
    input.value = '7'
    input.dispatchEvent(new Event('input'))
    await settle(2)
    document.querySelector<HTMLElement>('[data-test="stock-ok"]')!.click()
    await until(() => rows('spec-row').includes('名称:减压阀数量:7件'), 'stock 7')
  })

  it('books stoves out and in for a delivery person, goes back, and lists the movements', async () => {
    const FORM = 'pages/warehouse/cangkuguanli/cangkuguanli'
    const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!
    // Must start on the warehouse's stove tab, where the direction buttons are. The picker is
    // confirmed without scrolling, so its preselected person is taken. The stepper starts at 0, so
    // plus is the quantity booked.
    async function fill(direction: 'stove-in' | 'stove-out', plus: number) {
      await tap(direction)
      await until(
        () => topRoute() === FORM && rows('kind')[0] === '八眼燃气灶' && !!el('person'),
        'stove form',
      )
      await tap('person')
      await until(() => !!document.querySelector('.van-picker-column__item'), 'delivery persons')
      q('.van-picker__confirm').click()
      await settle(2)
      ;(topEl().querySelector('[data-test="kind"]') as HTMLElement).click()
      for (let i = 0; i < plus; i++) q('.van-stepper__plus').click()
      await settle(2)
    }

    await openApp(STORE)
    await tap('cat-1')
    await tap('stove-out')
    await until(() => topRoute() === FORM, 'stove form')
    expect(topEl().textContent).toContain('出库')
    expect(text('nature')).toBe('操作性质分发配送员')
    expect(text('person')).toBe('配送员请选择配送员')
    await tap('ok')
    expect(toasts().at(-1)).toBe('请选择配送员')
    // The back icon returns to the warehouse below, never a new one on top.
    topEl().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    // The joined routes equal STORE only when it is the sole page on the stack, so a second
    // warehouse opened on top would fail here.
    await until(() => routes().join() === STORE, 'back to the warehouse')

    // Nothing in stock yet: taking out is refused with the server's words.
    await fill('stove-out', 2)
    await tap('ok')
    await until(() => toasts().at(-1) === '库存不足', 'refusal')
    expect(routes()).toEqual([STORE, FORM])
    topEl().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await until(() => routes().join() === STORE, 'back to the warehouse')

    await fill('stove-in', 3)
    expect(text('person')).not.toContain('请选择配送员')
    await tap('ok')
    await until(() => routes().join() === STORE && rows('stove-move').length === 1, 'booked and listed')
    expect(toasts()).toContain('操作成功！')
    expect(rows('stove-move')[0]).toMatch(/^入库八眼燃气灶×3/)
    await fill('stove-out', 2)
    await tap('ok')
    await until(() => routes().join() === STORE && rows('stove-move').length === 2, 'second movement')
    // The newest movement comes first, so the check-out now stands at index 0, ahead of the
    // earlier check-in.
    expect(rows('stove-move')[0]).toMatch(/^出库八眼燃气灶×2/)
    // Reads the stock from the database: 3 in and 2 out leave 1, and the refused check-out of 2
    // has changed nothing.
    const spec = await server.app.db
      .selectFrom('goods_specification')
      .select('stock')
      .where('id', '=', '201')
      .executeTakeFirstOrThrow()
    expect(spec.stock).toBe(1)
  })
})
