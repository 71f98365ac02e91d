// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import { Calendar } from 'vant'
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
  type TestServer,
} from './screen'
import { navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { dayOf, yearKeyOf } from '@/domain/dateRange'
import { sumField, sumFieldFixed } from '@/domain/usage'
import { fixClock } from './clock'

// New Year's Eve in Beijing: the whole year's orders are in.
fixClock('2027-12-31T23:55:00+08:00')

const USAGE = 'pages/business/shouye/shiyonjl'
let server: TestServer
let app: VueWrapper

const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const text = (test: string) => el(test)?.textContent?.trim() ?? ''
/**
 * The plotted numbers joined by commas, or an empty string while there is no chart.
 */
const chartValues = () => el('usage-chart')?.getAttribute('data-values') ?? ''

/** Completed orders of shop 1 created in a year or month key, summed as the screen must. */
async function quantities(key: string) {
  // Returns the rows and leaves the adding to the caller. The key must have the form that
  // createTime starts with: 2027-12 matches "2027-12-01 00:00:02".
  const rows = await server.app.db
    .selectFrom('goods_order')
    .select('quantity')
    .where('userId', '=', '1')
    .where('orderStatus', '=', '2')
    .where('createTime', 'like', `${key}-%`)
    .execute()
  return rows
}
/**
 * Numbers the added orders, US-1, US-2 and so on, so that their codes differ.
 */
let n = 0
/**
 * By default an order belongs to shop 1 and has status 2, which is what quantities() selects.
 */
const add = (createTime: string, quantity: string, userId = '1', orderStatus = '2') =>
  server.app.db
    .insertInto('goods_order')
    .values({
      orderCode: `US-${++n}`,
      userId,
      deliverId: '1',
      orderStatus,
      quantity,
      createTime,
      updateTime: createTime,
    })
    .execute()

/**
 * Pads months to two digits, so March gives 03 and the key matches the stored times.
 */
const two = (x: number) => String(x).padStart(2, '0')
const today = dayOf(new Date())
const thisMonth = `${today.y}-${two(today.m)}`
// A month of this year other than this one (January, or February in January).
const otherMonth = today.m === 1 ? 2 : 1

beforeAll(async () => {
  server = await useServer()
  // 0.1 + 0.2 added up in floating point would read 0.30000000000000004.
  await add(`${thisMonth}-01 00:00:02`, '0.1')
  await add(`${thisMonth}-01 00:00:03`, '0.2')
  // The added orders that count for this month come to 0.1 + 0.2 + 10.05 = 10.35, on top of any in
  // the seed. The next two must stay out, one for its shop and one for its status.
  await add(`${thisMonth}-01 00:00:05`, '10.05')
  await add(`${thisMonth}-01 00:00:06`, '500.00', '2') // shop 2
  await add(`${thisMonth}-01 00:00:07`, '300.00', '1', '1') // awaiting payment
  // Gives the other month a total above zero, so choosing it can be told from choosing an empty
  // month.
  await add(`${today.y}-${two(otherMonth)}-03 09:00:00`, '1.10')
})
afterAll(() => server.close())
// The order list calls the screen makes; `without` names query keys a backend does not know (dropped
// before the server sees them, as such a backend ignores them).
const realFetch = globalThis.fetch
/**
 * Holds the queries as the screen sent them, before any key is dropped.
 */
let listCalls: URLSearchParams[] = []
let without: string[] = []
beforeEach(async () => {
  await reLaunch('pages/underReview/underReview')
  resetDevice()
  await signInAs(server, 'merchant')
  listCalls = []
  without = []
  // Wraps fetch to watch the order list. The sign-in above and the tests' own requests are
  // injected into the server directly, so they don't show up in the record.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    if (url.pathname === '/goods/order/list') {
      // Copied first, because the next line removes keys from the URL itself.
      listCalls.push(new URLSearchParams(url.search))
      for (const k of without) url.searchParams.delete(k)
    }
    return realFetch(url, init)
  }) as typeof fetch
})
afterEach(() => {
  // Puts the real function back, so wrappers don't outlast their test.
  globalThis.fetch = realFetch
})

async function open() {
  app = await openApp(USAGE)
  // Waits for the year and the chart only. The month's total may come later, so tests wait for it
  // on their own.
  await until(() => text('year-total') !== '0' && chartValues() !== '', 'figures')
}
/**
 * Sends the calendar's select event straight to the screen, with no tapping through months.
 */
const choose = (d: Date) => app.findComponent(Calendar).vm.$emit('select', d)

