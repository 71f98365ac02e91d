/*
 * Checks the figures behind the dashboard's trends, once for each database dialect. Setup writes
 * orders, order lines and payments around midnight of a leap day, and the tests then read them
 * back by day through the console route. The default period and the overdue count are tested by
 * calling the functions directly, which lets the test choose today's date and the current time.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAsOperator } from '../src/testing.ts'
import { trendPeriod, trends } from '../src/console/trends.ts'

const URL = '/console/api/trends'

describe.each(dialects())('the dashboard trends on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    // Around midnight of a leap day (Beijing time, as every time is kept), far from the demo's data.
    const { id } = await app.db
      .insertInto('goods_order')
      .values({
        orderCode: 'TR-1',
        userId: '1',
        orderStatus: '2',
        createTime: '2020-02-28 23:59:59',
        updateTime: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('goods_order')
      .values({
        orderCode: 'TR-2',
        userId: '1',
        orderStatus: '0',
        createTime: '2020-02-29 00:00:00',
        updateTime: '',
      })
      .execute()
    // All lines hang on the order of 28 February but carry times of their own, so the delivered
    // weight must follow the line's time and not the order's.
    const line = {
      orderId: id,
      newGuanCode: 'N',
      oldGuanCode: 'O',
      oldGuanWeight: '1',
      counts: '',
      price: '',
      actualPrice: '',
    }
    await app.db
      .insertInto('goods_detail')
      .values([
        { ...line, newGuanWeight: '14.50', createTime: '2020-02-28 23:59:59' },
        { ...line, newGuanWeight: '15.25', createTime: '2020-02-28 08:00:00' },
        { ...line, newGuanWeight: '0.10', createTime: '2020-02-29 00:00:00' },
        // Not weighed: no figure, not an error.
        { ...line, newGuanWeight: '', createTime: '2020-02-29 00:00:01' },
        { ...line, newGuanWeight: '9', createTime: '2020-03-02 00:00:00' },
      ])
      .execute()
    // The shared creation time lies on 28 February, so a payment that shows up on the 29th can
    // only have been placed there by its paidTime.
    const pay = {
      refNo: 'TR',
      kind: 'order',
      shopId: '1',
      refId: '1',
      total: '',
      weightToPay: '',
      tradeNo: 'T',
      createTime: '2020-02-28 20:00:00',
    }
    await app.db
      .insertInto('vxlojc_payment')
      .values([
        {
          ...pay,
          outTradeNo: 'TR-P1',
          provider: 'alipay',
          amount: '0.10',
          status: 'paid',
          paidTime: '2020-02-28 23:59:59',
        },
        {
          ...pay,
          outTradeNo: 'TR-P2',
          provider: 'alipay',
          amount: '0.20',
          status: 'paid',
          paidTime: '2020-02-28 12:00:00',
        },
        {
          ...pay,
          outTradeNo: 'TR-P3',
          provider: 'wxpay',
          amount: '64.00',
          status: 'paid',
          paidTime: '2020-02-29 00:00:00',
        },
        // Not money received: prepared and never paid, or paid twice and flagged.
        { ...pay, outTradeNo: 'TR-P4', provider: 'wxpay', amount: '5.00', status: 'prepared', paidTime: '' },
        {
          ...pay,
          outTradeNo: 'TR-P5',
          provider: 'alipay',
          amount: '7.00',
          status: 'unapplied',
          paidTime: '2020-02-29 09:00:00',
        },
      ])
      .execute()
  })
  afterAll(() => app.close())

  it('sums each Beijing day in the database and answers 0 for days without data', async () => {
    const body = (await op({ method: 'GET', url: `${URL}?from=2020-02-28&to=2020-03-01` })).json()
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ from: '2020-02-28', to: '2020-03-01' })
    // On the 28th, 14.50 and 15.25 make 29.75 kg, and 0.10 and 0.20 make exactly 0.30, where plain
    // floating point would give 0.30000000000000004. On the 29th the unweighed line adds nothing,
    // and the unapplied 7.00 stays out although it has a paid time. The line of 2 March lies
    // outside the period. Orders count whatever their status, here 2 and 0.
    expect(body.data.days).toEqual([
      { day: '2020-02-28', deliveredKg: '29.75', orders: 1, alipay: '0.30', wxpay: '0.00' },
      { day: '2020-02-29', deliveredKg: '0.10', orders: 1, alipay: '0.00', wxpay: '64.00' },
      { day: '2020-03-01', deliveredKg: '0.00', orders: 0, alipay: '0.00', wxpay: '0.00' },
    ])
  })

  // The first period runs backwards. The second covers 426 days with both ends counted.
  it.each([
    ['from=2020-03-02&to=2020-03-01', '开始日期不能晚于结束日期'],
    ['from=2019-01-01&to=2020-03-01', '时间段不能超过366天'],
  ])('refuses %s', async (query, msg) => {
    expect((await op({ method: 'GET', url: `${URL}?${query}` })).json()).toMatchObject({ code: 500, msg })
  })

  it('takes the last 7 days up to today without a period, a year boundary included', () => {
    // Both ends count: 28 to 31 December are four days and 1 to 3 January three.
    expect(trendPeriod({}, '2027-01-03')).toEqual({ from: '2026-12-28', to: '2027-01-03' })
    // With only an end given, the seven days are counted back from it and today plays no part. The
    // leap day is one of them, so the start is 24 February.
    expect(trendPeriod({ to: '2024-03-01' }, '2027-01-03')).toEqual({ from: '2024-02-24', to: '2024-03-01' })
  })

  it('counts open alarms and fault reports waiting longer than the overdue days', async () => {
    const now = new Date('2031-06-10T04:00:00Z') // 12:00 in Beijing
    const at = { timeZone: 'Asia/Shanghai', repairOverdueDays: 3 }
    const period = { from: '2031-06-10', to: '2031-06-10' }
    // Taken before the inserts, because the app may already hold open alarms and reports; only the
    // difference is compared.
    const before = await trends(app.db, period, now, at)
    const report = { shopId: '1', recordStatus: '1' }
    await app.db
      .insertInto('vxlojc_shop_record')
      .values([
        { ...report, type: '0', creatTime: '2031-06-07 11:59:59' },
        { ...report, type: '1', creatTime: '2031-06-01 09:00:00' },
        // Three days to the second is not yet overdue; a repaired one never is.
        { ...report, type: '1', creatTime: '2031-06-07 12:00:00' },
        { ...report, type: '2', creatTime: '2031-01-01 09:00:00' },
      ])
      .execute()
    await app.db
      .insertInto('console_alarm')
      .values([
        {
          shopId: 1,
          shopName: '老街面馆',
          sensorId: 'S-T1',
          kind: 'alarm',
          raisedAt: '2031-06-10 10:00:00',
          status: '0',
        },
        {
          shopId: 1,
          shopName: '老街面馆',
          sensorId: 'S-T2',
          kind: 'offline',
          raisedAt: '2031-06-10 10:00:00',
          status: '1',
        },
      ])
      .execute()
    const after = await trends(app.db, period, now, at)
    // Three days before noon on 10 June is noon on 7 June. The report of 11:59:59 that day and the
    // one of 1 June are older and count; the one at 12:00:00 and the repaired one do not.
    expect(after.overdueRepairs - before.overdueRepairs).toBe(2)
    // Only the alarm with status 0 is open; the one with status 1 adds nothing.
    expect(after.openAlarms - before.openAlarms).toBe(1)
  })
})
