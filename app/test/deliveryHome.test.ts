// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { closeToast } from 'vant'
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
import { answerScan, cancelScan, isSheetOpen } from '@/devices/scanner'
import { sim } from '@/devices/state'
import { wakeLocks } from '@/devices/wakeLock'
import { currentPages, navigateBack, reLaunch } from '@/platform/router'
import { clearStorage } from '@/platform/storage'
import { simulatedLocation } from '@/devices/location'
import { forgetPermissionTalk, LOCATION_REASON } from '@/platform/location/permission'
import type { LocationPermission } from '@/platform/location'
import { closeDialog } from 'vant'

const HOME = 'pages/delivery/shouye/shouye'
let server: TestServer

/**
 * The search stays inside the top screen. A covered page remains mounted, so a search of the whole
 * document could find its elements instead.
 */
const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
/**
 * Gives undefined while no toast has been logged, which is what the `!!lastToast()` wait relies
 * on.
 */
const lastToast = () => feedbackLog.filter((e) => e.kind === 'toast').at(-1)
/**
 * Sorted by ascending id, so `at(-1)` in the tests is the row with the highest id, read as the
 * latest report.
 */
const positions = (userId: string) =>
  server.app.db
    .selectFrom('goods_location')
    .selectAll()
    .where('deliveryId', '=', userId)
    .orderBy('id')
    .execute()

/**
 * A missing element throws at the click, so a test cannot carry on after a tap that hit nothing.
 */
async function tap(test: string) {
  el(test)!.click()
  await settle(2)
}

