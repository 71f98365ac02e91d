/*
 * Exercises fuel top-ups and order payments through the app's HTTP routes, against a sandbox that
 * plays Alipay and WeChat Pay. A typical case creates a trade, prepares it as the merchant to get
 * a signed call, pays that call in the sandbox, and lets a checked result, a provider notice or a
 * query book it. Assertions then read the records, order rows and prepaid balances. The tests of
 * one dialect share an app and its database, so they set the balances they depend on and use new
 * trade numbers or orders. Figures rest on a price of 3.20 per kg.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { parseOrderString, orderString, paymentKeys, wxSign } from '../src/services/paymentSigning.ts'
import { settleOrder as settle } from '../src/services/paymentSettlement.ts'
import { Refusal } from '../src/errors.ts'
import { reconcilePayments } from '../src/services/paymentReconcile.ts'
import { orderFixtures } from './orderFixtures.ts'
import { IN_WECHAT } from '../src/services/payments.ts'

/** The settlement's outcome as a value: settled, or refused with its message. */
const settleOrder = (...args: Parameters<typeof settle>) =>
  settle(...args).then(
    () => ({ ok: true as const }),
    (e: unknown) => {
      // Only a Refusal becomes a value. Anything else is thrown on, since a crash turned into `ok:
      // false` would pass for the expected refusal in the tests that check just `.ok`.
      if (e instanceof Refusal) return { ok: false as const, msg: e.message }
      throw e
    },
  )

/**
 * injectAs answers a promise, so Awaited unwraps it to the request function itself, which lets
 * helpers take another role's function as a parameter.
 */
type As = Awaited<ReturnType<typeof injectAs>>

