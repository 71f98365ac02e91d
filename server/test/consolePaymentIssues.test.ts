/*
 * Checks the console's list of payments that could not be applied: who may read it, what it shows,
 * and how it filters and pages. The setup leaves two issues, one written by recordUnapplied for a
 * payment that exists and one inserted directly for a trade without a payment row. No test adds
 * another, so the totals of 2 hold throughout.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAsOperator, login, PHONES } from '../src/testing.ts'
import { recordUnapplied } from '../src/services/paymentIssues.ts'

/**
 * Hides the global URL class in this file.
 */
const URL = '/console/api/payments/issues'

describe.each(dialects())('payment issues in the console on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    // This row is what the issue is matched with: its kind and refNo come back as refKind and
    // refNo in the list.
    await app.db
      .insertInto('vxlojc_payment')
      .values({
        outTradeNo: 'TOP-7_2',
        refNo: 'TOP-7',
        kind: 'topup',
        shopId: '3',
        refId: '7',
        provider: 'wxpay',
        amount: '64.00',
        total: '20',
        weightToPay: '',
        status: 'unapplied',
        tradeNo: 'WX4200007',
        createTime: '2026-03-01 09:00:00',
        paidTime: '2026-03-01 09:01:00',
      })
      .execute()
    // A second payment of a top-up already paid: WeChat Pay's refund is left to the operator.
    await recordUnapplied(
      app.db,
      app.config,
      {
        provider: 'wxpay',
        eventId: 'WX4200007',
        outTradeNo: 'TOP-7_2',
        tradeNo: 'WX4200007',
        amount: '64.00',
      },
      '预充值已支付',
    )
    // Goes in second and must be listed first. No payment has the number NOWHERE-1, so its refKind
    // and refNo are expected to be empty strings, not a missing row.
    await app.db
      .insertInto('vxlojc_payment_issue')
      .values({
        kind: 'unapplied',
        provider: 'alipay',
        eventId: '2026AL9',
        outTradeNo: 'NOWHERE-1',
        tradeNo: '2026AL9',
        amount: '12.50',
        state: 'refunded',
        detail: '交易不存在',
        createTime: '2026-03-01 10:00:00',
      })
      .execute()
  })
  afterAll(() => app.close())

  it('is refused without an operator token, an app token included', async () => {
    const appToken = await login(app, PHONES.merchant)
    // An app token is valid for the app but not here, and gets the same 401 as no token at all.
    for (const headers of [{}, { authorization: `Bearer ${appToken}` }]) {
      const res = await app.inject({ method: 'GET', url: URL, headers })
      expect(res.statusCode).toBe(401)
    }
  })

  it('lists the recorded issues newest first, with what each trade paid for', async () => {
    const body = (await op({ method: 'GET', url: URL })).json()
    expect(body).toMatchObject({ code: 200, total: 2 })
    expect(body.rows).toMatchObject([
      { provider: 'alipay', tradeNo: '2026AL9', state: 'refunded', refKind: '', refNo: '', amount: '12.50' },
      {
        kind: 'unapplied',
        provider: 'wxpay',
        tradeNo: 'WX4200007',
        outTradeNo: 'TOP-7_2',
        state: 'flagged',
        detail: '预充值已支付',
        refKind: 'topup',
        refNo: 'TOP-7',
        amount: '64.00',
      },
    ])
    // recordUnapplied is given no time by the test, so only the format can be checked.
    expect(body.rows[1].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // A known state without issues answers an empty list with total 0; an unknown one is a 400, as
  // the next test shows.
  it.each([
    ['flagged', ['WX4200007']],
    ['refunded', ['2026AL9']],
    ['reversed', []],
  ])('state %s lists only those', async (state, trades) => {
    const body = (await op({ method: 'GET', url: URL, query: { state } })).json()
    expect(body.total).toBe(trades.length)
    expect(body.rows.map((r: { tradeNo: string }) => r.tradeNo)).toEqual(trades)
  })

  it('pages, and refuses a state it does not know', async () => {
    const body = (await op({ method: 'GET', url: URL, query: { page: '2', pageSize: '1' } })).json()
    // The total counts all matches, not the rows of the page.
    expect(body).toMatchObject({ total: 2, rows: [{ tradeNo: 'WX4200007' }] })
    expect((await op({ method: 'GET', url: URL, query: { state: 'lost' } })).statusCode).toBe(400)
  })
})