describe('usage records', () => {
  it("shows this year's total unrounded and this month's with two decimals, of the merchant's shop only", async () => {
    await open()
    expect(text('year-total')).toBe(sumField(await quantities(yearKeyOf(today)), 'quantity'))
    const month = sumFieldFixed(await quantities(thisMonth), 'quantity')
    await until(() => text('month-total') === month, 'month total')
    // The expected sum uses the same filters as quantities(), so these bounds check it
    // independently: at least the 10.05 order is in, and neither the unpaid 300.00 nor the 500.00
    // of shop 2 is.
    expect(Number(month)).toBeGreaterThanOrEqual(10.05)
    expect(Number(month)).toBeLessThan(300)
  })

  it('shows the total of a chosen month, the same for any day of it, and 0.00 for a month without orders', async () => {
    await open()
    const other = sumFieldFixed(await quantities(`${today.y}-${two(otherMonth)}`), 'quantity')
    // Date counts months from 0, hence the minus 1.
    choose(new Date(today.y, otherMonth - 1, 20))
    await until(() => text('month-total') === other, 'other month')
    choose(new Date(today.y, otherMonth - 1, 2))
    // The total should not change, so no condition can be awaited; ten rounds let a late answer
    // overwrite it if it were going to.
    await settle(10)
    expect(text('month-total')).toBe(other)
    // June two years earlier has no orders, and the screen must still show two decimals.
    choose(new Date(today.y - 2, 5, 15))
    await until(() => text('month-total') === '0.00', 'empty month')
  })

  it("shows the backend's sums and downloads no order for them", async () => {
    await open()
    const year = await quantities(yearKeyOf(today))
    expect(text('year-total')).toBe(sumField(year, 'quantity'))
    // The fixture shows the fault of adding up in floating point.
    expect(String(year.reduce((s, r) => s + Number(r.quantity), 0))).not.toBe(text('year-total'))
    const month = sumFieldFixed(await quantities(thisMonth), 'quantity')
    await until(() => text('month-total') === month, 'month total')
    // The two requests may go out in either order, so the comparison ignores it.
    expect(listCalls.map((q) => Object.fromEntries(q))).toEqual(
      expect.arrayContaining([
        { newCreateTime: thisMonth, orderStatus: '2', pageSize: '0', sum: 'quantity' },
        { newCreateTime: yearKeyOf(today), orderStatus: '2', pageSize: '0', sum: 'quantity' },
      ]),
    )
    // Exactly two calls, one for the month and one for the year, mean that no further request
    // fetched the orders themselves.
    expect(listCalls).toHaveLength(2)
  })

  it.each([
    ['ignores sum', ['sum']],
    ['ignores sum and pageSize', ['sum', 'pageSize']],
  ])('adds up the rows itself when the backend %s', async (_name, unknown) => {
    // Must be set before the screen opens, since its requests go out then.
    without = unknown
    await open()
    expect(text('year-total')).toBe(sumField(await quantities(yearKeyOf(today)), 'quantity'))
    const month = sumFieldFixed(await quantities(thisMonth), 'quantity')
    await until(() => text('month-total') === month, 'month total')
    const asked = listCalls.map((q) => Object.fromEntries(q))
    // The rows are asked for without sum and pageSize. The calls that did carry those keys may be
    // in the record too, so only the presence of this one is checked.
    expect(asked).toContainEqual({ newCreateTime: thisMonth, orderStatus: '2' })
    expect(asked).toContainEqual({ newCreateTime: yearKeyOf(today), orderStatus: '2' })
  })

  it('draws the twelve months of the backend and reloads them on every show', async () => {
    await open()
    const body = (
      await server.app.inject({
        method: 'GET',
        url: '/goods/order/dateOrder',
        headers: { authorization: `Bearer ${(await import('@/platform/storage')).getStorage('token')}` },
      })
    ).json()
    // The answer maps months to amounts, and the chart must keep its order.
    const values = Object.values(body).map(Number)
    expect(values).toHaveLength(12)
    expect(chartValues()).toBe(values.join(','))
    const year = Object.keys(body)[0].slice(0, 4)
    expect(text('chart-title')).toBe(`${year}年购买统计`)

    // Characters 0 to 4 of the first key are the year and 5 to 7 the month, so the order falls in
    // the first month drawn.
    await add(`${year}-${Object.keys(body)[0].slice(5, 7)}-15 12:00:00`, '1000.00')
    // The usage screen stays on the stack underneath, so going back shows it again instead of
    // opening a new one.
    await navigateTo('pages/business/shouye/detail?id=news-1')
    await until(() => topRoute() === 'pages/business/shouye/detail', 'other screen')
    await navigateBack()
    // Only the first month is compared: it must have risen by the 1000 just added.
    await until(() => chartValues().split(',')[0] === String(values[0] + 1000), 'reloaded curve')
  })
})
