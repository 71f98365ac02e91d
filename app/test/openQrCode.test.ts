// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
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
import { simCentral } from '@/devices/bleCentral'
import { NO_BLE_TEXT, resetScaleLink } from '@/components/blueTooth/bluetooth'
import { currentPages, navigateTo } from '@/platform/router'
import { getStorage } from '@/platform/storage'
import { KEYS } from '@/constants'
import { appendRecord, historyOf } from '@vexilo/server/src/services/records.ts'

/**
 * Plays the delivery person's weighing screen from scan to booking, with a simulated Bluetooth
 * scale, scanner and dialogs in front of a real test server. In check-out mode a save compares the
 * weight with the last recorded one and books, offers to lock the tank, or refuses. In quick-order
 * mode the same screen weighs an old tank, scans and weighs a new one, and passes both on through
 * storage and a callback without booking them. Each case makes its own tanks, since the database
 * is shared, and checks results in the feedback log, the page stack and the tank's history.
 */
const HOME = 'pages/delivery/shouye/shouye'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const HEADING = 'Vexilo甲醇专用箱'
/**
 * Record names by state code. Refusals quote the name of the current state, so the starting
 * records need the right ones.
 */
const NAMES: Record<string, string> = {
  '0': '锁定',
  '1': '初始化',
  '3': '补液入库',
  '4': '配送员出库',
  '6': '商家绑定',
}
let server: TestServer
let serial = 0

const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
/**
 * Absent and empty elements both read as '', so an empty result does not prove that the element is
 * there.
 */
const text = (test: string) => el(test)?.textContent?.trim() ?? ''
/**
 * Reads only the value part of a cell, without its label, so '' means that no value has arrived
 * yet.
 */
const value = (test: string) => el(test)?.querySelector('.van-cell__value')?.textContent?.trim() ?? ''
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast')
const lastToast = () => toasts().at(-1)
const modals = () => feedbackLog.filter((e) => e.kind === 'modal').map((e) => e.content)
/**
 * Routes from the bottom of the stack to the top.
 */
const routes = () => currentPages().map((p) => p.route)
const history = (code: string) => historyOf(server.app.db, code)

/** A tank of its own for each case, with one record: the given state and last weight. */
async function tank(state: string | null, dqyl = '20', month = '22-07') {
  // The month is part of the code: '22-07' with serial 1 gives VX22-07-0001, which the screen
  // shows as 2022年07月.
  const code = `VX${month}-${String(++serial).padStart(4, '0')}`
  // With null no record is written, which is how a tank that was not initialised looks to the
  // screen.
  if (state !== null) {
    // The capacity of 60 differs on purpose from the label's usual 50, so a case can tell which of
    // the two was used.
    await appendRecord(server.app.db, {
      guanCode: code,
      guanRj: '60',
      recordCode: state,
      recordName: NAMES[state],
      dqyl,
      ccDate: '2022年07月',
      createTime: '2026-12-01 08:00:00',
      createBy: '3',
    })
  }
  return code
}

/**
 * The parameters a scan hands to the screen. An empty type is left out altogether, which gives
 * check-out mode.
 */
const query = (code: string, rj = '50', type = '') =>
  new URLSearchParams({
    resultName: HEADING,
    resultCode: code,
    resultRj: rj,
    ...(type ? { type } : {}),
  }).toString()

/** The delivery home with the weighing screen on top, as the check-out scan opens it. */
async function openWeighing(code: string, type = '') {
  await openApp(HOME)
  await navigateTo(`${WEIGH}?${query(code, '50', type)}`)
  await settle()
  // A read history ends in a last weight on screen; a tank without records or a failed read leaves
  // that cell empty but shows a toast. Waiting for either keeps cases from saving too early.
  await until(() => topRoute() === WEIGH && (value('before') !== '' || toasts().length > 0), 'history read')
}

async function tap(test: string) {
  el(test)!.click()
  await settle(2)
}

/**
 * Setting value from code fires no event, so the input event is dispatched by hand for the
 * component to notice. The screen may rewrite the text, hence some cases read the field back.
 */
