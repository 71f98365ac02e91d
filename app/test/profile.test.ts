// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { closeToast, Calendar } from 'vant'
import type { VueWrapper } from '@vue/test-utils'
import {
  useServer,
  openApp,
  settle,
  until,
  topRoute,
  topEl,
  resetDevice,
  signInAs,
  lastToast,
  type TestServer,
} from './screen'
import { currentPages, reLaunch, switchTab, pageBelow } from '@/platform/router'
import { getStorage, setStorage } from '@/platform/storage'
import { KEYS } from '@/constants'
import {
  dayOf,
  dayText,
  monthPeriod,
  nextDay,
  rangePeriod,
  yearPeriod,
  type StatsPeriod,
} from '@/domain/dateRange'
import { sumField } from '@/domain/usage'
import { fixClock } from './clock'

// The first morning of a month, in Beijing: the month holds a single day, the year two months.
fixClock('2027-03-01T00:05:00+08:00')

const WODE = 'pages/delivery/wode/wode'
const STATS = 'pages/delivery/wode/wodesongdan/wodesongdan'
const INFO = 'pages/delivery/wode/myxinxi/myxinxi'
let server: TestServer

/**
 * Looks inside the page on top at the moment of the call, so the same helper follows the test
 * through navigation. A missing element gives null, which lets tests check for absence.
 */
const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
/**
 * A missing element and an empty one both read as an empty string. That makes a non-empty
 * text('count') a usable sign that an answer has been shown.
 */
const text = (test: string) => el(test)?.textContent?.trim() ?? ''

/** The completed orders of delivery person 1 the server holds for a period, as the screen must show them. */
async function expected(p: StatsPeriod) {
  // The period is half-open: the start date is included and the end date is not. For a range
  // ending on 2027-03-01 the end date is 2027-03-02, so an order at 00:00:02 on the last day still
  // counts.
  const rows = await server.app.db
    .selectFrom('goods_order')
    .selectAll()
    .where('deliverId', '=', '1')
    .where('orderStatus', '=', '2')
    .where('createTime', '>=', p.startDate)
    .where('createTime', '<', p.endDate)
    .orderBy('createTime')
    .orderBy('id')
    .execute()
  // The count becomes a string because it is compared with text read from the page. The rows are
  // returned too, so a test can compare how many bills are listed.
  return { count: String(rows.length), sum: sumField(rows, 'quantity'), rows }
}

beforeAll(async () => {
  server = await useServer()
  // Completed deliveries on the phone's today and on the 1st of its month, whatever the server's
  // time zone made of the seeded ones; and one of someone else's.
  const today = dayText(dayOf(new Date()))
  // The defaults describe an order that expected() selects; a caller overrides the person or the
  // status to make one it must leave out. The order code is built from the arguments, so different
  // arguments give different codes.
  const add = (createTime: string, quantity: string, deliverId = '1', orderStatus = '2') =>
    server.app.db
      .insertInto('goods_order')
      .values({
        orderCode: `PF-${createTime}-${quantity}-${deliverId}-${orderStatus}`,
        userId: '1',
        deliverId,
        orderStatus,
        quantity,
        quantityActual: '0.00',
        remark1: '浙江省杭州市西湖区文三路 90 号味道餐饮集团',
        startTime: createTime,
        createTime,
        updateTime: createTime,
      })
      .execute()
  await add(`${today} 00:00:01`, '12.30')
  // Keeps the year and month of today and sets the day to 01: 2027-03-01 cut to eight characters
  // is "2027-03-", which becomes 2027-03-01 again. Under the pinned clock this row and the
  // previous one share a day.
  await add(`${today.slice(0, 8)}01 08:00:00`, '0.20')
  // This row differs in status and the next one in delivery person. Both lie inside the period, so
  // a screen that ignored either condition would show a higher count and sum than expected().
  await add(`${today} 00:00:02`, '99.00', '1', '1')
  await add(`${today} 00:00:03`, '77.00', '9')
})
afterAll(() => server.close())
beforeEach(async () => {
  await reLaunch('pages/underReview/underReview')
  closeToast(true)
  resetDevice()
})