// The whole suite runs once per dialect, and each run has its own `app` and `merchant` variables.
describe.each(dialects())('payments on %s', (dialect) => {
  let app: FastifyInstance
  let merchant: As

  // Built once per dialect, not before each test, so records and orders left by one test are still
  // there for the next. Lookups therefore go by the test's own trade number or id.
  beforeAll(async () => {
    app = await buildTestApp(dialect)
    merchant = await injectAs(app, 'merchant')
  })
  afterAll(() => app.close())

  // Fixtures are fetched at each use because `app` is still unassigned while the describe body
  // runs; it gets its value in beforeAll. Calling orderFixtures(app) once here would hand it
  // undefined.
  const fx = () => orderFixtures(app)
  const records = (shopId?: string) => fx().records(shopId)
  const setBalances = (...kgs: string[]) => fx().setBalances(...kgs)
  const balances = () => fx().balances()
  const tradeNo = () => fx().tradeNo()
  const newOrder = (counts: string[], shopId?: string) => fx().newOrder(counts, shopId)
  const orderRow = (id: number) => fx().orderRow(id)

  // Answers the raw response, because refusals show up in two places: a bad weight gives code 500
  // in the JSON body, while another shop's id gives HTTP status 403.
  const topUp = (body: Record<string, unknown>) =>
    merchant({ method: 'POST', url: '/vxlojc/prechargeDetail', payload: body })
  // Acts as the merchant unless another role's request function is passed, as the role test does
  // with `delivery`.
  const prepareAlipay = (query: Record<string, string>, as: As = merchant) =>
    as({ method: 'GET', url: '/vxlojc/alipay', query })
  // Passing `notify: false` in `extra` keeps the provider's notice back, so the trade is paid at
  // the provider while the shop has not heard of it. Without it, the notice alone settles the
  // trade.
  const sandboxAlipay = (orderInfo: string, extra: Record<string, unknown> = {}) =>
    app
      .inject({ method: 'POST', url: '/sandbox/pay/alipay', payload: { orderInfo, ...extra } })
      .then((r) => r.json())
  /** What the app does with the SDK's result text. */
  const readResult = (result: string) => {
    // Takes the text before the first semicolon and drops its last character, then parses the
    // rest. This holds only while the JSON itself contains no semicolon; one inside a value would
    // cut it short and make the parse throw.
    const parsed = JSON.parse(result.split(';')[0].slice(0, -1))
    return { response: parsed.alipay_trade_app_pay_response, sign: parsed.sign as string }
  }
  // The response goes back as text made from the parsed object. An untouched one keeps its fields
  // in the order they arrived, and a test can alter a single field before sending it. The answer
  // is a bare true or false.
  const checkTb = (response: unknown, sign: string) =>
    merchant({
      method: 'GET',
      url: '/vxlojc/alipay/checkTb',
      query: { resultInfo: JSON.stringify(response), sign },
    }).then((r) => r.json())

  /** A top-up of `counts` kg, created and prepared for Alipay; answers the signed order string. */
  async function alipayTopUp(counts: string) {
    // The number is sent under both spellings here. Other cases send `out_trade_no` alone and
    // still find the record by `outTradeNo`.
    const no = tradeNo()
    expect((await topUp({ shopId: '1', counts, out_trade_no: no, outTradeNo: no })).json().code).toBe(200)
    const prepared = await prepareAlipay({ out_trade_no: no })
    expect(prepared.statusCode).toBe(200)
    return { no, orderInfo: prepared.body }
  }

  it('tops up by Alipay: the server prices it, verifies the result and credits the bought fuel once', async () => {
    await setBalances('120.50', '1000')
    const { no, orderInfo } = await alipayTopUp('3')
    const biz = JSON.parse(parseOrderString(orderInfo).biz_content)
    // No amount was sent by the client: 3 kg at 3.20 gives the 9.60 found inside the signed order
    // string.
    expect([biz.out_trade_no, biz.total_amount]).toEqual([no, '9.60'])
    // Claims the top-up is paid, with a made-up trade number. It is refused before the payment and
    // accepted after it, and even then the record must carry the provider's own `trade_no`.
    const byNo = () =>
      merchant({
        method: 'PUT',
        url: '/vxlojc/prechargeDetail/byOutTradeNo',
        payload: { outTradeNo: no, tradeNo: 'forged', zfType: '1', orderType: '1' },
      })
    expect((await byNo()).json().code).toBe(500)

    // With the notice held back, the credit checked below cannot have come from the provider's
    // call to the shop.
    const paid = await sandboxAlipay(orderInfo, { notify: false })
    expect(paid.resultStatus).toBe('9000')
    const { response, sign } = readResult(paid.result)
    expect(response.total_amount).toBe('9.60')
    expect(await checkTb(response, sign)).toBe(true)
    expect((await byNo()).json().code).toBe(200)
    const rec = (await records()).find((r) => r.outTradeNo === no)!
    // `balance` is the bought weight still unused, so a paid top-up of 3 kg starts at '3', whereas
    // an unpaid one stays at '0'.
    expect(rec).toMatchObject({
      zfType: '1',
      orderType: '1',
      balance: '3',
      totalPrice: '9.60',
      tradeNo: response.trade_no,
    })
    // The paid top-up joins the list as a third entry and leaves the two earlier balances alone.
    expect(await balances()).toEqual(['120.50', '1000', '3'])
    // Paying the same trade again books nothing new.
    expect((await prepareAlipay({ out_trade_no: no })).statusCode).toBe(409)
    // A repeated result is still answered with true, as the trade is indeed paid. A second credit
    // would show in the next line as a larger or an additional balance.
    expect(await checkTb(response, sign)).toBe(true)
    expect(await balances()).toEqual(['120.50', '1000', '3'])
  })

  it('credits the weight that was paid for when the record was changed after the payment was prepared', async () => {
    // This order string is signed for 1 kg, so 3.20 is all that will be paid, whatever the record
    // says afterwards.
    const { no, orderInfo } = await alipayTopUp('1')
    // The same unpaid trade posted again with far more fuel, but the old order string is paid.
    expect((await topUp({ shopId: '1', counts: '1000', out_trade_no: no, outTradeNo: no })).json().code).toBe(
      200,
    )
    expect((await sandboxAlipay(orderInfo)).resultStatus).toBe('9000')
    const rec = (await records()).find((r) => r.outTradeNo === no)!
    // `counts` is back at '1' although the record was last posted with 1000 kg. Crediting from the
    // changed record would give 1000 kg for 3.20.
    expect(rec).toMatchObject({ zfType: '1', counts: '1', totalPrice: '3.20', balance: '1' })
  })

  // One case changes the content under a genuine signature; the other keeps the content and swaps
  // the last eight characters of the signature for eight others, so its length stays the same.
  it.each([
    ['a tampered result', (r: any, s: string) => [{ ...r, total_amount: '0.01' }, s]],
    ['a result signed by someone else', (r: any, s: string) => [r, s.slice(0, -8) + 'AAAAAAA=']],
  ])('refuses %s', async (_, tamper) => {
    const { no, orderInfo } = await alipayTopUp('2')
    const { response, sign } = readResult((await sandboxAlipay(orderInfo, { notify: false })).result)
    const [r, s] = tamper(response, sign) as [unknown, string]
    expect(await checkTb(r, s)).toBe(false)
    // The trade really was paid in the sandbox, but its notice was withheld, so the refused result
    // must leave the record at zfType '0', unpaid.
    expect((await records()).find((x) => x.outTradeNo === no)!.zfType).toBe('0')
  })

  it('the provider refuses an order whose signed figures were changed', async () => {
    const { orderInfo } = await alipayTopUp('2')
    const params = parseOrderString(orderInfo)
    const biz = JSON.parse(params.biz_content)
    // Everything but `biz_content` is carried over from the genuine order string, so the new
    // amount no longer agrees with what was signed.
    const forged = orderString({ ...params, biz_content: JSON.stringify({ ...biz, total_amount: '0.01' }) })
    expect((await sandboxAlipay(forged)).resultStatus).toBe('4001')
    // Here the figures stay untouched: an added parameter and a different `sign_type` are enough
    // for the same 4001.
    expect(
      (await sandboxAlipay(`${orderInfo}&x=1`.replace('sign_type=RSA2', 'sign_type=RSA'))).resultStatus,
    ).toBe('4001')
  })

  it('a notice pays once: tampered notices are refused and a replay changes nothing', async () => {
    await setBalances('10', '20')
    const order = await newOrder(['25', '15'])
    // 40 kg, 30 prepaid: 10 kg at 3.20 are paid with money.
    const prepared = await prepareAlipay({ out_trade_no: order.orderCode, total_amount: '32.00' })
    expect(prepared.statusCode).toBe(200)
    const paid = await sandboxAlipay(prepared.body, { notify: false })
    const { response, sign } = readResult(paid.result)
    expect(response.total_amount).toBe('32.00')
    // Leaves `notify` at its default, unlike the first payment, so each call makes the sandbox
    // send its notice for the one trade.
    const sandboxNotice = async () => {
      // The same trade again: the provider answers the trade it already booked and notifies again.
      const r = await app.inject({
        method: 'POST',
        url: '/sandbox/pay/alipay',
        payload: { orderInfo: prepared.body },
      })
      return r.json()
    }
    const post = (payload: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/payNotify/alipay', payload }).then((r) => r.body)
    // The order code and amount are the true ones, so this notice has to be turned down for
    // something other than its figures. The provider reads the plain text 'failure' as not
    // accepted.
    expect(
      await post({
        app_id: '2026000000000001',
        out_trade_no: order.orderCode,
        trade_no: 'X',
        total_amount: '32.00',
        trade_status: 'TRADE_SUCCESS',
        sign: 'AAAA',
      }),
    ).toBe('failure')
    // Still '1', unpaid: the sandbox has taken the money, but its notice was withheld and the
    // signed result has not been handed to checkTb yet.
    expect((await orderRow(order.id)).orderStatus).toBe('1')

    await sandboxNotice()
    const done = await orderRow(order.id)
    // `quantity` is the full 25 + 15 = 40 kg. `quantityActual` and `paymentQuantity` are the part
    // paid with money, 40 - 30 = 10 kg, and 10 × 3.20 gives 32.00. `payType` is '1' for Alipay
    // here and '2' in the WeChat tests.
    expect(done).toMatchObject({
      orderStatus: '2',
      quantity: '40.00',
      quantityActual: '10.00',
      paymentQuantity: '10.00',
      amountActual: '32.00',
      payType: '1',
      tradeNo: response.trade_no,
    })
    // Used-up entries stay in the list as '0', which is why the next top-up appears as a third
    // one.
    expect(await balances()).toEqual(['0', '0'])

    // New prepaid fuel after the payment: a replayed notice or result must not take from it.
    const fresh = await alipayTopUp('100')
    await sandboxAlipay(fresh.orderInfo)
    expect(await balances()).toEqual(['0', '0', '100'])
    // Both ways of reporting the old trade are repeated, the notice and then the signed result.
    // Settling the order again would take prepaid fuel out of the fresh 100 kg.
    await sandboxNotice()
    expect(await checkTb(response, sign)).toBe(true)
    expect(await balances()).toEqual(['0', '0', '100'])
    expect((await orderRow(order.id)).amountActual).toBe('32.00')
  })

  it("pays the remainder of an order by WeChat Pay, settled from the provider's signed answer", async () => {
    await setBalances('5')
    const order = await newOrder(['12.5'])
    // The amount is a parameter so that a wrong claim can be tried first. The order needs 12.5 kg
    // and 5 are prepaid, leaving 7.5 × 3.20 = 24.00; a claim of 1.00 gets 409.
    const info = (totalPrice: string) =>
      JSON.stringify({
        id: order.id,
        out_trade_no: order.orderCode,
        amountActual: totalPrice,
        totalPrice,
        subject: '燃料购买',
      })
    expect(
      (await merchant({ method: 'GET', url: '/vxlojc/wxpay', query: { orederInfo: info('1.00') } }))
        .statusCode,
    ).toBe(409)
    const prepared = await merchant({
      method: 'GET',
      url: '/vxlojc/wxpay',
      query: { orederInfo: info('24.00') },
    })
    expect(prepared.statusCode).toBe(200)
    const call = prepared.json()
    expect(call).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    // More than a lookup: the order is still '1' after the payment below and becomes '2' once this
    // route has answered 'success'. Before the payment it answers 'NOTPAY'.
    const query = () =>
      merchant({
        method: 'GET',
        url: '/vxlojc/wxpay/QueryOrder',
        query: { outTradeNo: order.orderCode },
      }).then((r) => r.body)
    expect(await query()).toBe('NOTPAY')

    // One extra character in `prepayid` while the signature stays the same, so the sandbox has to
    // reject the call.
    const forged = { ...call, prepayid: call.prepayid + '1' }
    expect(
      (await app.inject({ method: 'POST', url: '/sandbox/pay/wxpay', payload: { orderInfo: forged } })).json()
        .errCode,
    ).toBe(-1)
    const paid = await app.inject({
      method: 'POST',
      url: '/sandbox/pay/wxpay',
      payload: { orderInfo: call, notify: false },
    })
    expect(paid.json().errCode).toBe(0)
    expect((await orderRow(order.id)).orderStatus).toBe('1')
    expect(await query()).toBe('success')
    expect(await orderRow(order.id)).toMatchObject({
      orderStatus: '2',
      quantity: '12.50',
      quantityActual: '7.50',
      amountActual: '24.00',
      payType: '2',
    })
    expect(await balances()).toEqual(['0'])
    // Asking again after settlement must keep answering 'success', since a client may poll more
    // than once.
    expect(await query()).toBe('success')
  })

  it("pays on the sandbox's provider pages from a phone's browser: pay or cancel, and back to the result screen", async () => {
    const base = app.config.publicBaseUrl
    const queryOrder = (outTradeNo: string) =>
      merchant({ method: 'GET', url: '/vxlojc/wxpay/QueryOrder', query: { outTradeNo } }).then((r) => r.body)
    // Prepared addresses are absolute, while `inject` calls the app directly, so only path and
    // query are passed on.
    const open = (address: string) => {
      const url = new URL(address)
      return app.inject({ method: 'GET', url: url.pathname + url.search })
    }
    // Posts the fields as a browser form would, with `outcome` standing for the button pressed,
    // 'pay' or 'cancel'.
    const choose = (path: string, fields: Record<string, string>, outcome: string) =>
      app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, outcome }).toString(),
      })
    // The screen's query sits behind the '#', in the URL fragment, so `URL.search` would be empty
    // for it. That is why the return address is split at '?' further down.
    const result = (refNo: string, kind: string) =>
      `${base}/#/pages/business/dingdan/payResult?refNo=${refNo}&kind=${kind}`

    // Alipay's mobile site, for a top-up of 3 kg at 3.20.
    const no = tradeNo()
    await topUp({ shopId: '1', counts: '3', out_trade_no: no, outTradeNo: no })
    const prepared = await prepareAlipay({ out_trade_no: no, client: 'web' })
    expect(prepared.body.startsWith(`${base}/sandbox/pay/page/alipay?`)).toBe(true)
    // The signed order without its leading '?', kept in encoded form. It serves both as the page's
    // query and as the form's `order` field.
    const order = new URL(prepared.body).search.slice(1)
    const tampered = order.replace(/9\.60/, '0.01')
    // Guards the check that follows: had the replacement matched nothing, the page would be opened
    // with a valid order and the 400 would not be about tampering.
    expect(tampered).not.toBe(order)
    expect((await open(`${base}/sandbox/pay/page/alipay?${tampered}`)).statusCode).toBe(400)
    const page = await open(prepared.body)
    expect(page.statusCode).toBe(200)
    expect(page.body).toMatch(/data-test="page-amount">￥9\.60</)
    // Opening the page pays nothing. The query route under wxpay also answers for this Alipay
    // trade, before and after payment.
    expect(await queryOrder(no)).toBe('NOTPAY')
    const cancelled = await choose('/sandbox/pay/page/alipay', { order }, 'cancel')
    // Cancelling adds `quit=1` to the result address and leaves the trade open, so the same order
    // can be paid just below.
    expect([cancelled.statusCode, cancelled.headers.location]).toEqual([303, `${result(no, 'topup')}&quit=1`])
    expect(await queryOrder(no)).toBe('NOTPAY')
    const paid = await choose('/sandbox/pay/page/alipay', { order }, 'pay')
    expect(paid.statusCode).toBe(303)
    const back = String(paid.headers.location)
    expect(back.startsWith(`${result(no, 'topup')}&`)).toBe(true)
    // After payment the provider appends its own fields behind `refNo` and `kind`, hence the '&'
    // expected in the line above.
    expect(Object.fromEntries(new URLSearchParams(back.split('?')[1]))).toMatchObject({
      out_trade_no: no,
      total_amount: '9.60',
      method: 'alipay.trade.wap.pay.return',
    })
    expect(await queryOrder(no)).toBe('success')
    expect((await records()).find((r) => r.outTradeNo === no)).toMatchObject({ zfType: '1', balance: '3' })

    // WeChat Pay's H5 page, for an order; it sends the buyer back only to this site.
    await setBalances()
    // With no prepaid fuel left, all 5 kg are paid with money: 5 × 3.20 = 16.00, the amount shown
    // on the page.
    const o = await newOrder(['5'])
    const booked = await merchant({
      method: 'GET',
      url: '/vxlojc/wxpay',
      query: { orederInfo: JSON.stringify({ out_trade_no: o.orderCode }), client: 'web' },
    })
    const mweb = new URL(booked.json().mweb_url)
    expect(mweb.searchParams.get('redirect_url')).toBe(result(o.orderCode, 'order'))
    const fields = Object.fromEntries(mweb.searchParams)
    expect((await open(mweb.href)).body).toMatch(/data-test="page-amount">￥16\.00</)
    // Only the return address differs from the genuine fields. The outcome sent is 'pay', so a
    // wrongly accepted form would show up as a paid order in the query that follows.
    const elsewhere = { ...fields, redirect_url: 'https://evil.example/' }
    expect((await choose('/sandbox/pay/page/wxpay', elsewhere, 'pay')).statusCode).toBe(400)
    expect(await queryOrder(o.orderCode)).toBe('NOTPAY')
    // Unlike Alipay's page, cancelling here leads to the same address as paying, without `quit=1`.
    // The result screen cannot tell the two apart by address; the query can.
    const wxBack = await choose('/sandbox/pay/page/wxpay', fields, 'cancel')
    expect([wxBack.statusCode, wxBack.headers.location]).toEqual([303, result(o.orderCode, 'order')])
    expect(await queryOrder(o.orderCode)).toBe('NOTPAY')
    expect((await choose('/sandbox/pay/page/wxpay', fields, 'pay')).headers.location).toBe(
      result(o.orderCode, 'order'),
    )
    expect(await orderRow(o.id)).toMatchObject({ orderStatus: '2', amountActual: '16.00', payType: '2' })
    expect(await queryOrder(o.orderCode)).toBe('success')

    // Inside WeChat's own browser, without an official account: the buyer is told to use the phone's browser.
    const inWechat = await merchant({
      method: 'GET',
      url: '/vxlojc/wxpay',
      query: {
        orederInfo: JSON.stringify({ out_trade_no: (await newOrder(['5'])).orderCode }),
        client: 'wechat',
      },
    })
    expect([inWechat.statusCode, inWechat.json().msg]).toEqual([409, IN_WECHAT])
  })

  it("settles a WeChat payment from the provider's notice, refusing a forged one", async () => {
    await setBalances()
    const order = await newOrder(['10'])
    const orederInfo = JSON.stringify({ out_trade_no: order.orderCode, totalPrice: '32.00' })
    const call = (await merchant({ method: 'GET', url: '/vxlojc/wxpay', query: { orederInfo } })).json()
    // `over` is spread last, so it can add a signature or replace any default field. `total_fee`
    // is in hundredths: 3200 for 10 kg at 3.20.
    const notice = (over: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/api/payNotify/wxpay',
        payload: {
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          out_trade_no: order.orderCode,
          transaction_id: '42',
          total_fee: '3200',
          nonce_str: 'n',
          ...over,
        },
      })
    // As long as a SHA-256 digest in hex, but not computed from the fields, so length alone must
    // not let it through.
    expect((await notice({ sign: 'A'.repeat(64) })).json().return_code).toBe('FAIL')
    const key = paymentKeys(app.config).wxKey
    const otherApp = { appid: 'wx0000000000other', mch_id: app.config.wxpayMchId }
    const fields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: order.orderCode,
      transaction_id: '42',
      total_fee: '3200',
      nonce_str: 'n',
      ...otherApp,
    }
    // Signed with the shop's real key over exactly the fields being sent, so the signature itself
    // matches. What remains to refuse is the foreign `appid`. If `fields` and the notice drifted
    // apart, this would fail on the signature instead and no longer test the app id.
    expect((await notice({ ...otherApp, sign: wxSign(fields, key) })).json().return_code).toBe('FAIL')
    expect((await orderRow(order.id)).orderStatus).toBe('1')
    // The sandbox's own notice is sent by default, and it settles the order without any query.
    await app.inject({ method: 'POST', url: '/sandbox/pay/wxpay', payload: { orderInfo: call } })
    expect(await orderRow(order.id)).toMatchObject({ orderStatus: '2', amountActual: '32.00', payType: '2' })
  })

  // JSON can carry `toString` as a plain value, which hides the inherited method, and turning such
  // an object into a string throws a TypeError. These calls must get the ordinary signature
  // refusal, not a server error.
  it.each([
    ['/sandbox/pay/wxpay', { orderInfo: { appid: { toString: 1 }, sign: { valueOf: 'x' } } }],
    ['/sandbox/pay/preview', { provider: 'wxpay', orderInfo: { toString: { toString: 1 } } }],
  ])('%s refuses a call whose fields are objects as unsigned', async (url, payload) => {
    const res = await app.inject({ method: 'POST', url, payload })
    expect(res.statusCode).toBe(200)
    expect(JSON.stringify(res.json())).toMatch(/签名错误/)
  })

  it('the sandbox refuses to pay a trade closed as expired, as a real provider does', async () => {
    await setBalances()
    const [a, b] = [await newOrder(['1']), await newOrder(['2'])]
    const aliInfo = (await prepareAlipay({ out_trade_no: a.orderCode })).body
    // The payment sheet opens the order: from then on the provider holds the trade.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/sandbox/pay/preview',
          payload: { provider: 'alipay', orderInfo: aliInfo },
        })
      ).json().code,
    ).toBe(200)
    const orederInfo = JSON.stringify({ out_trade_no: b.orderCode, totalPrice: '6.40' })
    const call = (await merchant({ method: 'GET', url: '/vxlojc/wxpay', query: { orederInfo } })).json()
    // Reconciliation takes the current time as an argument, so the test moves it 40 minutes ahead
    // instead of waiting for the attempts to expire.
    const later = await reconcilePayments(app.db, app.config, new Date(Date.now() + 40 * 60_000))
    // A lower bound, because attempts left unpaid by earlier tests in the same database may be
    // closed in this run too.
    expect(later.closed).toBeGreaterThanOrEqual(2)
    // A closed trade gives 4000, distinct from the 4001 of a bad signature. WeChat's call uses -1
    // for both, so there the message tells them apart.
    expect(await sandboxAlipay(aliInfo)).toMatchObject({ resultStatus: '4000', memo: '交易已关闭' })
    const wx = await app.inject({ method: 'POST', url: '/sandbox/pay/wxpay', payload: { orderInfo: call } })
    expect(wx.json()).toEqual({ errCode: -1, errMsg: '交易已关闭' })
    // Closing an attempt does not touch the order, which stays at '1', unpaid.
    expect([(await orderRow(a.id)).orderStatus, (await orderRow(b.id)).orderStatus]).toEqual(['1', '1'])
  })

  it('takes amounts from the server, never from the client', async () => {
    const no = tradeNo()
    // A total that disagrees with 3 × 3.20 = 9.60 is refused outright, and no record is left
    // behind.
    expect(
      (await topUp({ shopId: '1', counts: '3', totalPrice: '0.01', out_trade_no: no })).json().code,
    ).toBe(500)
    expect((await records()).some((r) => r.outTradeNo === no)).toBe(false)
    // The total is right this time, so the false unit price is merely ignored: the record holds
    // 3.20.
    expect(
      (await topUp({ shopId: '1', counts: '3', totalPrice: '9.60', price: '0.01', out_trade_no: no })).json()
        .code,
    ).toBe(200)
    expect((await records()).find((r) => r.outTradeNo === no)).toMatchObject({
      price: '3.20',
      totalPrice: '9.60',
      balance: '0',
      zfType: '0',
    })
    expect((await prepareAlipay({ out_trade_no: no, total_amount: '0.01' })).statusCode).toBe(409)
    // Confirming again keeps one record per trade number.
    expect((await topUp({ shopId: '1', counts: '4', out_trade_no: no })).json().code).toBe(200)
    // The second post rewrites the unpaid record: 4 kg at 3.20 gives 12.80, with no second row for
    // the number.
    expect((await records()).filter((r) => r.outTradeNo === no).map((r) => r.totalPrice)).toEqual(['12.80'])
    // The deduction's balances are the server's business.
    const before = await records()
    const put = await merchant({
      method: 'PUT',
      url: '/vxlojc/prechargeDetail',
      payload: { id: before[0].id, balance: '99999' },
    })
    expect(put.json().code).toBe(200)
    // The update answers 200 and yet the balance sent with it has no effect, so the response code
    // alone would not show this.
    expect((await records())[0].balance).toBe(before[0].balance)
  })

  it('folds copies of one trade number recorded before it was held unique: the paid or named record stays', async () => {
    const { up } = await import('../src/db/migrations/0133_one_top_up_per_trade.ts')
    // Swaps the unique index for a plain one of the same name; otherwise the duplicate rows below
    // could not be inserted. The app is shared with later tests, so `up` also has to bring
    // uniqueness back.
    await app.db.schema.dropIndex('vxlojc_precharge_detail_trade').execute()
    await app.db.schema
      .createIndex('vxlojc_precharge_detail_trade')
      .on('vxlojc_precharge_detail')
      .column('outTradeNo')
      .execute()
    const [paidOne, namedOne, plain] = [tradeNo(), tradeNo(), tradeNo()]
    // Three situations: a paid copy between two unpaid ones, a pair of which one is named by a
    // payment attempt, and a pair with nothing to tell them apart.
    const copies: [string, string][] = [
      [paidOne, '0'],
      [paidOne, '1'],
      [paidOne, '0'],
      [namedOne, '0'],
      [namedOne, '0'],
      [plain, '0'],
      [plain, '0'],
    ]
    const row = (no: string, zfType = '0') => ({
      shopId: '1',
      shopName: '',
      subject: '预充燃料',
      price: '3.20',
      counts: '1',
      totalPrice: '3.20',
      balance: '0',
      outTradeNo: no,
      out_trade_no: no,
      tradeNo: '',
      zfType,
      orderType: '',
      createTime: '2026-12-01 09:00:00',
    })
    // Collected in insertion order, so positions match `copies`: 0 to 2 are `paidOne`, 3 and 4
    // `namedOne`, 5 and 6 `plain`.
    const ids: number[] = []
    for (const [no, zfType] of copies) {
      const { id } = await app.db
        .insertInto('vxlojc_precharge_detail')
        .values(row(no, zfType))
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }
    // An attempt names the second copy of `namedOne`.
    await app.db
      .insertInto('vxlojc_payment')
      .values({
        outTradeNo: namedOne,
        refNo: namedOne,
        kind: 'topup',
        shopId: '1',
        refId: String(ids[4]),
        provider: 'alipay',
        amount: '3.20',
        total: '1',
        weightToPay: '1',
        status: 'prepared',
        tradeNo: '',
        createTime: '2026-12-01 09:00:00',
        paidTime: '',
      })
      .execute()
    await up(app.db)
    const left = await app.db
      .selectFrom('vxlojc_precharge_detail')
      .select(['id', 'outTradeNo'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
    // The paid copy and the named copy survive although neither was the first of its group. With
    // no such mark the earliest row stays, `ids[5]`.
    expect(left).toEqual([
      { id: ids[1], outTradeNo: paidOne },
      { id: ids[4], outTradeNo: namedOne },
      { id: ids[5], outTradeNo: plain },
    ])
    // Storing one more copy must now fail, which shows that the migration put the unique rule back
    // as well as removing rows.
    const again = await app.db
      .insertInto('vxlojc_precharge_detail')
      .values(row(plain))
      .execute()
      .then(
        () => 'stored',
        () => 'refused',
      )
    expect(again).toBe('refused')
  })

  // Zero, negative, not a number, and more than two decimals.
  it.each([['0'], ['-3'], ['abc'], ['1.234']])('refuses a top-up of %s kg', async (counts) => {
    expect((await topUp({ shopId: '1', counts, out_trade_no: tradeNo() })).json().code).toBe(500)
  })

  it("refuses another shop's order and top-up, and other roles", async () => {
    const other = await newOrder(['10'], '2')
    expect((await prepareAlipay({ out_trade_no: other.orderCode })).statusCode).toBe(404)
    const wx = await merchant({
      method: 'GET',
      url: '/vxlojc/wxpay',
      query: { orederInfo: JSON.stringify({ out_trade_no: other.orderCode }) },
    })
    expect(wx.statusCode).toBe(404)
    expect((await topUp({ shopId: '2', counts: '3', out_trade_no: tradeNo() })).statusCode).toBe(403)
    const delivery = await injectAs(app, 'delivery')
    // The delivery role gets 403 for the same order that gives the merchant 404.
    expect((await prepareAlipay({ out_trade_no: other.orderCode }, delivery)).statusCode).toBe(403)
    expect((await orderRow(other.id)).orderStatus).toBe('1')
  })

  it('settles an order that the prepaid fuel covers, taking the fuel in list order', async () => {
    await setBalances('30', '20')
    const order = await newOrder(['40'])
    expect((await prepareAlipay({ out_trade_no: order.orderCode })).statusCode).toBe(409)
    const user = {
      userId: '4',
      userName: '',
      nickName: '',
      phonenumber: '',
      idCard: '',
      status: '1',
      userType: '04',
    }
    expect(await settleOrder(app.db, app.config, user, order.id)).toEqual({ ok: true })
    // The first entry is emptied before the second is touched: 30 + 10 = 40, leaving 10. Taking
    // them in reverse would leave '10' and '0'.
    expect(await balances()).toEqual(['0', '10'])
    expect(await orderRow(order.id)).toMatchObject({
      orderStatus: '2',
      quantity: '40.00',
      quantityActual: '0.00',
      amountActual: '0.00',
    })
    // Settling the same order twice is refused, and the 10 kg that remain are not drawn on.
    expect((await settleOrder(app.db, app.config, user, order.id)).ok).toBe(false)
    expect(await balances()).toEqual(['0', '10'])
    const due = await newOrder(['40'])
    // Only 10 kg are left for 40, so settling without a payment is refused with a message instead
    // of covering part of the order.
    expect(await settleOrder(app.db, app.config, user, due.id)).toEqual({
      ok: false,
      msg: '该订单需在线支付',
    })
  })

  it('lets the same prepaid fuel cover only one of two orders settled at once', async () => {
    await setBalances('40')
    const a = await newOrder(['40'])
    const b = await newOrder(['40'])
    const user = {
      userId: '4',
      userName: '',
      nickName: '',
      phonenumber: '',
      idCard: '',
      status: '1',
      userType: '04',
    }
    // Open connections for both first, so the two settlements really overlap.
    await Promise.all([a, b].map(() => orderRow(a.id)))
    const results = await Promise.all([a, b].map((o) => settleOrder(app.db, app.config, user, o.id)))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    // Either order may win the race, so the states are sorted before they are compared.
    const states = [(await orderRow(a.id)).orderStatus, (await orderRow(b.id)).orderStatus].sort()
    expect(states).toEqual(['1', '2'])
    // Had both settlements read the 40 kg before either wrote, both orders would be marked paid
    // for fuel that exists once.
    expect(await balances()).toEqual(['0'])
  })
})