async function typeWeight(value: string) {
  const input = el('hand-weight')!.querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle(1)
}

// Vant keeps one dialog instance for the run; openApp empties the body, so put its root back.
const dialogRoots = new Set<Element>()
/**
 * Closed dialogs stay in the document, hidden by their style, so they have to be filtered out.
 */
const openDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')

async function answerModal(confirm: boolean) {
  // Done before the wait: a dialog shown inside a detached root would not be found by the document
  // query.
  for (const root of dialogRoots) if (!root.isConnected) document.body.appendChild(root)
  await until(() => openDialogs().length > 0, 'dialog')
  const dialog = openDialogs().at(-1)!
  // Climbs to the ancestor directly under body, the piece that has to be put back after the body
  // was emptied.
  let root: Element = dialog
  while (root.parentElement && root.parentElement !== document.body) root = root.parentElement
  dialogRoots.add(root)
  dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await settle()
}

/** Weighs on the simulated scale: opens the widget, picks the scale if the sheet asks, sends a frame. */
async function weighOnScale(frame: string, shown: string) {
  await tap('scale-weight')
  // sendFrame returns above zero once something receives the frame. So this ends either on the
  // list of scales or, if a link already exists, on a delivered frame.
  await until(
    () => !!document.querySelector('[data-test="ble-device"]') || simCentral.sendFrame(frame) > 0,
    'scale sheet or connection',
  )
  const row = [...document.querySelectorAll<HTMLElement>('[data-test="ble-device"]')].find(
    (r) => r.textContent?.trim() === 'VX-SCALE-01',
  )
  // There is no row when the scale connected without asking.
  if (row) row.click()
  // Sends the frame again on each try, since one sent before the connection stands is lost.
  await until(
    () => simCentral.sendFrame(frame) > 0 && text('scale-weight').includes(shown),
    'scale weight',
    8000,
  )
}

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  closeToast(true)
  closeDialog()
  resetDevice()
  // Simulator and scale link are both reset, so no connection or weight carries over from the
  // previous case.
  simCentral.reset()
  await resetScaleLink()
  await signInAs(server, 'delivery')
})

