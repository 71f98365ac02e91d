/*
 * Covers payments that were not applied to what they were meant for: how the console lists them
 * and how an operator settles one. The first block reads two issues, one recorded by
 * recordUnapplied and one inserted directly. The second seeds five flagged issues and settles
 * some, by a refund through the provider or by hand, then looks into console_audit for what was
 * logged. The order of its tests matters, because an issue once settled cannot be settled again.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAsOperator, login, PHONES } from '../src/testing.ts'
import { recordUnapplied } from '../src/services/paymentIssues.ts'
import { WX_CERT, WX_CERT_KEY } from './providers.ts'

const URL = '/console/api/payments/issues'

describe.each(dialects())('payment issues in the console on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    // recordUnapplied is not handed a kind or a refNo, so the refKind topup and refNo TOP-7
    // expected in the list go back to this row.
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
    // No payment row here has this trade number, so refKind and refNo come out empty. Inserted
    // second, it is expected first in the list.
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
    // First no header at all, then a token that is good for the app: the console has to turn both
    // away alike.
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
    // This time is set while recording and not by the test, so its form is all that can be
    // checked.
    expect(body.rows[1].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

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
    // With one row a page, page 2 holds the older issue while total still counts both.
    const body = (await op({ method: 'GET', url: URL, query: { page: '2', pageSize: '1' } })).json()
    expect(body).toMatchObject({ total: 2, rows: [{ tradeNo: 'WX4200007' }] })
    expect((await op({ method: 'GET', url: URL, query: { state: 'lost' } })).statusCode).toBe(400)
  })
})

describe.each(dialects())('settling payment issues at the desk on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>
  // Filled in beforeAll. The it.each tables are built before that runs, so they carry a name and
  // the id is looked up inside the test.
  const ids: Record<string, number> = {}
  const act = (id: number, action: 'handle' | 'refund', payload?: object) =>
    op({ method: 'POST', url: `${URL}/${id}/${action}`, payload }).then((r) => r.json())
  // Read from the table itself, so before and after are still JSON text and have to be parsed.
  const auditOf = (id: number) =>
    app.db
      .selectFrom('console_audit')
      .selectAll()
      .where('objectType', '=', 'payment')
      .where('objectId', '=', String(id))
      .execute()

  beforeAll(async () => {
    // The stand-in gateway answers in place of WeChat Pay; the certificate only has to be set.
    app = await buildTestApp(dialect, { wxpayCert: WX_CERT, wxpayCertKey: WX_CERT_KEY })
    op = await injectAsOperator(app)
    // The gateway gets two trades to know about. The issue called unknown has none, which is what
    // makes its refund fail.
    const trade = { prepayId: '', subject: '预充燃料', status: 'paid', createTime: '2026-03-01 09:00:00' }
    await app.db
      .insertInto('sandbox_pay_trade')
      .values([
        { ...trade, provider: 'wxpay', outTradeNo: 'D-1', tradeNo: 'WXD1', amount: '30.00' },
        { ...trade, provider: 'alipay', outTradeNo: 'D-2', tradeNo: 'ALD2', amount: '8.00' },
      ])
      .execute()
    const issue = {
      kind: 'unapplied',
      state: 'flagged',
      detail: '预充值已支付',
      createTime: '2026-03-01 09:05:00',
    }
    // values is spread after issue, so givenBack replaces the kind unapplied with refund. Rows go
    // in one at a time to file each new id under its name.
    for (const [name, values] of Object.entries({
      wx: { provider: 'wxpay', tradeNo: 'WXD1', amount: '30.00' },
      alipay: { provider: 'alipay', tradeNo: 'ALD2', amount: '8.00' },
      unknown: { provider: 'wxpay', tradeNo: 'WXNONE', amount: '5.00' },
      byHand: { provider: 'wxpay', tradeNo: 'WXD9', amount: '9.00' },
      givenBack: { provider: 'wxpay', tradeNo: 'WXD8', amount: '4.00', kind: 'refund' },
    })) {
      const { id } = await app.db
        .insertInto('vxlojc_payment_issue')
        .values({ ...issue, ...values, eventId: values.tradeNo, outTradeNo: `O-${name}` })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[name] = id
    }
  })
  afterAll(() => app.close())

  it('tells which rows may be refunded through the provider', async () => {
    const rows = (await op({ method: 'GET', url: URL, query: { state: 'flagged' } })).json().rows
    const refundable = Object.fromEntries(
      rows.map((r: { tradeNo: string; refundable: boolean }) => [r.tradeNo, r.refundable]),
    )
    // WXNONE counts as refundable although the gateway holds no such trade; that comes out when
    // the refund is tried. WXD8 is not, because of its kind.
    expect(refundable).toEqual({ WXD1: true, ALD2: true, WXNONE: true, WXD9: true, WXD8: false })
    // This changes the settings of the running app, so the finally has to put the certificate back
    // for the WeChat Pay refund in the next test.
    app.config.wxpayCert = ''
    try {
      const without = (await op({ method: 'GET', url: URL, query: { state: 'flagged' } })).json().rows
      expect(
        without
          .filter((r: { refundable: boolean }) => r.refundable)
          .map((r: { tradeNo: string }) => r.tradeNo),
      ).toEqual(['ALD2'])
      // The action refuses too, not just the flag in the list. The issue has to stay flagged, as
      // the next test refunds it.
      expect(await act(ids.wx, 'refund')).toMatchObject({
        code: 500,
        msg: '未配置微信支付商户证书，无法原路退款',
      })
    } finally {
      app.config.wxpayCert = WX_CERT
    }
  })

  it.each(['wx', 'alipay'])('refunds a %s payment through the provider, once, audited', async (name) => {
    const body = await act(ids[name], 'refund')
    expect(body).toMatchObject({
      code: 200,
      data: { state: 'refunded', outcome: 'providerRefund', handledBy: 'admin' },
    })
    // A second refund is turned away, and the single audit entry below shows that the try was not
    // logged.
    expect(await act(ids[name], 'refund')).toMatchObject({ code: 500, msg: '该支付问题已处理' })
    const audit = await auditOf(ids[name])
    expect(audit).toMatchObject([{ action: 'refundPayment', operatorName: 'admin' }])
    expect(JSON.parse(audit[0].after)).toMatchObject({ state: 'refunded', outcome: 'providerRefund' })
  })

  it.each([
    ['unknown', '微信支付退款失败：订单不存在'],
    ['givenBack', '只有未入账的付款可以退款'],
  ])('refuses to refund the %s issue and leaves it flagged', async (name, msg) => {
    expect(await act(ids[name], 'refund')).toMatchObject({ code: 500, msg })
    const row = await app.db
      .selectFrom('vxlojc_payment_issue')
      .selectAll()
      .where('id', '=', ids[name])
      .executeTakeFirstOrThrow()
    // A refused refund writes nothing, whether the gateway or the issue's kind is the reason:
    // state and outcome stay, and no audit entry appears.
    expect(row).toMatchObject({ state: 'flagged', outcome: '' })
    expect(await auditOf(ids[name])).toEqual([])
  })

  it('settles an issue by hand with its outcome and note, audited, and only once', async () => {
    // The spaces around the note are there to be trimmed; neither the answer nor the audit has
    // them.
    const body = await act(ids.byHand, 'handle', { outcome: 'refundedByHand', note: ' 已在商户平台退回 ' })
    expect(body.data).toMatchObject({
      state: 'handled',
      outcome: 'refundedByHand',
      note: '已在商户平台退回',
      handledBy: 'admin',
    })
    expect(body.data.handledTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const [audit] = await auditOf(ids.byHand)
    expect(audit.action).toBe('handlePayment')
    expect(JSON.parse(audit.before)).toEqual({ state: 'flagged', outcome: '', note: '' })
    expect(JSON.parse(audit.after)).toEqual({
      state: 'handled',
      outcome: 'refundedByHand',
      note: '已在商户平台退回',
    })
    expect(await act(ids.byHand, 'handle', { outcome: 'writtenOff', note: '再次' })).toMatchObject({
      code: 500,
      msg: '该支付问题已处理',
    })
    // Issues refunded through the provider are in state refunded, not handled, so one row is left
    // here.
    const listed = (await op({ method: 'GET', url: URL, query: { state: 'handled' } })).json().rows
    expect(listed).toMatchObject([{ tradeNo: 'WXD9', outcome: 'refundedByHand', refundable: false }])
  })

  it.each([
    [{ outcome: 'contacted', note: '   ' }, '请填写处理说明'],
    [{ outcome: 'contacted', note: '' }, '请填写处理说明'],
    [{ outcome: 'lost', note: '已联系' }, '处理结果不正确'],
    [{ note: '已联系' }, '请填写处理结果'],
  ])('refuses handling %o', async (payload, msg) => {
    // This issue is still flagged after its failed refund, so the refusals come from the payload
    // and not from an issue already settled.
    expect(await act(ids.unknown, 'handle', payload)).toMatchObject({ msg })
  })
})