describe('delivery profile tab', () => {
  it('shows who is signed in and opens the entries', async () => {
    await signInAs(server, 'delivery')
    await openApp(WODE)
    expect(text('nick-name')).toBe('张配送')
    expect(text('user-id')).toBe('ID: 13800000001')
    for (const [entry, route] of [
      ['entry-stats', STATS],
      ['entry-info', INFO],
      ['entry-password', 'pages/warehouse/kuguanmy/zhanghugl'],
    ]) {
      // The page below must still be the profile tab, which shows that the entry was opened on top
      // of it and did not replace it. Switching back afterwards matters because el() searches the
      // top page, where the next entry has to be found.
      el(entry)!.click()
      await until(() => topRoute() === route, route)
      expect(pageBelow()?.route).toBe(WODE)
      await switchTab(WODE)
    }
    // This entry answers with a toast alone, so the route must stay where it was.
    el('entry-version')!.click()
    expect(lastToast()).toMatchObject({ title: '当前是最新版本！', icon: 'warning' })
    expect(topRoute()).toBe(WODE)
  })

  it('shows the escort the same screen', async () => {
    await signInAs(server, 'escort')
    await openApp(WODE)
    expect(text('nick-name')).toBe('李押运')
    expect(
      topEl().querySelector('.role-toolbar--delivery [aria-current="page"]')!.getAttribute('data-key'),
    ).toBe('wode')
  })

  it('signs out: the storage is empty and no delivery screen remains', async () => {
    await signInAs(server, 'delivery')
    // Plants values under three keys before signing out, so that finding them gone later shows
    // they were removed and not merely never written.
    setStorage(KEYS.jrjg, 3.2)
    setStorage(KEYS.phoneData, '13800000001')
    setStorage(KEYS.tipVersionUpdateTime, 1)
    await openApp('pages/delivery/shouye/shouye')
    await switchTab(WODE)
    el('entry-stats')!.click()
    await until(() => topRoute() === STATS, 'statistics')
    await switchTab(WODE)
    // The token has to be read before signing out, because the storage is emptied then and the
    // later request to the backend still needs it.
    const token = getStorage<string>(KEYS.token)
    // Taken before the click, so a time written by the sign-in screen afterwards cannot be
    // smaller. The planted value 1 is far below it and would fail the comparison.
    const signedOutAt = Date.now()
    el('sign-out')!.click()
    await until(() => topRoute() === 'pages/login/login', 'sign-in')
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    for (const k of Object.values(KEYS)) {
      // The sign-in screen may book its own update check at once; the old value must be gone either way.
      if (k === KEYS.tipVersionUpdateTime) {
        const v = getStorage(k)
        expect(v === '' || Number(v) >= signedOutAt).toBe(true)
      } else expect(getStorage(k)).toBe('')
    }
    // The backend has forgotten the token as well.
    const ask = () =>
      server.app.inject({
        method: 'GET',
        url: '/goods/order/dateOrder',
        headers: { authorization: `Bearer ${token}` },
      })
    let status = 0
    // The sign-in screen can appear before the backend has dropped the token, so the request is
    // repeated up to 50 times until it answers 401. If it never does, the last status fails the
    // check below.
    for (let i = 0; i < 50 && status !== 401; i++) {
      status = (await ask()).statusCode
      if (status !== 401) await settle()
    }
    expect(status).toBe(401)
  })
})