describe('weighing screen, check-out mode', () => {
  it('shows the tank, its month, last weight and the operation', async () => {
    const code = await tank('3', '49.50')
    await openWeighing(code)
    expect(text('title')).toBe('基本信息')
    expect(text('code')).toContain(code)
    expect(text('month')).toContain('2022年07月')
    // In check-out mode the capacity is the 50 from the scanned label, not the 60 in the record.
    expect(text('capacity')).toContain('50')
    expect(text('before')).toContain('49.50')
    expect(text('operation')).toContain('配送员出库')
    // The time is shown to the minute, without seconds.
    expect(text('now')).toMatch(/^当前时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('books the hand weight after a scale weight was shown, and clears the scale weight', async () => {
    const code = await tank('1', '21')
    await openWeighing(code)
    // Leaves a scale weight of 21.30 behind, which must not be booked once the source is switched
    // to hand entry.
    await weighOnScale('ST,GS,+  21.30kg\r\n', '21.30')
    await tap('swap')
    await typeWeight('21.0')
    await tap('save')
    // The age limit is read first.
    await until(() => modals().length > 0, 'confirmation')
    expect(modals().at(-1)).toBe('您确定“配送员出库”操作吗？')
    await answerModal(true)
    await until(() => lastToast()?.title === '操作成功！', 'success toast')
    // The typed 21.0 is booked with two decimals.
    expect((await history(code))[0]).toMatchObject({
      recordCode: '4',
      recordName: '配送员出库',
      dqyl: '21.00',
    })
    // Back on the scale source the cleared scale weight is gone.
    await tap('swap')
    expect(text('scale-weight')).not.toContain('21.30')
    // Waited for last: the screen stays up for a moment after the success toast, and the check
    // above needs it.
    await until(() => topRoute() === HOME, 'back on the home tab')
  })

  it('warns of a tank older than the age limit at check-out, and books it when confirmed', async () => {
    const code = await tank('1', '21', '10-01')
    await openWeighing(code)
    await tap('swap')
    await typeWeight('21')
    await tap('save')
    await until(() => modals().length > 0, 'confirmation')
    // The record made by tank() says 2022年07月, but the warning names 2010年01月, so the age comes
    // from the month in the code. It is put in front of the usual question and does not forbid the
    // booking.
    expect(modals().at(-1)).toBe(
      '该罐出厂于2010年01月，已超过8年使用年限，请检查罐体后再配送。\n您确定“配送员出库”操作吗？',
    )
    await answerModal(true)
    await until(() => lastToast()?.title === '操作成功！', 'success toast')
    expect((await history(code))[0]).toMatchObject({ recordCode: '4', dqyl: '21.00' })
    await until(() => topRoute() === HOME, 'back on the home tab')
  })

  it('refuses a save without a weight of the source in use, after clearing the other one', async () => {
    const code = await tank('1')
    await openWeighing(code)
    await tap('swap')
    await typeWeight('20')
    // Switching the source drops the weight just typed, so neither source has one when save is
    // tapped.
    await tap('swap')
    await tap('save')
    expect(lastToast()).toMatchObject({ title: '当前称重未填写！', icon: 'none' })
    await tap('swap')
    expect(el('hand-weight')!.querySelector('input')!.value).toBe('')
    expect(await history(code)).toHaveLength(1)
  })

  // Inputs that a loose conversion would accept: parseFloat reads '5.5.5' as 5.5 and '2O', with a
  // letter O, as 2, while Number takes '1e3' as 1000 and '-5' as a negative weight.
  it.each(['5.5.5', '1e3', '-5', '2O'])(
    'keeps the typed %j as typed and refuses it as no number, booking nothing',
    async (typed) => {
      const code = await tank('1', '20')
      await openWeighing(code)
      await tap('swap')
      await typeWeight(typed)
      expect(el('hand-weight')!.querySelector('input')!.value).toBe(typed)
      await tap('save')
      expect(lastToast()).toMatchObject({ title: '当前称重不是数字，请重新输入！', icon: 'none' })
      // The refusal comes before any question, so neither the booking nor the lock is offered.
      expect(modals()).toEqual([])
      expect(await history(code)).toHaveLength(1)
    },
  )

  it('reads full-width digits as digits', async () => {
    const code = await tank('1', '20')
    await openWeighing(code)
    await tap('swap')
    await typeWeight('２０．５')
    // The digits and the point are converted in the field itself, so the person sees what will be
    // booked.
    expect(el('hand-weight')!.querySelector('input')!.value).toBe('20.5')
    await tap('save')
    await answerModal(true)
    await until(() => lastToast()?.title === '操作成功！', 'success toast')
    expect((await history(code))[0]).toMatchObject({ recordCode: '4', dqyl: '20.50' })
    await until(() => topRoute() === HOME, 'home tab')
  })

  // A difference of exactly 1 from the last weight still counts as normal; the next case shows
  // that 1.5 does not. The frame pads the number with blanks, which must not reach the record.
  it("accepts 21 against a last weight of 20 and books the scale's weight as a number, not as padded in the frame", async () => {
    const code = await tank('1', '20')
    await openWeighing(code)
    await weighOnScale('ST,GS,+  21.00kg\r\n', '21.00')
    await tap('save')
    await answerModal(true)
    await until(() => lastToast()?.title === '操作成功！', 'success toast')
    expect((await history(code))[0].dqyl).toBe('21.00')
    // A stack of one shows that the weighing screen was closed and not just covered.
    await until(() => topRoute() === HOME && routes().length === 1, 'home tab')
  })

  it('offers the lock for 21.5 against 20: cancel keeps the screen, confirm locks and goes back two screens', async () => {
    const code = await tank('1', '20')
    await openWeighing(code)
    await tap('swap')
    await typeWeight('21.5')
    await tap('save')
    // 21.5 against 20 is 1.5 off, so the lock is offered in place of the booking question.
    expect(modals().at(-1)).toBe('当前罐称重异常！是否锁罐？确定，则锁罐；取消，则重新称重。')
    await answerModal(false)
    expect(topRoute()).toBe(WEIGH)
    expect(await history(code)).toHaveLength(1)

    // Saved again without typing: cancelling kept the 21.5 in the field.
    await tap('save')
    await answerModal(true)
    await until(() => lastToast()?.title === '锁定完成', 'lock toast')
    expect(lastToast()?.icon).toBe('warning')
    expect((await history(code))[0]).toMatchObject({
      recordCode: '0',
      recordName: '锁定',
      dqyl: '21.50',
      guanRj: '50',
    })
    await until(() => routes().join() === HOME, 'back on the home')
  })

  it.each([
    [null, '该罐还未完成初始化!', 'none'],
    ['0', '该罐当前状态为锁定状态，请联系管理员进行解锁！', 'warning'],
  ])('refuses a save for a tank in state %s', async (state, message, icon) => {
    const code = await tank(state)
    await openWeighing(code)
    await tap('swap')
    await typeWeight('20')
    await tap('save')
    expect(lastToast()).toMatchObject({ title: message, icon })
    expect(modals()).toEqual([])
    // The tank without records must still have none, the locked one only its starting record.
    expect(await history(code)).toHaveLength(state === null ? 0 : 1)
  })

  it('shows the server refusal and stays when the tank changed state meanwhile', async () => {
    const code = await tank('1', '20')
    await openWeighing(code)
    // Added after the screen read the history, so the screen still believes in state '1' and lets
    // the save through. Only the server can refuse it.
    await appendRecord(server.app.db, {
      guanCode: code,
      recordCode: '4',
      recordName: '配送员出库',
      dqyl: '20',
      createTime: '2026-12-02 08:00:00',
      createBy: '2',
    })
    await tap('swap')
    await typeWeight('20')
    await tap('save')
    await answerModal(true)
    await until(() => lastToast()?.icon === 'error', 'error toast')
    expect(lastToast()?.title).toBe('该罐当前状态为："配送员出库",不能进行配送员出库操作！')
    // The refusal must not navigate away, as a success would.
    expect(topRoute()).toBe(WEIGH)
  })
})

describe('weighing screen, quick-order mode', () => {
  let otherFun: ReturnType<typeof vi.fn<() => void>>

  async function openQuick(oldCode: string) {
    // The type 'ksxd' puts the screen into quick-order mode.
    await openWeighing(oldCode, 'ksxd')
    otherFun = vi.fn<() => void>()
    // The screen calls back into the page at the bottom of the stack, here the home. The mock goes
    // in after the screen has opened, because that page must exist first.
    currentPages()[0].ops.otherFun = otherFun
  }

  async function scanNew(codeOrText: string) {
    // The scanner sheet opens by itself once the old tank is saved; an answer given earlier would
    // have nobody to take it.
    await until(isSheetOpen, 'scanner sheet')
    await answerScan(codeOrText)
    await settle()
  }

  it('hands over an old tank weighed on the scale and a new tank typed by hand, whatever the old weight', async () => {
    const oldCode = await tank('6', '48.00')
    const newCode = await tank('4', '49.80')
    await openQuick(oldCode)
    expect(text('title')).toBe('旧罐基本信息')
    expect(text('operation')).toContain('取货')
    // 12 kg against 48 kg: the old tank is never checked.
    await weighOnScale('ST,GS,+  12.00kg\r\n', '12.00')
    await tap('save')
    expect(modals()).toEqual([])
    // The weight is stored under its source, with the other one empty. The last weight of 48.00 is
    // passed along even though it was not compared.
    expect(getStorage(KEYS.oldData)).toMatchObject({
      resultCode: oldCode,
      nowWeightLy: '12.00',
      nowWeightSd: '',
      czType: '取货',
      czTypeCode: '7',
      beforeWeight: '48.00',
    })
    // A label has three lines: heading, code and capacity. The 99 is deliberately wrong, to show
    // that the record's 60 wins.
    await scanNew(`${HEADING}\n${newCode}\n99`)
    await until(() => text('title') === '新罐基本信息', 'new tank')
    expect(text('operation')).toContain('商家绑定')
    // Capacity and month come from the record, not the label.
    expect(text('capacity')).toContain('60')
    // The old tank's weight must be gone, or it could be saved as the new tank's.
    expect(text('scale-weight')).not.toContain('12.00')

    await tap('swap')
    await typeWeight('50.3')
    // Counted before the save, to show below that the hand-over raises no toast of its own.
    const shown = toasts().length
    await tap('save')
    await until(() => topRoute() === HOME, 'back one screen')
    expect(otherFun).toHaveBeenCalledTimes(1)
    // An exact comparison, so extra fields would fail. 50.3 against 49.80 is 0.5 off and passes
    // the check, and it is stored as '50.30'.
    expect(getStorage(KEYS.newData)).toEqual({
      resultName: HEADING,
      resultCode: newCode,
      resultRj: '60',
      beforeWeight: '49.80',
      nowWeightLy: '',
      nowWeightSd: '50.30',
      ccDate: '2022年07月',
      czType: '商家绑定',
      czTypeCode: '6',
    })
    expect(toasts()).toHaveLength(shown)
    // Nothing is booked here: the order submission books both.
    expect(await history(oldCode)).toHaveLength(1)
    expect(await history(newCode)).toHaveLength(1)
  })

  // A new tank must have been checked out, state '4', before it can be bound to a merchant; these
  // two starting states are turned away.
  it.each([
    ['3', '该罐当前状态为："补液入库",不能进行商家绑定操作！'],
    [null, '该罐还未完成初始化!'],
  ])(
    'refuses a new tank in state %s and stays on the old tank with both weights cleared',
    async (state, message) => {
      const oldCode = await tank('6', '48.00')
      const newCode = await tank(state)
      await openQuick(oldCode)
      await tap('swap')
      await typeWeight('12')
      await tap('save')
      await scanNew(newCode.startsWith('VX') ? `${HEADING}\n${newCode}\n50` : newCode)
      await until(() => lastToast()?.title === message, 'refusal')
      expect(lastToast()?.icon).toBe('warning')
      expect(text('title')).toBe('旧罐基本信息')
      expect(el('hand-weight')!.querySelector('input')!.value).toBe('')
      // A save without typing again shows that the old tank's weight was really dropped and not
      // just hidden.
      await tap('save')
      expect(lastToast()?.title).toBe('当前称重未填写！')
      expect(otherFun).not.toHaveBeenCalled()
    },
  )

  it('refuses a wrong label on the new-tank scan', async () => {
    const oldCode = await tank('6')
    await openQuick(oldCode)
    await tap('swap')
    await typeWeight('12')
    await tap('save')
    await until(isSheetOpen, 'scanner sheet')
    // A bare code without the heading line is not a valid label.
    await answerScan('VX21-05-0021', true)
    await settle()
    await until(() => lastToast()?.title === '该二维码不正确！', 'wrong label')
    expect(text('title')).toBe('旧罐基本信息')
  })

  it('locks a new tank out of tolerance and goes back one screen without handing it over', async () => {
    const oldCode = await tank('6', '48.00')
    const newCode = await tank('4', '49.80')
    await openQuick(oldCode)
    await tap('swap')
    await typeWeight('11')
    await tap('save')
    await scanNew(`${HEADING}\n${newCode}\n50`)
    await until(() => text('title') === '新罐基本信息', 'new tank')
    // No switch is needed, because hand entry stays in use from the old tank to the new one. 47.5
    // against 49.80 is 2.3 off, so the lock is offered.
    await typeWeight('47.5')
    await tap('save')
    await answerModal(true)
    await until(() => lastToast()?.title === '锁定完成', 'locked')
    await until(() => topRoute() === HOME, 'back one screen')
    // The lock is booked with the record's capacity of 60 although the label said 50.
    expect((await history(newCode))[0]).toMatchObject({ recordCode: '0', dqyl: '47.50', guanRj: '60' })
    // Nothing stored and no callback: a locked tank must not enter the order.
    expect(getStorage(KEYS.newData)).toBe('')
    expect(otherFun).not.toHaveBeenCalled()
  })
})

describe('weighing section', () => {
  it('in a browser without Bluetooth, starts on hand entry and says why once a run', async () => {
    const central = simCentral as typeof simCentral & { missing?: () => 'unsupported' }
    // Makes the simulated central report that the browser has no Bluetooth.
    central.missing = () => 'unsupported'
    try {
      const code = await tank('1', '20')
      await openWeighing(code)
      // Hand entry must appear without a tap on the switch.
      await until(() => !!el('hand-weight'), 'hand entry')
      expect(el('scale-weight')).toBeNull()
      expect(toasts().filter((t) => t.title === NO_BLE_TEXT.unsupported)).toHaveLength(1)
      // The next weighing screen of the run says nothing more.
      await openWeighing(code)
      await until(() => !!el('hand-weight'), 'hand entry again')
      // Gives a late second toast time to show up before the toasts are counted.
      await settle(5)
      expect(toasts().filter((t) => t.title === NO_BLE_TEXT.unsupported)).toHaveLength(1)
      // Hand entry books as ever.
      await typeWeight('20')
      await tap('save')
      expect(modals()).toEqual(['您确定“配送员出库”操作吗？'])
    } finally {
      // The hook sits on the shared simulator, so it is removed even if an expectation fails;
      // otherwise later cases would find no scale.
      delete central.missing
    }
  })

  it('refuses to save after a failed history read, and saves once the history is read again', async () => {
    const code = await tank('1', '20')
    // Taken before the spy replaces fetch, so other requests still reach the server and do not
    // loop back into the mock.
    const realFetch = globalThis.fetch
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/goods/record/list')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : realFetch(input, init),
      )
    try {
      // The wait inside ends on the failure toast, since no last weight can appear.
      await openWeighing(code)
    } finally {
      // Restored before the reread below, which has to succeed.
      spy.mockRestore()
    }
    expect(lastToast()?.title).toBe('罐体记录读取失败，请重新读取！')
    expect(el('history-failed')).not.toBeNull()
    // Any weight would read as far from an empty last weight: nothing may be offered or booked.
    await tap('swap')
    await typeWeight('20')
    await tap('save')
    expect(lastToast()?.title).toBe('罐体记录读取失败，请重新读取！')
    expect(modals()).toEqual([])

    await tap('reread')
    await until(() => value('before') === '20.00', 'history read again')
    expect(el('history-failed')).toBeNull()
    // The 20 typed before the reread is still in the field and is now compared with the real last
    // weight.
    await tap('save')
    expect(modals()).toEqual(['您确定“配送员出库”操作吗？'])
    await answerModal(true)
    await until(() => lastToast()?.title === '操作成功！', 'success toast')
    expect((await history(code))[0]).toMatchObject({ recordCode: '4', dqyl: '20.00' })
    await until(() => topRoute() === HOME, 'home tab')
  })

  it('shows the refusal of a lock', async () => {
    const code = await tank('1', '20')
    await openWeighing(code)
    // The switch carries no text, and the scale cell must draw an icon.
    expect(text('swap')).toBe('')
    expect(topEl().querySelector('[data-test="scale-weight"] svg')).not.toBeNull()
    await tap('swap')
    // 15 below the last weight of 20, far enough off for the lock to be offered.
    await typeWeight('5')
    // Locked meanwhile by someone else: the lock itself is refused, and the refusal is shown.
    await appendRecord(server.app.db, {
      guanCode: code,
      recordCode: '0',
      recordName: '锁定',
      dqyl: '20',
      createTime: '2026-12-02 08:00:00',
      createBy: '3',
    })
    // The screen still holds state '1' from its first read, so it offers the lock although the
    // tank is already locked.
    await tap('save')
    expect(modals().at(-1)).toBe('当前罐称重异常！是否锁罐？确定，则锁罐；取消，则重新称重。')
    await answerModal(true)
    await until(() => lastToast()?.title === '该罐当前状态为锁定状态，请联系管理员进行解锁！', 'refusal')
    // A refused lock keeps the person on the weighing screen, unlike a successful one.
    expect(topRoute()).toBe(WEIGH)
  })
})
