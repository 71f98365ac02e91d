// @vitest-environment happy-dom
// A "提示" dialog closed by the phone's back key answers "取消": the screen's button works again.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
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
import { navigateTo } from '@/platform/router'
import { installBackKey } from '@/platform/router/history'
import { LOCK_PROMPT } from '@/domain/tank'
import { appendRecord } from '@vexilo/server/src/services/records.ts'

/**
 * One server serves all cases, so they share its database; the growing serial gives each case a
 * tank code no earlier case has written to.
 */
let server: TestServer
let serial = 0

const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const modals = () => feedbackLog.filter((e) => e.kind === 'modal').map((e) => e.content)
/**
 * An element hidden with display: none still matches the selector, so it has to be filtered out
 * before the length can tell whether a question is open.
 */
const openDialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
/**
 * Only the event is dispatched, with the state given here; the history itself does not move.
 */
const backKey = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { vexilo: 'guard' } }))

/** A tank of its own per case; with a state, one record of that state at 50 kg. */
async function tank(state: '1' | null) {
  // The first tank is VX23-03-0001, the next VX23-03-0002.
  const code = `VX23-03-${String(++serial).padStart(4, '0')}`
  // With null nothing is written, so the tank has no record at all; the keeper's case relies on
  // this to be offered "初始化".
  if (state)
    await appendRecord(server.app.db, {
      guanCode: code,
      guanRj: '50',
      recordCode: state,
      recordName: '初始化',
      dqyl: '50',
      ccDate: '2023年03月',
      createTime: '2026-12-01 08:00:00',
      createBy: '3',
    })
  return code
}

/**
 * URLSearchParams percent-encodes the Chinese name, so the result can be put straight after a "?".
 */
const label = (code: string) =>
  new URLSearchParams({ resultName: 'Vexilo甲醇专用箱', resultCode: code, resultRj: '50' }).toString()

/**
 * Swaps to entry by hand before looking for the input. Assigning value from a script fires no
 * event, so the input event is dispatched by hand to let the screen notice the new weight.
 */
async function typeWeight(value: string) {
  await until(() => !!el('swap'), 'weighing rows')
  el('swap')!.click()
  await settle(2)
  const input = el('hand-weight')!.querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle(1)
}

/**
 * One question and the way to reach it. The test runs screen first, which may create the tank and
 * gives the route with its query, then waits for ready, then runs prepare if there is one, and
 * only then clicks button.
 */
interface Case {
  name: string
  role: 'delivery' | 'keeper'
  home: string
  screen: () => Promise<string>
  ready: () => boolean
  prepare?: () => Promise<void>
  button: string
  question: string
}

const WEIGH = 'pages/delivery/shouye/openQrCode'
const CASES: Case[] = [
  {
    name: 'the check-out question of the weighing screen',
    role: 'delivery',
    home: 'pages/delivery/shouye/shouye',
    screen: async () => `${WEIGH}?${label(await tank('1'))}`,
    ready: () => el('before')?.textContent?.includes('50.00') ?? false,
    // The same 50 as the recorded weight leads to the plain check-out question.
    prepare: () => typeWeight('50'),
    button: 'save',
    question: '您确定“配送员出库”操作吗？',
  },
  {
    name: 'the lock prompt',
    role: 'delivery',
    home: 'pages/delivery/shouye/shouye',
    screen: async () => `${WEIGH}?${label(await tank('1'))}`,
    ready: () => el('before')?.textContent?.includes('50.00') ?? false,
    // 55 against the recorded 50 brings up the lock prompt instead, though the tank and the screen
    // are the same as in the case above.
    prepare: () => typeWeight('55'),
    button: 'save',
    question: LOCK_PROMPT,
  },
  {
    name: "the keeper's question",
    role: 'keeper',
    home: 'pages/warehouse/index/index',
    screen: async () => `pages/warehouse/scanResult/scanResult?${label(await tank(null))}`,
    ready: () => el('operation')?.textContent?.includes('初始化') ?? false,
    prepare: () => typeWeight('20'),
    button: 'save',
    question: '您确定“初始化”操作吗？',
  },
  {
    name: 'the question of the safety check',
    role: 'delivery',
    home: 'pages/delivery/dingdan/dingdan',
    screen: async () =>
      `pages/delivery/wode/safetyCheck/safetyCheck?${new URLSearchParams({ mdid: '1', orderInfo: '{}', recordInfo: '[]' })}`,
    ready: () => !!el('check-row'),
    button: 'check-done',
    question: '检修完成，是否通知付款？',
  },
]

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
// A dialog or toast left by one case would otherwise be counted by openDialogs in the next.
beforeEach(() => {
  closeToast(true)
  closeDialog()
  resetDevice()
})

describe('the back key on a question', () => {
  it.each(CASES)('$name answers "取消" and the button asks again', async (c) => {
    await signInAs(server, c.role)
    await openApp(c.home)
    installBackKey(window)
    const route = await c.screen()
    await navigateTo(route)
    // topRoute is compared without the query, so the part after "?" is cut off first; ready then
    // waits for content that the screen shows only after it has loaded.
    await until(() => topRoute() === route.split('?')[0] && c.ready(), 'screen ready')
    await c.prepare?.()

    el(c.button)!.click()
    await until(() => openDialogs().length > 0, 'question')
    expect(modals().at(-1)).toBe(c.question)
    backKey()
    await until(() => openDialogs().length === 0, 'question closed')
    // The back key went to the dialog, not to the screen.
    expect(topRoute()).toBe(route.split('?')[0])
    // A question that never got its answer would leave the button loading, and the second click
    // below would ask nothing.
    expect(el(c.button)!.classList.contains('van-button--loading')).toBe(false)

    el(c.button)!.click()
    // Counts both questions of this case, so it holds only when the log was empty at the start.
    // The text alone would not do, since the first question has the same one.
    await until(() => modals().length === 2, 'asked again')
    expect(modals().at(-1)).toBe(c.question)
    await until(() => openDialogs().length > 0, 'question again')
    // The second round is answered with the dialog's own cancel button, which must leave the
    // screen's button in the same state as the back key did.
    openDialogs().at(-1)!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(el(c.button)!.classList.contains('van-button--loading')).toBe(false)
  })
})