describe('my deliveries', () => {
  let app: VueWrapper
  // Waits for a first count before returning, so tests start from a loaded screen and not from one
  // still waiting. The wrapper is kept in app because chooseRange needs it to find the calendar
  // component.
  async function open() {
    await signInAs(server, 'delivery')
    app = await openApp(STATS)
    await until(() => text('count') !== '', 'first answer')
  }
  /** Chooses a range as the calendar reports it. */
  const chooseRange = (a: Date, b: Date) => app.findComponent(Calendar).vm.$emit('confirm', [a, b])

  it('opens on this month, up to and including today', async () => {
    await open()
    const p = monthPeriod(dayOf(new Date()))
    const want = await expected(p)
    // Guards the comparisons below against passing on an empty period: the 12.30 and 0.20 orders
    // added in the setup must both be in it.
    expect(Number(want.count)).toBeGreaterThanOrEqual(2)
    expect(text('range-text')).toBe(p.rangeText)
    expect(text('month-text')).toBe(p.monthText)
    expect(text('count')).toBe(want.count)
    expect(text('fuel-sum')).toBe(want.sum)
    expect(all('bill').length).toBe(want.rows.length)
    const todays = all('bill').find((b) => b.textContent!.includes('12.30kg'))!
    // The order was inserted with one and the same text for its start, creation and update times,
    // so both ends of the displayed span are equal.
    expect(todays.querySelector('[data-test="bill-time"]')!.textContent).toBe(
      `${dayText(dayOf(new Date()))} 00:00:01一${dayText(dayOf(new Date()))} 00:00:01`,
    )
    expect(todays.querySelector('[data-test="bill-shop"]')!.textContent).toBe(
      '浙江省杭州市西湖区文三路 90 号味道餐饮集团',
    )
    expect(el('view-month')!.className).toContain('ms-view--on')
  })

  it('switches to the year and back, each time with fresh figures', async () => {
    await open()
    el('view-year')!.click()
    const y = yearPeriod(dayOf(new Date()))
    const want = await expected(y)
    // Both conditions are needed. The range text changes as soon as the year is chosen, while the
    // count arrives with the answer; waiting for the text alone could read the figures too early.
    await until(() => text('range-text') === y.rangeText && text('count') === want.count, 'year')
    expect(text('month-text')).toBe('01月')
    // The year adds up the delivered weight too, not only what was paid with money.
    expect(text('fuel-sum')).toBe(want.sum)
    expect(el('view-year')!.className).toContain('ms-view--on')
    el('view-month')!.click()
    const m = await expected(monthPeriod(dayOf(new Date())))
    // The month label is checked with the count because two periods can hold the same number of
    // orders, and then the count alone would not show that the month is back.
    await until(
      () => text('count') === m.count && text('month-text') === monthPeriod(dayOf(new Date())).monthText,
      'month',
    )
  })

  it('asks a range chosen on the calendar up to the day after its end, keeping the tab', async () => {
    await open()
    el('range')!.click()
    await until(() => !!document.querySelector('.van-calendar'), 'calendar')
    const end = dayOf(new Date())
    // Copies today and sets the day to 1. On the pinned date this gives a range whose start and
    // end are the same day, with 2027-03-02 as its excluded end.
    const start = { ...end, d: 1 }
    // The Date constructor counts months from 0 while the domain type counts from 1, hence the
    // subtraction: m = 3 becomes 2, which is March.
    const toDate = (d: { y: number; m: number; d: number }) => new Date(d.y, d.m - 1, d.d)
    chooseRange(toDate(start), toDate(end))
    const p = rangePeriod(start, end)
    const want = await expected(p)
    await until(() => text('range-text') === p.rangeText && text('count') === want.count, 'range')
    expect(p.endDate).toBe(dayText(nextDay(end)))
    expect(text('fuel-sum')).toBe(want.sum)
    expect(el('view-month')!.className).toContain('ms-view--on')
  })

  it('shows 暂无内容, a count of 0 and 0 kg for a period without deliveries', async () => {
    await open()
    // Month arguments count from 0, so this is 28 February to 3 March 2001. The range crosses a
    // month boundary, and the month label is expected to follow its start.
    chooseRange(new Date(2001, 1, 28), new Date(2001, 2, 3))
    await until(
      () => text('range-text') === '2001年02月28日-2001年03月03日' && text('count') === '0',
      'empty range',
    )
    expect(text('month-text')).toBe('02月')
    expect(text('fuel-sum')).toBe('0')
    expect(el('empty')!.textContent).toContain('暂无内容')
    expect(all('bill')).toEqual([])
  })

  it('drops a slow answer to an earlier query', async () => {
    await open()
    // Keeps the real function before the spy takes its place; calling globalThis.fetch inside the
    // mock would call the mock again.
    const real = globalThis.fetch
    let release = () => {}
    // The promise callback runs at once, so release already points to the resolver when this line
    // ends. Until it is called, the held request waits at the gate.
    const gate = new Promise<void>((r) => (release = r))
    // Only the year's first request is held: in January the year and the month are the same period.
    const y = yearPeriod(dayOf(new Date()))
    let held = false
    const slowYear = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input)
      if (!held && url.includes(`startDate=${y.startDate}`) && url.includes(`endDate=${y.endDate}`)) {
        held = true
        await gate
      }
      return real(input, init)
    })
    try {
      el('view-year')!.click()
      // Lets the year's request reach the gate before the month is asked for, so the older query
      // is really the one that is answered last.
      await settle()
      el('view-month')!.click()
      const m = monthPeriod(dayOf(new Date()))
      const month = await expected(m)
      await until(() => text('count') === month.count, 'month answer')
      // The month is already on screen when the year's answer is let through. The wait after it
      // gives that late answer time to overwrite the figures, which the checks below would notice.
      release()
      await settle(20)
      expect(slowYear.mock.calls.length).toBe(2)
      expect(text('count')).toBe(month.count)
      expect(text('fuel-sum')).toBe(month.sum)
      expect(text('range-text')).toBe(m.rangeText)
    } finally {
      // Covers a failure before the first release, which would leave the request hanging.
      // Resolving an already resolved promise does nothing, so the second call is harmless.
      release()
      slowYear.mockRestore()
    }
  })

  it('keeps the cleared screen when the backend does not answer', async () => {
    await open()
    // Installed after open(), so the screen has figures from a good answer first and the test can
    // see that they are cleared when the next query fails.
    const noAnswer = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    try {
      el('view-year')!.click()
      await until(() => text('month-text') === '01月', 'year asked')
      await settle(20)
      // An empty count means no answer, unlike the 0 shown for a period that was answered and
      // holds no deliveries.
      expect(text('count')).toBe('')
      expect(text('fuel-sum')).toBe('0')
      expect(el('empty')).not.toBeNull()
    } finally {
      noAnswer.mockRestore()
    }
  })
})

