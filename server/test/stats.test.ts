/*
 * Checks the order statistics: the list of completed orders in a period, the quantities per month
 * and the delivery person's counters. Orders are inserted straight into the database with chosen
 * local times, then read back through the endpoints as different roles. Times are stored as text
 * without a zone, so what counts as today or this year depends on the server's configured time
 * zone; tests of that build their own server and set the clock. The clock is set after the server
 * is built and before the login, and real time is restored after each test.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { monthlyQuantities } from '../src/routes/stats.ts'
import '../src/services/orders.ts'

type As = Awaited<ReturnType<typeof injectAs>>

describe('monthlyQuantities', () => {
  // January adds 0.10 and 0.20 to exactly 0.30, spaces around a number being ignored. March has
  // only an empty and a non-numeric quantity and still gets '0.00', as does a month without rows,
  // and the 99 of 2029 is left out.
  it('sums exact decimals by month, keyed in month order, skipping other years and non-numbers', () => {
    const out = monthlyQuantities('2030', [
      { createTime: '2030-01-31 23:59:59', quantity: '0.10' },
      { createTime: '2030-01-02 08:00:00', quantity: ' 0.20 ' },
      { createTime: '2030-12-01 00:00:00', quantity: '12.5' },
      { createTime: '2030-03-01 00:00:00', quantity: '' },
      { createTime: '2030-03-01 00:00:00', quantity: 'abc' },
      { createTime: '2029-01-05 00:00:00', quantity: '99' },
    ])
    expect(Object.keys(out)).toEqual(
      Array.from({ length: 12 }, (_, i) => `2030-${String(i + 1).padStart(2, '0')}`),
    )
    expect(out['2030-01']).toBe('0.30')
    expect(out['2030-03']).toBe('0.00')
    expect(out['2030-12']).toBe('12.50')
  })
})

describe.each(dialects())('statistics on %s', (dialect) => {
  let app: FastifyInstance
  let delivery: As
  let escort: As
  let merchant: As
  let keeper: As
  let n = 0
  // Defaults to a completed order (status 2) of shop 1, carried by delivery person 1. The code
  // comes from a counter, so the ST numbers noted below hold only while the calls are awaited in
  // this order; a new order belongs at the end.
  const order = (
    createTime: string,
    o: { deliverId?: string; userId?: string; status?: string; q?: string } = {},
  ) =>
    app.db
      .insertInto('goods_order')
      .values({
        orderCode: `ST-${++n}`,
        userId: o.userId ?? '1',
        deliverId: o.deliverId ?? '1',
        orderStatus: o.status ?? '2',
        quantity: o.q ?? '10.00',
        createTime,
        updateTime: createTime,
      })
      .execute()
  const listDate = async (as: As, startDate: string, endDate: string) =>
    (await as({ method: 'GET', url: '/goods/order/listDate', query: { startDate, endDate } })).json()
  const codes = (body: { rows: { orderCode: string }[] }) => body.rows.map((r) => r.orderCode)

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    ;[delivery, escort, merchant, keeper] = await Promise.all(
      (['delivery', 'escort', 'merchant', 'keeper'] as const).map((r) => injectAs(app, r)),
    )
    // ST-1 to ST-4 sit one second before or exactly at midnight, to pin both ends of a period.
    await order('2030-02-28 23:59:59') // ST-1
    await order('2030-03-01 00:00:00') // ST-2
    await order('2030-03-05 23:59:59') // ST-3
    await order('2030-03-06 00:00:00') // ST-4
    await order('2030-03-02 10:00:00', { status: '1' }) // ST-5: not completed
    await order('2030-03-02 10:00:00', { deliverId: '2', userId: '2' }) // ST-6: the escort's, shop 2
    await order('2030-03-03 10:00:00', { deliverId: '2' }) // ST-7: the escort's, shop 1
  })
  afterAll(() => app.close())

  // The start date is included and the end date is not: with an end of 2030-03-06, ST-3 at
  // 23:59:59 on the 5th is listed and ST-4 at 00:00:00 on the 6th is not. ST-5 never appears
  // because of its status, and ST-6 and ST-7 belong to the other delivery person.
  it.each([
    ['a month up to the day after its last day', '2030-03-01', '2030-03-06', ['ST-2', 'ST-3']],
    ['across the end of February', '2030-02-28', '2030-03-01', ['ST-1']],
    ['a single day', '2030-03-06', '2030-03-07', ['ST-4']],
    ['an empty period', '2030-03-07', '2030-04-01', []],
    ['a reversed range', '2030-03-06', '2030-03-01', []],
  ])('lists the delivery person its completed orders of %s', async (_, start, end, want) => {
    const body = await listDate(delivery, start, end)
    expect(body.code).toBe(200)
    expect(codes(body)).toEqual(want)
    expect(body.total).toBe(want.length)
  })

  it('holds every role to its own orders', async () => {
    // Rows come by creation time, not by insertion: ST-7 of 3 March was inserted last, yet the
    // merchant gets it between ST-2 of 1 March and ST-3 of 5 March.
    expect(codes(await listDate(escort, '2030-03-01', '2030-04-01'))).toEqual(['ST-6', 'ST-7'])
    // Shop 1 sees the orders of both delivery persons, never shop 2's.
    expect(codes(await listDate(merchant, '2030-03-01', '2030-04-01'))).toEqual([
      'ST-2',
      'ST-7',
      'ST-3',
      'ST-4',
    ])
    expect((await listDate(keeper, '2030-01-01', '2031-01-01')).total).toBe(0)
  })

  // Month and day need two digits. The second value begins with a valid date, so a check of the
  // first ten characters alone would let it through.
  it.each([
    [{ startDate: '2030-3-1', endDate: '2030-03-06' }],
    [{ startDate: "2030-03-01' OR '1'='1", endDate: '2030-03-06' }],
  ])('refuses a malformed date %o', async (query) => {
    const res = await delivery({ method: 'GET', url: '/goods/order/listDate', query })
    expect(res.statusCode).toBe(400)
  })

  it('needs a token', async () => {
    // Sent with the bare app.inject, since the functions from injectAs act for a logged-in role.
    const res = await app.inject({ method: 'GET', url: '/goods/order/dateOrder' })
    expect(res.statusCode).toBe(401)
  })
})

describe.each(dialects())('monthly quantities on %s', (dialect) => {
  // The clock is global to the test process, so a faked date would leak into the next test.
  afterEach(() => vi.useRealTimers())

  // 2031-12-31 17:00 UTC is already 2032-01-01 01:00 in Shanghai.
  it.each([
    ['Asia/Shanghai', '2032', { '2032-01': '7.25' }],
    ['UTC', '2031', { '2031-12': '40.50', '2031-01': '1.00' }],
  ])('answers for the current year of the server time zone %s', async (timeZone, year, filled) => {
    const app = await buildTestApp(dialect, { timeZone })
    try {
      // Time, quantity and shop make up the order code, which keeps the codes of these rows
      // distinct.
      const add = (createTime: string, quantity: string, userId = '1', orderStatus = '2') =>
        app.db
          .insertInto('goods_order')
          .values({
            orderCode: `TZ-${createTime}-${quantity}-${userId}`,
            userId,
            deliverId: '1',
            orderStatus,
            quantity,
            createTime,
            updateTime: createTime,
          })
          .execute()
      await add('2031-01-20 09:00:00', '1.00')
      // In the UTC case this is three hours after the faked time of 17:00 and still counts: the
      // figures cover the whole calendar year, not the year up to now.
      await add('2031-12-31 20:00:00', '40.50')
      await add('2031-12-31 21:00:00', '3.00', '2') // shop 2
      await add('2031-12-31 22:00:00', '5.00', '1', '1') // awaiting payment
      await add('2032-01-01 00:30:00', '7.25')
      // Only Date is faked. Real timers keep running, so whatever waits on them in the server or
      // the database driver does not hang.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2031-12-31T17:00:00Z'))
      const merchant = await injectAs(app, 'merchant')
      const res = await merchant({ method: 'GET', url: '/goods/order/dateOrder' })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      // All twelve months are expected in order, and those without an entry in `filled` must read
      // '0.00'. For Shanghai that is eleven zeros beside 7.25.
      const keys = Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`)
      expect(Object.keys(body)).toEqual(keys)
      expect(body).toEqual(
        Object.fromEntries(keys.map((k) => [k, filled[k as keyof typeof filled] ?? '0.00'])),
      )

      // The keeper has no shop and no deliveries: a year of zeros.
      const keeper = await injectAs(app, 'keeper')
      const zeros = (await keeper({ method: 'GET', url: '/goods/order/dateOrder' })).json()
      expect(Object.values(zeros)).toEqual(Array(12).fill('0.00'))
    } finally {
      await app.close()
    }
  })

  it('adds up in the database exactly as decimals, a quantity that is not a plain number counting as nothing', async () => {
    const app = await buildTestApp(dialect, { timeZone: 'UTC' })
    try {
      // The position decides the month: even indexes fall in January and odd ones in February, so
      // inserting a value in the middle moves all later ones to the other month. January's 4.105
      // is rounded up to 4.11, and February shows that a total may be negative.
      const quantities = ['0.10', ' 0.20 ', '1.005', '-0.5', '', 'abc', '12abc', '1.2.3', '.5', '7.', '3']
      await app.db
        .insertInto('goods_order')
        .values(
          quantities.map((quantity, i) => ({
            orderCode: `Q-${i}`,
            userId: '1',
            orderStatus: '2',
            quantity,
            createTime: `2033-0${1 + (i % 2)}-10 08:00:00`,
            updateTime: 'x',
          })),
        )
        .execute()
      vi.useFakeTimers({ toFake: ['Date'] })
      // The endpoint takes no year, so the clock has to stand in 2033 for these rows to be read.
      vi.setSystemTime(new Date('2033-06-01T00:00:00Z'))
      const body = (
        await (
          await injectAs(app, 'merchant')
        )({ method: 'GET', url: '/goods/order/dateOrder' })
      ).json()
      // January: 0.10 + 1.005 + 3 (+ '' 'abc' '1.2.3' '7.'), February: 0.20 - 0.5 (+ '12abc' '.5').
      expect([body['2033-01'], body['2033-02'], body['2033-03']]).toEqual(['4.11', '-0.30', '0.00'])
    } finally {
      await app.close()
    }
  })

  it('gives the seeded shop a figure for the seeding month', async () => {
    const app = await buildTestApp(dialect)
    try {
      const merchant = await injectAs(app, 'merchant')
      const body = (await merchant({ method: 'GET', url: '/goods/order/dateOrder' })).json()
      // Built in the server's time zone, not the machine's, because the two can be in different
      // months around midnight. The en-CA format puts the year first, which matches the keys of
      // the answer.
      const now = new Intl.DateTimeFormat('en-CA', {
        timeZone: app.config.timeZone,
        year: 'numeric',
        month: '2-digit',
      })
        .format(new Date())
        .slice(0, 7)
      expect(Number(body[now])).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
  })
})

describe.each(dialects())('delivery home counters on %s', (dialect) => {
  afterEach(() => vi.useRealTimers())

  // 2031-03-31 17:30 UTC is already 2031-04-01 01:30 in Shanghai: another day, month and quarter.
  it.each([
    ['Asia/Shanghai', { day: 2, month: 2, year: 5 }, { day: 1, month: 1, year: 1 }],
    ['UTC', { day: 1, month: 2, year: 5 }, { day: 0, month: 0, year: 1 }],
  ])(
    'count deliveries by the time of the hand-over, by the calendar of %s',
    async (timeZone, counts, escorts) => {
      const app = await buildTestApp(dialect, { timeZone })
      try {
        let n = 0
        /** An order placed at `placed` and handed over at `handedOver` (its detail lines, two here). */
        const add = async (placed: string, handedOver: string | null, deliverId = '1', orderStatus = '2') => {
          const { id } = await app.db
            .insertInto('goods_order')
            .values({
              orderCode: `DC-${++n}`,
              userId: '1',
              deliverId,
              orderStatus,
              quantity: '10.00',
              createTime: placed,
              updateTime: placed,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // Two lines per order, so counting lines instead of orders would double each figure. An
          // order without a hand-over gets no lines and thus has no delivery time.
          if (handedOver)
            for (const code of ['A', 'B'])
              await app.db
                .insertInto('goods_detail')
                .values({
                  orderId: id,
                  newGuanCode: `${code}${n}`,
                  oldGuanCode: `O${code}${n}`,
                  newGuanWeight: '50.00',
                  oldGuanWeight: '45.00',
                  counts: '5.00',
                  price: '6.00',
                  actualPrice: '30.00',
                  createTime: handedOver,
                })
                .execute()
        }
        await add('2030-12-31 23:30:00', '2030-12-31 23:50:00') // last year
        await add('2030-12-31 23:40:00', '2031-01-05 09:00:00') // placed last year, delivered this year
        await add('2031-03-02 10:00:00', '2031-03-02 11:00:00')
        await add('2031-03-31 20:00:00', '2031-03-31 21:00:00')
        await add('2031-03-20 08:00:00', '2031-04-01 00:10:00') // placed weeks ago, delivered today
        // Counted although it is not completed: the hand-over decides, not the payment.
        await add('2031-04-01 00:20:00', '2031-04-01 00:40:00', '1', '1') // handed over, awaiting payment
        await add('2031-04-01 00:25:00', null, '1', '0') // still in delivery
        await add('2031-04-01 00:30:00', '2031-04-01 00:50:00', '2') // the escort's
        vi.useFakeTimers({ toFake: ['Date'] })
        // Moved only after the rows are in, and before the logins, so that login and request see
        // the same instant.
        vi.setSystemTime(new Date('2031-03-31T17:30:00Z'))
        const delivery = await injectAs(app, 'delivery')
        const res = await delivery({ method: 'GET', url: '/goods/order/deliveryCounts' })
        expect(res.json()).toMatchObject({ code: 200, data: counts })
        // In UTC it is still 31 March: the escort's order of 1 April is neither today's nor this month's.
        const escort = await injectAs(app, 'escort')
        const theirs = (await escort({ method: 'GET', url: '/goods/order/deliveryCounts' })).json().data
        // Compared exactly, so one of the first delivery person's orders leaking into these
        // figures would show.
        expect(theirs).toEqual(escorts)
        const merchant = await injectAs(app, 'merchant')
        // The counters are refused to a merchant outright, not answered with zeros.
        expect((await merchant({ method: 'GET', url: '/goods/order/deliveryCounts' })).statusCode).toBe(403)
      } finally {
        await app.close()
      }
    },
    // Each case builds a server of its own, which takes a while on a busy PostgreSQL.
    60000,
  )
})