/**
 * visibilityState is read-only, so it is redefined on the document, and `configurable` lets the
 * next call redefine it again. The event comes after the property because listeners read the state
 * when they are called.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
// Toasts, device state and visibility are reset for each test, but the server and its database
// live for the whole file. Rows written by one test are still there in the next, so the report
// tests count from a number they read first.
beforeEach(async () => {
  closeToast(true)
  resetDevice()
  setVisibility('visible')
})
// Runs after a failed test too, so a faked clock or interval does not carry over into the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('delivery home', () => {
  it('shows 0 in all three counters without completed orders, and the notices in order', async () => {
    await signInAs(server, 'escort')
    await openApp(HOME)
    await until(() => all('notice').length > 0, 'notices')
    // With the whitespace removed, figure and label join into one text, so this checks the values
    // and the order day, month, year together.
    expect(all('counter').map((c) => c.textContent?.replace(/\s/g, ''))).toEqual([
      '0日累计送单',
      '0月累计送单',
      '0年累计送单',
    ])
    const rows = await server.app.db
      .selectFrom('vxlojc_image_text')
      .select(['id', 'title'])
      .where('typeId', '=', '1')
      .orderBy('addTime', 'desc')
      .execute()
    // The expected titles come from the database, so index 1 means the same notice in both lists.
    // The tap on the second notice then proves that the article opens by that row's id.
    expect(all('notice').map((n) => n.textContent?.trim())).toEqual(rows.map((r) => r.title))
    all('notice')[1].click()
    await until(() => topRoute() === 'pages/delivery/shouye/detail', 'notice article')
    expect(currentPages().at(-1)!.options.id).toBe(String(rows[1].id))
  })

  it('opens the notice on show for a tap anywhere on the line, beside the title too', async () => {
    await signInAs(server, 'delivery')
    await openApp(HOME)
    await until(() => all('notice').length > 0, 'notices')
    const first = await server.app.db
      .selectFrom('vxlojc_image_text')
      .select('id')
      .where('typeId', '=', '1')
      .orderBy('addTime', 'desc')
      .executeTakeFirstOrThrow()
    // The line's own box (its icon, the space after a short title), not the title.
    all('notice-line')[0].click()
    await until(() => topRoute() === 'pages/delivery/shouye/detail', 'notice article')
    expect(currentPages().at(-1)!.options.id).toBe(String(first.id))
  })

  it("counts the signed-in delivery person's orders handed over today, this month and this year", async () => {
    // 17:30 UTC on 31 March is 01:30 on 1 April in the server's time zone (Asia/Shanghai).
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked. The timers behind the waits keep running, so `until` and the requests
    // work as usual under the set clock.
    vi.setSystemTime(new Date('2031-03-31T17:30:00Z'))
    const me = await signInAs(server, 'delivery')
    // Placed, handed over (null: still in delivery), state, delivery person.
    const orders: [string, string | null, string, string][] = [
      ['2031-03-25 09:00:00', '2031-04-01 00:10:00', '2', String(me.userId)], // placed last month
      ['2031-04-01 00:15:00', '2031-04-01 00:20:00', '1', String(me.userId)], // awaiting payment
      ['2031-04-01 00:25:00', null, '0', String(me.userId)],
      ['2031-04-01 00:30:00', '2031-04-01 00:35:00', '2', '2'], // someone else's
      ['2031-03-31 20:00:00', '2031-03-31 20:30:00', '2', String(me.userId)],
      ['2030-12-31 23:00:00', '2031-01-02 08:00:00', '2', String(me.userId)], // placed last year
      ['2030-12-31 22:00:00', '2030-12-31 23:00:00', '2', String(me.userId)],
    ]
    for (const [i, [placed, handedOver, status, deliverId]] of orders.entries()) {
      const { id } = await server.app.db
        .insertInto('goods_order')
        .values({
          orderCode: `HOME-${i}`,
          userId: '1',
          deliverId,
          orderStatus: status,
          createTime: placed,
          updateTime: placed,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The line's createTime carries the hand-over time, while the order's own times both hold
      // the moment it was placed. An order still in delivery gets no line, so it has nothing to be
      // counted by.
      if (handedOver)
        await server.app.db
          .insertInto('goods_detail')
          .values({
            orderId: id,
            newGuanCode: `N${i}`,
            oldGuanCode: `O${i}`,
            newGuanWeight: '50.00',
            oldGuanWeight: '40.00',
            counts: '10.00',
            price: '6.00',
            actualPrice: '60.00',
            createTime: handedOver,
          })
          .execute()
    }
    await openApp(HOME)
    const figures = () => all('counter').map((c) => c.querySelector('strong')?.textContent)
    // Today and this month hold the first two orders, handed over at 00:10 and 00:20 on 1 April;
    // awaiting payment counts as well. The year adds those of 31 March and 2 January, which makes
    // 4. The undelivered one, the other person's and the one handed over in 2030 stay out.
    await until(() => figures().join() === '2,2,4', 'counters')
  })

  it.each([
    ['entry-carried', 'pages/delivery/shouye/scanList'],
    ['entry-nearby', 'pages/delivery/shouye/zhoubianPoi'],
    ['entry-quick', 'pages/delivery/shouye/kuaisuxd'],
  ])('%s opens %s', async (test, route) => {
    await signInAs(server, 'delivery')
    await openApp(HOME)
    await tap(test)
    await until(() => topRoute() === route, route)
  })

  // The last text wraps VX21-05-0011 in a label, while the bare code opens the weighing screen in
  // the next test. What is refused there is the form of the text, not the tank.
  it.each([
    ['VX21-05-0021', 'warning', '该罐当前状态为："配送员出库",不能进行扫码取液操作！'],
    ['VX21-05-0031', 'warning', '该罐当前状态为："商家绑定",不能进行扫码取液操作！'],
    ['VX21-05-0071', 'warning', '该罐当前状态为："锁定",不能进行扫码取液操作！'],
    ['VX26-01-0001', 'warning', '该罐还未完成初始化!'],
    ['Vexilo\nVX21-05-0011\n50', 'warning', '该二维码不正确！'],
  ])('refuses the check-out scan of %j', async (scanned, icon, title) => {
    await signInAs(server, 'delivery')
    await openApp(HOME)
    await tap('entry-scan')
    // The scan can be answered only once the sheet is open, so the test waits for it before giving
    // the code.
    await until(isSheetOpen, 'scanner sheet')
    await answerScan(scanned)
    await until(() => !!lastToast(), 'toast')
    expect(lastToast()).toMatchObject({ title, icon })
    expect(topRoute()).toBe(HOME)
  })

  it.each(['VX21-05-0014', 'VX21-05-0011'])('opens the weighing screen for %s in stock', async (code) => {
    await signInAs(server, 'delivery')
    await openApp(HOME)
    await tap('entry-scan')
    await until(isSheetOpen, 'scanner sheet')
    await answerScan(code)
    await until(() => topRoute() === 'pages/delivery/shouye/openQrCode', 'weighing screen')
    // Only the bare code is scanned, so the name and the 80 do not come from the scanned text.
    // toEqual also fails if the screen is handed an option beyond these three.
    expect(currentPages().at(-1)!.options).toEqual({
      resultName: 'Vexilo甲醇专用箱',
      resultCode: code,
      resultRj: '80',
    })
  })

  it('does nothing for a cancelled scan', async () => {
    await signInAs(server, 'delivery')
    await openApp(HOME)
    await tap('entry-scan')
    await until(isSheetOpen, 'scanner sheet')
    cancelScan()
    // A cancelled scan leaves nothing to wait for, so the test lets pending work finish and then
    // checks that no toast and no new screen came.
    await settle()
    expect(feedbackLog.filter((e) => e.kind === 'toast')).toEqual([])
    expect(topRoute()).toBe(HOME)
  })
  it('holds the notice line still while another screen is on top of the home', async () => {
    await signInAs(server, 'delivery')
    const app = await openApp(HOME)
    await until(() => all('notice').length > 0, 'notices')
    // Looked up through the mounted app and not through `topEl()`, because the home is covered by
    // the article at the second reading. An autoplay of 0 stops van-swipe from moving by itself.
    const autoplay = () => app.findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(autoplay()).toBe(3000)
    all('notice')[0].click()
    await until(() => topRoute() === 'pages/delivery/shouye/detail', 'notice article')
    expect(autoplay()).toBe(0)
    await navigateBack()
    await settle()
    expect(autoplay()).toBe(3000)
  })
})

describe('position report and wake lock', () => {
  it('reports every 30000 ms for the signed-in user while the home exists, and stops at sign-out', async () => {
    // Only the interval functions are faked, and before the home opens, so that its interval is
    // registered on the fake clock. Timeouts stay real for the waits and the requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const me = await signInAs(server, 'delivery')
    const id = String(me.userId)
    // Earlier rows for this user may exist, so the later checks are relative to this count.
    const before = (await positions(id)).length
    await openApp(HOME)
    expect(wakeLocks.held).toBe(1)

    // One millisecond short of the period nothing may be sent, and the next millisecond must bring
    // the first report. This pins the interval at exactly 30000 ms and shows that opening the home
    // does not store a report by itself.
    vi.advanceTimersByTime(29999)
    await settle()
    expect(await positions(id)).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await vi.waitFor(async () => expect(await positions(id)).toHaveLength(before + 1))
    expect((await positions(id)).at(-1)).toMatchObject({ longitude: '120.1296', latitude: '30.2756' })

    // No position from the service: nothing is sent on that tick; the next one tries again.
    sim.positionOn = false
    vi.advanceTimersByTime(30000)
    await settle()
    expect(await positions(id)).toHaveLength(before + 1)
    sim.positionOn = true
    sim.longitude = 120.2
    sim.latitude = 30.3
    vi.advanceTimersByTime(30000)
    // Three periods have passed and the middle one had no position, so two rows were added. The
    // changed coordinates show that each report reads the position anew.
    await vi.waitFor(async () => expect(await positions(id)).toHaveLength(before + 2))
    expect((await positions(id)).at(-1)).toMatchObject({ longitude: '120.2', latitude: '30.3' })

    // Sign-out: storage cleared, relaunch at the sign-in screen destroys the home.
    clearStorage()
    await reLaunch('pages/login/login')
    await settle()
    expect(wakeLocks.held).toBe(0)
    // Three more periods would bring three reports if the interval were still running. The timer
    // count of 0 shows that it was cleared, not merely left without work.
    vi.advanceTimersByTime(90000)
    await settle()
    expect(await positions(id)).toHaveLength(before + 2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the wake lock again when the page becomes visible, until the home is gone', async () => {
    await signInAs(server, 'delivery')
    await openApp(HOME)
    await settle()
    expect(wakeLocks.held).toBe(1)
    // Hiding the page gives up the lock, so the count of 1 after showing it again can only come
    // from a new request.
    setVisibility('hidden')
    await settle()
    expect(wakeLocks.held).toBe(0)
    setVisibility('visible')
    await settle()
    expect(wakeLocks.held).toBe(1)

    // The page is hidden and shown once more after the home is gone. A listener left behind by the
    // home would ask again and bring the count back to 1.
    await reLaunch('pages/login/login')
    await settle()
    setVisibility('hidden')
    setVisibility('visible')
    await settle()
    expect(wakeLocks.held).toBe(0)
  })

  it('reads no position before the reason has been read where the browser has yet to ask', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const service = simulatedLocation as typeof simulatedLocation & {
      permission?: () => Promise<LocationPermission>
    }
    // The answer 'prompt' stands for a browser that has not asked the user yet. The method is put
    // on the shared service object, so it has to be removed at the end.
    service.permission = async () => 'prompt'
    // The spy has no replacement behaviour, so reads still return the simulated position and are
    // merely counted.
    const reads = vi.spyOn(service, 'currentPosition')
    // Without this, a talk held earlier could count as done and the reason would not be shown.
    forgetPermissionTalk()
    try {
      const me = await signInAs(server, 'delivery')
      const before = (await positions(String(me.userId))).length
      await openApp(HOME)
      await until(() => feedbackLog.some((e) => e.kind === 'modal'), 'reason')
      expect(feedbackLog.filter((e) => e.kind === 'modal')).toEqual([
        { kind: 'modal', title: '使用位置信息', content: LOCATION_REASON },
      ])
      // The tick waits for the answer: the browser's own question must not come first.
      vi.advanceTimersByTime(30000)
      await settle()
      expect(reads).not.toHaveBeenCalled()
      document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await vi.waitFor(async () => expect(await positions(String(me.userId))).toHaveLength(before + 1))
      // The read right after the reason (the browser asks), then the tick's own report.
      expect(reads).toHaveBeenCalledTimes(2)
    } finally {
      // Runs on failure too: the added method and the spy sit on an object shared by the whole
      // file, and the dialog may still be open if the test stopped before the confirm click.
      delete service.permission
      reads.mockRestore()
      closeDialog()
    }
  })

  it('goes on without a wake lock when the platform refuses it', async () => {
    // Set before the home opens, since the home asks for the lock on opening. The refusal must
    // leave the screen in place with its entries drawn.
    sim.wakeLockDenied = true
    await signInAs(server, 'delivery')
    await openApp(HOME)
    await settle()
    expect(wakeLocks.held).toBe(0)
    expect(topRoute()).toBe(HOME)
    expect(el('entry-scan')).not.toBeNull()
  })
})