describe('user information', () => {
  it('shows the personal data and the three registration pictures, each previewed alone', async () => {
    await signInAs(server, 'delivery')
    await openApp(INFO)
    // A slot without a picture is a DIV, so the tag turning into IMG shows that the personal data
    // has arrived and been drawn.
    await until(() => all('picture-zyzg')[0]?.tagName === 'IMG', 'pictures')
    expect(el('name')!.textContent).toContain('张配送')
    expect(el('phone')!.textContent).toContain('13800000001')
    expect(el('id-card')!.textContent).toContain('110101199001011234')
    const srcs = ['sfz', 'jsz', 'zyzg'].map((t) => el(`picture-${t}`)!.getAttribute('src'))
    expect(srcs).toEqual([
      'static/img/demo/delivery-sfz.svg',
      'static/img/demo/delivery-jsz.svg',
      'static/img/demo/delivery-zyzg.svg',
    ])
    expect(topEl().textContent).toContain('驾驶证')
    el('picture-jsz')!.click()
    // The preview is looked up in the whole document, not through topEl(), so it is found even
    // when it is drawn outside the page.
    await until(() => document.querySelectorAll('.van-image-preview__image').length > 0, 'preview')
    const shown = [...document.querySelectorAll<HTMLImageElement>('.van-image-preview img')].map((i) =>
      i.getAttribute('src'),
    )
    expect(shown).toEqual(['static/img/demo/delivery-jsz.svg'])
  })

  it('leaves the places empty for a person without pictures', async () => {
    await signInAs(server, 'escort')
    await openApp(INFO)
    // The slots are DIVs before an answer arrives as well. Without this wait the check would pass
    // before the data had a chance to fill them.
    await settle(20)
    for (const t of ['sfz', 'jsz', 'zyzg']) expect(el(`picture-${t}`)!.tagName).toBe('DIV')
  })
})
