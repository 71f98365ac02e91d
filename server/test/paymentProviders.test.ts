/*
 * Drives the payment routes end to end against local servers that play Alipay and WeChat Pay, and
 * checks the replies, the requests the providers received and the rows left in the database. Most
 * cases follow one path: an order or top-up is prepared, the provider takes the payment, and the
 * result reaches the app by a notice, by the app's query or by reconciliation. The large first
 * suite runs once per database dialect, and its cases share one app, one database and both
 * providers, so each makes its own orders and undoes any provider silence. Three smaller suites
 * cover Alipay certificates, a WeChat Pay refund over TLS and the settings checked at start.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, injectAsOperator, testConfig } from '../src/testing.ts'
import { buildApp } from '../src/app.ts'
import type { Config } from '../src/config.ts'
import { reconcilePayments } from '../src/services/paymentReconcile.ts'
import { listPaymentIssues } from '../src/services/paymentIssues.ts'
import {
  alipayStandIn,
  PUBLIC_BASE_URL,
  wechatRefundStandIn,
  wechatStandIn,
  WX_CERT,
  WX_CERT_KEY,
} from './providers.ts'
import { globalAgent } from 'node:https'
import { orderFixtures } from './orderFixtures.ts'
import { formatTime } from '../src/services/time.ts'
import { Hash } from 'wechatpay-axios-plugin'

/**
 * The request function that injectAs resolves to, named here so that it can be declared before
 * beforeAll assigns it.
 */
type As = Awaited<ReturnType<typeof injectAs>>

/**
 * The same values go to the app's config and to the provider servers, so both sides agree on the
 * ids and on the key that signs WeChat Pay messages. The keys are config property names, which
 * lets the whole object be spread into a config.
 */
const IDS = {
  alipayAppId: '2021004100000042',
  wxpayAppId: 'wx8a3f5c0e6d2b7a19',
  wxpayMchId: '1612345678',
  wxpayKey: 'k3y0f7h3m3rch4nt4cc0unt1234567ab',
}
/** The official account whose sign-in names the payer inside WeChat's browser. */
const MP = { appid: 'wx5b1c0d9e8f7a6b43', secret: 'mp-secret-of-the-official-account' }
/**
 * Passed to reconcilePayments as its current time, so a test can let 6 or 40 minutes go by without
 * waiting. A negative count gives a past moment, used to make a payment row look older.
 */
const minutesLater = (m: number) => new Date(Date.now() + m * 60_000)

// Orders and payments of earlier cases stay in the database for the length of one dialect's run.
// Assertions therefore filter by order code or attempt number, and cases that depend on prepaid
// fuel set the balances first.
describe.each(dialects())('payments with the real providers on %s', (dialect) => {
  let app: FastifyInstance
  let merchant: As
  let wx: Awaited<ReturnType<typeof wechatStandIn>>
  let ali: Awaited<ReturnType<typeof alipayStandIn>>
  let fx: ReturnType<typeof orderFixtures>

  beforeAll(async () => {
    // The dependency runs both ways. The app's config needs the gateways and keys, so the
    // providers start first; each is handed the app by attach once it has been built.
    wx = await wechatStandIn({ appid: IDS.wxpayAppId, mchId: IDS.wxpayMchId, key: IDS.wxpayKey, mp: MP })
    ali = await alipayStandIn(IDS.alipayAppId)
    // The 400 ms payment timeout bounds how long a case with a silenced provider has to wait for
    // its 504 or 409.
    app = await buildTestApp(dialect, {
      mode: 'production',
      seedDemo: true,
      publicBaseUrl: PUBLIC_BASE_URL,
      // Records in another zone: Alipay's timestamps stay Beijing time.
      timeZone: 'UTC',
      ...IDS,
      alipayPrivateKey: ali.appPrivateKey,
      alipayPublicKey: ali.providerPublicKey,
      alipayGateway: ali.gateway,
      wxpayGateway: wx.gateway,
      wxpayMpAppId: MP.appid,
      wxpayMpSecret: MP.secret,
      wxpayOauthGateway: wx.gateway,
      payTimeoutMs: 400,
    })
    wx.attach(app)
    ali.attach(app)
    merchant = await injectAs(app, 'merchant')
    fx = orderFixtures(app)
  })
  afterAll(async () => {
    await app.close()
    await wx.close()
    await ali.close()
  })

  /** The latest payment attempt of an order or top-up. */
  const payment = (refNo: string) =>
    app.db
      .selectFrom('vxlojc_payment')
      .selectAll()
      .where('refNo', '=', refNo)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  // Matches the number of one attempt, not the order as a whole: an issue on the second attempt,
  // numbered with the suffix _2, does not appear under the plain order code.
  const issuesOf = async (outTradeNo: string) =>
    (await listPaymentIssues(app.db)).filter((i) => i.outTradeNo === outTradeNo)
  // The order details travel as a JSON string in one query parameter. The number given is the
  // order's or top-up's own, even when the attempt then booked at the provider gets a suffix such
  // as _2.
  const prepareWx = (outTradeNo: string, totalPrice: string) =>
    merchant({
      method: 'GET',
      url: '/vxlojc/wxpay',
      query: { orederInfo: JSON.stringify({ out_trade_no: outTradeNo, totalPrice }) },
    })
  // Returns the plain text answer: NOTPAY, CLOSED or success. Despite the route's name it also
  // works for orders prepared with Alipay, and a success means the order has been settled by the
  // time the answer arrives.
  const queryWx = (outTradeNo: string) =>
    merchant({ method: 'GET', url: '/vxlojc/wxpay/QueryOrder', query: { outTradeNo } }).then((r) => r.body)
  // The body of a successful answer is the signed order string, which the tests pass to ali.open
  // to create the trade at the provider, or to ali.pay to pay it.
  const prepareAlipay = (out_trade_no: string) =>
    merchant({ method: 'GET', url: '/vxlojc/alipay', query: { out_trade_no } })
  /** A top-up of `counts` kg at 3.20, prepared for Alipay: the order string. */
  async function alipayTopUp(counts: string) {
    const no = fx.tradeNo()
    // The top-up has to exist before it can be prepared, because the payment is looked up by this
    // number. A top-up of 10 kg at 3.20 comes to 32.00.
    await merchant({
      method: 'POST',
      url: '/vxlojc/prechargeDetail',
      payload: { shopId: '1', counts, out_trade_no: no, outTradeNo: no },
    })
    const prepared = await prepareAlipay(no)
    expect(prepared.statusCode).toBe(200)
    return { no, orderString: prepared.body }
  }
  // The assertion mark only quiets the type checker. If no record matches, the result is undefined
  // and the expectation that uses it fails.
  const topUpRecord = async (no: string) => (await fx.records()).find((r) => r.outTradeNo === no)!

  it('WeChat Pay: unified order as XML, the XML notice settles the order once, the query asks the provider', async () => {
    // Called without arguments it leaves no prepaid fuel, so the order is paid wholly in money: 10
    // kg at 3.20 is 32.00, which WeChat Pay receives in fen as 3200.
    await fx.setBalances()
    const order = await fx.newOrder(['10'])
    const prepared = await prepareWx(order.orderCode, '32.00')
    expect(prepared.statusCode).toBe(200)
    const sent = wx.requests.at(-1)!
    expect(sent.path).toBe('/pay/unifiedorder')
    expect(sent.fields).toMatchObject({
      appid: IDS.wxpayAppId,
      mch_id: IDS.wxpayMchId,
      out_trade_no: order.orderCode,
      total_fee: '3200',
      trade_type: 'APP',
      sign_type: 'HMAC-SHA256',
      notify_url: `${PUBLIC_BASE_URL}/api/payNotify/wxpay`,
      spbill_create_ip: expect.stringMatching(/^[\d.:a-f]+$/),
    })
    expect(prepared.json()).toMatchObject({ prepayid: wx.trades.get(order.orderCode)!.prepayId })
    expect(await queryWx(order.orderCode)).toBe('NOTPAY')

    // By default pay also delivers the notice and returns the app's reply to it. With false as the
    // second argument the trade is paid at the provider but the app hears nothing, which is how
    // the later cases lose a notice.
    const noticed = await wx.pay(order.orderCode)
    expect(noticed!.type).toMatch(/xml/)
    expect(noticed!.xml).toMatch(/<return_code>SUCCESS<\/return_code>/)
    // Order status 1 is waiting for payment and 2 is paid. The pay type tells how: 1 for Alipay, 2
    // for WeChat Pay, and empty when prepaid fuel covered everything.
    expect(await fx.orderRow(order.id)).toMatchObject({
      orderStatus: '2',
      amountActual: '32.00',
      payType: '2',
    })
    // The provider repeats notices until it is answered; a repeat changes nothing.
    expect((await wx.notice(wx.trades.get(order.orderCode)!))!.xml).toMatch(/SUCCESS/)
    expect(await queryWx(order.orderCode)).toBe('success')
    // The payment row keeps the provider's transaction number, not the number the app booked the
    // trade under.
    expect((await payment(order.orderCode)).tradeNo).toBe(wx.trades.get(order.orderCode)!.transactionId)

    // Without a notice, the app's query is what the provider answers.
    const quiet = await fx.newOrder(['5'])
    await prepareWx(quiet.orderCode, '16.00')
    await wx.pay(quiet.orderCode, false)
    // The query does more than report. No notice was sent, yet the order row read next is already
    // settled, so asking the provider also applies its answer.
    expect(await queryWx(quiet.orderCode)).toBe('success')
    expect(await fx.orderRow(quiet.id)).toMatchObject({
      orderStatus: '2',
      amountActual: '16.00',
      payType: '2',
    })
    // A repeated notice of the transaction that settled the order must not be taken for a second
    // payment, which would show up here as an unapplied issue.
    expect(await issuesOf(order.orderCode)).toEqual([])

    // A notice signed with another key is refused in XML, as the provider expects.
    const forged = await app.inject({
      method: 'POST',
      url: '/api/payNotify/wxpay',
      headers: { 'content-type': 'text/xml' },
      payload: `<xml><return_code>SUCCESS</return_code><sign>${'A'.repeat(64)}</sign></xml>`,
    })
    // The pattern is anchored at the start, so the reply has to be bare XML from its first
    // character, with no JSON wrapper around it.
    expect(forged.body).toMatch(/^<xml><return_code>FAIL<\/return_code>/)
  })

  // Entity b refers four times to a hundred-character entity a, so expanding it would yield 400
  // characters. The expected reply is the fixed format error, with nothing of the expanded text in
  // it.
  const bomb = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "${'a'.repeat(100)}"><!ENTITY b "&a;&a;&a;&a;">]><xml><return_code>&b;</return_code></xml>`
  // All four bodies fail before any signature matters: three cannot be accepted as a notice's XML
  // and the last has the wrong content type. Each gets the same status and the same body, compared
  // exactly.
  it.each([
    ['XML declaring entities, never expanded', 'text/xml', bomb],
    ['XML cut short', 'text/xml', '<xml><return_code>SUCCESS</return_code>'],
    ['text that is no XML', 'application/xml', 'return_code=SUCCESS'],
    ['a notice posted as JSON', 'application/json', JSON.stringify({ return_code: 'SUCCESS', sign: 'A' })],
  ])('answers %s with an XML FAIL', async (_what, type, payload) => {
    // Payment notices and refund notices have separate routes, and both must turn down a malformed
    // body in the same way.
    for (const url of ['/api/payNotify/wxpay', '/api/payNotify/wxpay/refund']) {
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
      expect([res.statusCode, res.headers['content-type']]).toEqual([400, 'text/xml; charset=utf-8'])
      expect(res.body).toBe('<xml><return_code>FAIL</return_code><return_msg>报文格式错误</return_msg></xml>')
    }
  })

  it('tells the app when a provider does not answer in time', async () => {
    const order = await fx.newOrder(['10'])
    // The silence is a switch on a server shared by the whole suite. Restoring it in finally keeps
    // a failed expectation here from making the following cases time out as well.
    wx.setSilent(true)
    try {
      const r = await prepareWx(order.orderCode, '32.00')
      expect(r.statusCode).toBe(504)
      expect(r.json().msg).toBe('微信支付暂时无法连接，请稍后重试')
    } finally {
      wx.setSilent(false)
    }
  })

  it('Alipay: the SDK-signed order string, a form notice with empty fields settles once, checkTb needs app_id', async () => {
    await fx.setBalances()
    const order = await fx.newOrder(['5'])
    const prepared = await prepareAlipay(order.orderCode)
    expect(prepared.statusCode).toBe(200)
    const paid = await ali.pay(prepared.body)
    expect(paid.params.notify_url).toBe(`${PUBLIC_BASE_URL}/api/payNotify/alipay`)
    // Beijing time, though the records are kept in UTC.
    const beijing = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 13).replace('T', ' ')
    expect(paid.params.timestamp.slice(0, 13)).toBe(beijing)
    expect(paid.noticed).toBe('success')
    expect(await fx.orderRow(order.id)).toMatchObject({
      orderStatus: '2',
      amountActual: '16.00',
      payType: '1',
    })
    // The same trade is notified a second time. It is acknowledged again, and the order keeps the
    // trade number from the first notice.
    expect(await ali.notice(order.orderCode)).toBe('success')
    expect((await fx.orderRow(order.id)).tradeNo).toBe(paid.trade.tradeNo)
    // The notice carries an empty field, signed as the provider's rule says; a field changed after
    // signing is refused.
    expect(await ali.notice(order.orderCode, {}, { body: '燃料' })).toBe('failure')

    // Sends the result that Alipay hands to the phone app back to the server. The signature covers
    // the JSON text, so the object is serialised in the same key order in which it was signed.
    const checkTb = (result: Record<string, string>, sign: string) =>
      merchant({
        method: 'GET',
        url: '/vxlojc/alipay/checkTb',
        query: { resultInfo: JSON.stringify(result), sign },
      }).then((r) => r.json())
    expect(await checkTb(paid.result, paid.resultSign)).toBe(true)
    const { app_id: _, ...noAppId } = paid.result
    // The shortened result is signed afresh with the provider's key. The signature is therefore
    // valid, and the missing app_id alone accounts for the false.
    expect(await checkTb(noAppId, ali.sign(JSON.stringify(noAppId)))).toBe(false)
  })

  it("a phone's browser: Alipay's mobile-site page and WeChat Pay's H5 page, each sending the buyer back to the result screen; QueryOrder asks either provider", async () => {
    await fx.setBalances()
    // Both providers must send the browser back to this address. The route and its parameters sit
    // behind the hash sign, so they belong to the URL fragment, which a browser does not send to
    // the server.
    const result = (refNo: string) =>
      `${PUBLIC_BASE_URL}/#/pages/business/dingdan/payResult?refNo=${refNo}&kind=order`
    const order = await fx.newOrder(['5'])
    const page = await merchant({
      method: 'GET',
      url: '/vxlojc/alipay',
      query: { out_trade_no: order.orderCode, client: 'web' },
    })
    expect(page.statusCode).toBe(200)
    // With client set to web the body is a complete address at the Alipay gateway instead of an
    // order string. Its query holds the signed parameters, and ali.open and ali.pay accept it just
    // as they accept an order string.
    const address = new URL(page.body)
    expect(`${address.origin}${address.pathname}`).toBe(ali.gateway)
    const params = Object.fromEntries(address.searchParams)
    expect(params).toMatchObject({
      method: 'alipay.trade.wap.pay',
      notify_url: `${PUBLIC_BASE_URL}/api/payNotify/alipay`,
      return_url: result(order.orderCode),
    })
    // The trade's own details are a JSON string nested inside one parameter, so they need a second
    // parse. The 5 kg order costs 16.00, and the quit address is the result address with a marker
    // appended.
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: order.orderCode,
      total_amount: '16.00',
      product_code: 'QUICK_WAP_WAY',
      quit_url: `${result(order.orderCode)}&quit=1`,
    })
    // Not opened at the provider yet, then opened and waiting, then paid without a notice.
    expect(await queryWx(order.orderCode)).toBe('NOTPAY')
    ali.open(page.body)
    expect(await queryWx(order.orderCode)).toBe('NOTPAY')
    await ali.pay(page.body, false)
    // The order has only an Alipay attempt, so this answer from the WeChat Pay query route shows
    // that the provider is chosen by the stored payment, not by the URL.
    expect(await queryWx(order.orderCode)).toBe('success')
    expect(await fx.orderRow(order.id)).toMatchObject({
      orderStatus: '2',
      amountActual: '16.00',
      payType: '1',
    })

    const h5 = await fx.newOrder(['10'])
    const booked = await merchant({
      method: 'GET',
      url: '/vxlojc/wxpay',
      query: {
        orederInfo: JSON.stringify({ out_trade_no: h5.orderCode, totalPrice: '32.00' }),
        client: 'web',
      },
    })
    expect(booked.statusCode).toBe(200)
    const sent = wx.requests.at(-1)!.fields
    // MWEB is WeChat Pay's trade type for pages in a phone's browser outside WeChat. It differs
    // from APP, which is why an attempt booked here cannot be reused by the native app further
    // down.
    expect(sent).toMatchObject({ trade_type: 'MWEB', out_trade_no: h5.orderCode, total_fee: '3200' })
    expect(JSON.parse(sent.scene_info)).toEqual({
      h5_info: { type: 'Wap', wap_url: PUBLIC_BASE_URL, wap_name: 'Vexilo智慧能源' },
    })
    const mweb = new URL(booked.json().mweb_url)
    expect(mweb.searchParams.get('prepay_id')).toBe(wx.trades.get(h5.orderCode)!.prepayId)
    expect(mweb.searchParams.get('redirect_url')).toBe(result(h5.orderCode))
    // The native app on the same order: a number booked for H5 is not paid as an app trade, so it is
    // closed at the provider and a fresh one booked.
    expect((await prepareWx(h5.orderCode, '32.00')).statusCode).toBe(200)
    // The last request is the new booking, so the close was sent before it. The suffix counts
    // attempts: the first uses the plain order code and the second ends in _2.
    expect(wx.requests.at(-1)!.fields).toMatchObject({ trade_type: 'APP', out_trade_no: `${h5.orderCode}_2` })
    expect(wx.trades.get(h5.orderCode)!.state).toBe('CLOSED')
    await wx.pay(`${h5.orderCode}_2`, false)
    // The query is made with the plain order code although the money went to the attempt ending in
    // _2. The server has to find the newest attempt for the order by itself.
    expect(await queryWx(h5.orderCode)).toBe('success')
    expect(await fx.orderRow(h5.id)).toMatchObject({ orderStatus: '2', payType: '2' })
  })

  it("inside WeChat's browser: the official account's sign-in names the payer, and the JSAPI trade is booked under its app id and handed to the app once", async () => {
    await fx.setBalances()
    const order = await fx.newOrder(['5'])
    const result = `${PUBLIC_BASE_URL}/#/pages/business/dingdan/payResult?refNo=${order.orderCode}&kind=order`
    // First half of the sign-in: asks for the WeChat address, checks it and returns the state that
    // ties the coming redirect to this order. No price is sent, yet 1600 fen is booked later, so
    // the amount comes from the server's own order data.
    const signIn = async (refNo = order.orderCode) => {
      const r = await merchant({
        method: 'GET',
        url: '/vxlojc/wxpay',
        query: { orederInfo: JSON.stringify({ out_trade_no: refNo }), client: 'wechat' },
      })
      expect(r.statusCode).toBe(200)
      const to = new URL(r.json().authorize_url)
      expect([`${to.origin}${to.pathname}`, to.hash]).toEqual([
        'https://open.weixin.qq.com/connect/oauth2/authorize',
        '#wechat_redirect',
      ])
      const q = Object.fromEntries(to.searchParams)
      expect(q).toMatchObject({
        appid: MP.appid,
        redirect_uri: `${PUBLIC_BASE_URL}/api/wxpay/signin`,
        response_type: 'code',
        scope: 'snsapi_base',
      })
      return q.state
    }
    // WeChat sends the browser back with the code and the state.
    const back = (code: string, state: string) =>
      app.inject({ method: 'GET', url: '/api/wxpay/signin', query: { code, state } })

    // A code WeChat does not know: nothing is booked, the result screen waits for nothing.
    const sent = wx.requests.length
    const refused = await back('not-a-code', await signIn())
    expect([refused.statusCode, refused.headers.location]).toEqual([303, result])
    expect(wx.requests.length).toBe(sent)

    const state = await signIn()
    // The provider server issues a code for this payer. Coming back with it books the trade, and
    // the redirect carries the state on so that the result screen can fetch the payment call.
    const signedIn = await back(wx.signIn('oPayer-4711'), state)
    expect([signedIn.statusCode, signedIn.headers.location]).toEqual([303, `${result}&jsapi=${state}`])
    expect(wx.requests.at(-1)!.fields).toMatchObject({
      trade_type: 'JSAPI',
      appid: MP.appid,
      openid: 'oPayer-4711',
      out_trade_no: order.orderCode,
      total_fee: '1600',
    })
    // A state is taken once; one never given is refused.
    expect((await back(wx.signIn('oPayer-4711'), state)).headers.location).toBe(result)
    expect((await back('x', 'f'.repeat(32))).statusCode).toBe(400)

    const jsapi = () => merchant({ method: 'GET', url: '/vxlojc/wxpay/jsapi', query: { state } })
    const call = (await jsapi()).json()
    expect(call).toMatchObject({
      appId: MP.appid,
      package: `prepay_id=${wx.trades.get(order.orderCode)!.prepayId}`,
      signType: 'HMAC-SHA256',
    })
    // The signature covers every field of the call except itself. It is computed again here with
    // the WeChat Pay library and the merchant key, so an unsigned extra field would make the two
    // differ.
    const { paySign, ...signedPart } = call
    expect(paySign).toBe(Hash.sign('HMAC-SHA256', signedPart, IDS.wxpayKey))
    // Handed out once: a reload of the result screen does not pay again.
    expect((await jsapi()).statusCode).toBe(409)

    // Paid; the notice of the official account's trade settles the order, the query asks under its app id.
    const noticed = await wx.pay(order.orderCode)
    expect(noticed!.xml).toMatch(/<return_code>SUCCESS<\/return_code>/)
    expect(await fx.orderRow(order.id)).toMatchObject({ orderStatus: '2', payType: '2' })
    const other = await fx.newOrder(['10'])
    // Runs the whole sign-in for a second order, because the first one was settled by its notice
    // and would leave the query nothing to ask.
    await back(wx.signIn('oPayer-4711'), await signIn(other.orderCode))
    await wx.pay(other.orderCode, false)
    expect(await queryWx(other.orderCode)).toBe('success')
    // A JSAPI trade belongs to the official account's app id. The query must use that id too, not
    // the native app's id from the general config.
    expect(wx.requests.at(-1)).toMatchObject({ path: '/pay/orderquery', fields: { appid: MP.appid } })
  })

  it('a lost notice: the reconciliation asks the provider and settles once, one instance per trade', async () => {
    await fx.setBalances()
    const [a, b] = [await fx.newOrder(['10']), await fx.newOrder(['20'])]
    await ali.pay((await prepareAlipay(a.orderCode)).body, false)
    await prepareWx(b.orderCode, '64.00')
    await wx.pay(b.orderCode, false)
    // Too early: a result may still come.
    expect((await reconcilePayments(app.db, app.config)).settled).toBe(0)
    // Counts by trade number at the moment of the call. Open attempts left by earlier cases may be
    // asked about in the same rounds, so a plain total would not prove anything about this order.
    const wxQueries = () =>
      wx.requests.filter((r) => r.path === '/pay/orderquery' && r.fields.out_trade_no === b.orderCode).length
    const aliQueries = () =>
      ali.requests.filter(
        (r) => r.method === 'alipay.trade.query' && JSON.parse(r.biz_content).out_trade_no === a.orderCode,
      ).length
    // Two instances at once: each trade is asked about by one of them.
    const rounds = await Promise.all([
      reconcilePayments(app.db, app.config, minutesLater(6)),
      reconcilePayments(app.db, app.config, minutesLater(6)),
    ])
    expect(rounds.reduce((s, r) => s + r.settled, 0)).toBe(2)
    // The settled total alone would not reveal a doubled question to a provider. One query per
    // trade shows that the runs divide the work before they call out.
    expect([wxQueries(), aliQueries()]).toEqual([1, 1])
    expect(await fx.orderRow(a.id)).toMatchObject({ orderStatus: '2', amountActual: '32.00', payType: '1' })
    expect(await fx.orderRow(b.id)).toMatchObject({ orderStatus: '2', amountActual: '64.00', payType: '2' })
    // The late notice changes nothing.
    expect(await ali.notice(a.orderCode)).toBe('success')
    expect(await issuesOf(a.orderCode)).toEqual([])
  })

  it('closes trades that expired unpaid, letting their prepaid fuel go; another provider may take them then', async () => {
    // Half a kilogram is prepaid. The 1 kg order takes it and owes 0.5 kg at 3.20, which is 1.60;
    // the 2 kg order finds nothing left to reserve and owes the full 6.40.
    await fx.setBalances('0.5')
    const [a, b] = [await fx.newOrder(['1']), await fx.newOrder(['2'])]
    const aliString = (await prepareAlipay(a.orderCode)).body
    // An order string by itself creates nothing at Alipay. Opening it creates the trade, so that
    // there is something there whose closing can be observed.
    ali.open(aliString)
    await prepareWx(b.orderCode, '6.40')
    // Lists the kilograms reserved for the first order by an open payment attempt. The list is
    // empty once the hold has been released.
    const held = () =>
      app.db
        .selectFrom('vxlojc_prepaid_hold')
        .select('kg')
        .where('orderId', '=', a.id)
        .execute()
        .then((rows) => rows.map((r) => r.kg))
    expect(await held()).toEqual(['0.50'])
    // Ten minutes is inside the lifetime of a trade, so both are left waiting; forty minutes is
    // beyond it.
    const waiting = await reconcilePayments(app.db, app.config, minutesLater(10))
    expect(waiting.closed).toBe(0)
    const later = await reconcilePayments(app.db, app.config, minutesLater(40))
    // The database is shared with the earlier cases, whose unpaid attempts can expire in the same
    // run. The count is therefore a lower bound, and the trades of this case are checked one by
    // one.
    expect(later.closed).toBeGreaterThanOrEqual(2)
    expect((await payment(a.orderCode)).status).toBe('closed')
    expect(ali.trades.get(a.orderCode)!.status).toBe('TRADE_CLOSED')
    expect(wx.trades.get(b.orderCode)!.state).toBe('CLOSED')
    expect(await held()).toEqual([])
    // The released fuel is reserved again for the new attempt, so the price is the same 1.60 as
    // before.
    expect((await prepareWx(a.orderCode, '1.60')).statusCode).toBe(200)
    expect((await payment(a.orderCode)).provider).toBe('wxpay')
    expect(await held()).toEqual(['0.50'])
  })

  it('one trade, one provider at a time: switching closes it at the first, and a payment that cannot be applied is recorded', async () => {
    await fx.setBalances()
    // The merchant chooses again: the first provider closes the trade, unless it was paid there.
    const c = await fx.newOrder(['1'])
    await prepareWx(c.orderCode, '3.20')
    // With WeChat Pay silent the server cannot confirm that the first trade is closed. Opening a
    // second one could let the buyer pay twice, so the switch is refused until the first provider
    // answers.
    wx.setSilent(true)
    try {
      const refused = await prepareAlipay(c.orderCode)
      expect(refused.statusCode).toBe(409)
      expect(refused.json().msg).toBe('该笔交易已通过微信支付发起支付，请继续使用该方式')
    } finally {
      wx.setSilent(false)
    }
    expect((await prepareAlipay(c.orderCode)).statusCode).toBe(200)
    expect(wx.trades.get(c.orderCode)!.state).toBe('CLOSED')
    expect((await payment(c.orderCode)).provider).toBe('alipay')

    const a = await fx.newOrder(['10'])
    await ali.pay((await prepareAlipay(a.orderCode)).body, false)
    // Switching asks Alipay to give up the trade and learns that it was already paid. The request
    // is turned down, but the payment found on the way is applied to the order.
    const paidThere = await prepareWx(a.orderCode, '32.00')
    expect(paidThere.statusCode).toBe(409)
    expect(paidThere.json().msg).toBe('该笔交易已支付')
    expect(await fx.orderRow(a.id)).toMatchObject({ orderStatus: '2', amountActual: '32.00', payType: '1' })
    expect(await ali.notice(a.orderCode)).toBe('success')
    // WeChat Pay reports a payment for the same trade all the same: acknowledged, recorded, not applied.
    const wxTrade = {
      outTradeNo: a.orderCode,
      totalFee: '3200',
      transactionId: '4200000000000000000000000001',
    }
    // Sent twice on purpose. The array matched below has a single entry, and array lengths must
    // agree, so the repeat may not create a second issue.
    expect((await wx.notice(wxTrade))!.xml).toMatch(/SUCCESS/)
    expect((await wx.notice(wxTrade))!.xml).toMatch(/SUCCESS/)
    expect(await fx.orderRow(a.id)).toMatchObject({ orderStatus: '2', payType: '1' })
    expect(await issuesOf(a.orderCode)).toMatchObject([
      {
        kind: 'unapplied',
        provider: 'wxpay',
        tradeNo: wxTrade.transactionId,
        amount: '32.00',
        state: 'flagged',
      },
    ])

    // The other way round: Alipay's money is given back through Alipay.
    const b = await fx.newOrder(['10'])
    await prepareWx(b.orderCode, '32.00')
    await wx.pay(b.orderCode)
    // Alipay reports 32.00 for an order that WeChat Pay has already settled. The notice is still
    // acknowledged, and the issue ends as refunded, while the WeChat Pay payment above stays
    // flagged for the operator.
    expect(await ali.paidElsewhere(b.orderCode, '32.00')).toBe('success')
    expect(await issuesOf(b.orderCode)).toMatchObject([
      { kind: 'unapplied', provider: 'alipay', state: 'refunded' },
    ])
    expect(ali.refunds.at(-1)).toMatchObject({
      trade_no: ali.trades.get(b.orderCode)!.tradeNo,
      refund_amount: '32.00',
    })
    expect(await fx.orderRow(b.id)).toMatchObject({ orderStatus: '2', payType: '2' })
  })

  it('pays an order again with the same provider after its trade was closed: a fresh number per attempt', async () => {
    await fx.setBalances()
    const [a, b] = [await fx.newOrder(['10']), await fx.newOrder(['5'])]
    // WeChat Pay: closed by the reconciliation after 30 minutes; the merchant comes back later.
    await prepareWx(a.orderCode, '32.00')
    await reconcilePayments(app.db, app.config, minutesLater(40))
    expect(wx.trades.get(a.orderCode)!.state).toBe('CLOSED')
    expect((await prepareWx(a.orderCode, '32.00')).statusCode).toBe(200)
    const second = wx.requests.at(-1)!.fields.out_trade_no
    expect(second).toBe(`${a.orderCode}_2`)
    // The first attempt is closed, yet the answer is NOTPAY. The query follows the newest attempt,
    // the one ending in _2, which is open and unpaid.
    expect(await queryWx(a.orderCode)).toBe('NOTPAY')
    await wx.pay(second, false)
    expect(await queryWx(a.orderCode)).toBe('success')
    const wxPaid = wx.trades.get(second)!.transactionId
    expect(await fx.orderRow(a.id)).toMatchObject({
      orderStatus: '2',
      amountActual: '32.00',
      tradeNo: wxPaid,
    })

    // Alipay: the trade timed out at the provider before the reconciliation came round to it.
    ali.open((await prepareAlipay(b.orderCode)).body)
    // Makes the attempt 25 minutes old, too old to be handed out again. The time is written in UTC
    // because that is the zone this app keeps its records in; another zone would shift the age by
    // hours.
    await app.db
      .updateTable('vxlojc_payment')
      .set({ createTime: formatTime(minutesLater(-25), 'UTC') })
      .where('outTradeNo', '=', b.orderCode)
      .execute()
    ali.expire(b.orderCode)
    const again = await prepareAlipay(b.orderCode)
    expect(again.statusCode).toBe(200)
    const paid = await ali.pay(again.body, false)
    // The order string must carry the new number. Reusing the old one would point the buyer to a
    // trade that has already expired at Alipay.
    expect(paid.trade.outTradeNo).toBe(`${b.orderCode}_2`)
    // Its notice is lost: the reconciliation finds the new attempt.
    expect((await reconcilePayments(app.db, app.config, minutesLater(6))).settled).toBe(1)
    expect(await fx.orderRow(b.id)).toMatchObject({
      orderStatus: '2',
      amountActual: '16.00',
      payType: '1',
      tradeNo: paid.trade.tradeNo,
    })
    expect(await issuesOf(b.orderCode)).toEqual([])

    // An old attempt paid after a newer one settled: recorded, and given back where the provider can.
    expect(await ali.paidElsewhere(b.orderCode, '16.00')).toBe('success')
    // A payment reported for the first WeChat Pay attempt, under its own transaction number, after
    // the second attempt has settled the order.
    const late = { outTradeNo: a.orderCode, totalFee: '3200', transactionId: `4200${'7'.repeat(24)}` }
    expect((await wx.notice(late))!.xml).toMatch(/SUCCESS/)
    expect(await issuesOf(b.orderCode)).toMatchObject([
      { kind: 'unapplied', provider: 'alipay', amount: '16.00', state: 'refunded' },
    ])
    // The refund names the trade of the first attempt. Using the number of the attempt ending in
    // _2 would give back the payment that settled the order.
    expect(ali.refunds.at(-1)).toMatchObject({ trade_no: ali.trades.get(b.orderCode)!.tradeNo })
    expect(await issuesOf(a.orderCode)).toMatchObject([
      { kind: 'unapplied', provider: 'wxpay', tradeNo: late.transactionId, state: 'flagged' },
    ])
    // Both orders keep the trade number of the newer attempt. A late payment must not overwrite
    // the one that settled them, or a later refund would be traced to the wrong trade.
    expect(await fx.orderRow(a.id)).toMatchObject({ tradeNo: wxPaid, payType: '2' })
    expect(await fx.orderRow(b.id)).toMatchObject({ tradeNo: paid.trade.tradeNo, payType: '1' })
  })

  it('keeps one attempt open: parallel preparations of one top-up share it', async () => {
    const no = fx.tradeNo()
    await merchant({
      method: 'POST',
      url: '/vxlojc/prechargeDetail',
      payload: { shopId: '1', counts: '3', out_trade_no: no, outTradeNo: no },
    })
    // Fifty requests race to create the first attempt. All must succeed, and the single row with
    // the plain number shows that the others joined that attempt instead of booking one ending in
    // _2.
    const answers = await Promise.all(Array.from({ length: 50 }, () => prepareAlipay(no)))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(50).fill(200))
    const attempts = await app.db
      .selectFrom('vxlojc_payment')
      .select(['outTradeNo', 'status'])
      .where('refNo', '=', no)
      .execute()
    expect(attempts).toEqual([{ outTradeNo: no, status: 'prepared' }])
  })

  it('a closed attempt paid late after its prepaid part was spent is given back, not applied', async () => {
    await fx.setBalances('2')
    // With 2 kg prepaid, the 10 kg order is priced at 8 kg in money, 25.60. The second order needs
    // exactly the 2 kg that the first one is holding.
    const [x, y] = [await fx.newOrder(['10']), await fx.newOrder(['2'])]
    ali.open((await prepareAlipay(x.orderCode)).body)
    await reconcilePayments(app.db, app.config, minutesLater(40))
    expect((await payment(x.orderCode)).status).toBe('closed')
    // The prepaid fuel it was priced with is free again, and another order spends it.
    const put = await merchant({
      method: 'PUT',
      url: '/goods/order',
      payload: { id: y.id, orderStatus: '2' },
    })
    expect(put.json().code).toBe(200)
    // The payment matches the price the attempt was made with, but the 2 kg it relied on are gone.
    // Applying it would deliver 10 kg for the money of 8, so the order stays at status 1 and the
    // money goes back.
    expect(await ali.paidElsewhere(x.orderCode, '25.60')).toBe('success')
    expect((await fx.orderRow(x.id)).orderStatus).toBe('1')
    expect(await fx.balances()).toEqual(['0'])
    expect(await issuesOf(x.orderCode)).toMatchObject([
      { kind: 'unapplied', state: 'refunded', detail: '预充燃料已不足以支付订单的其余部分' },
    ])
  })

  it('credits a top-up once, by its newest attempt; the old attempt paid late is given back', async () => {
    await fx.setBalances()
    const { no, orderString } = await alipayTopUp('10')
    ali.open(orderString)
    await reconcilePayments(app.db, app.config, minutesLater(40))
    expect(ali.trades.get(no)!.status).toBe('TRADE_CLOSED')
    // The closed Alipay attempt used the plain number, so the WeChat Pay attempt for the same
    // top-up is the second one and ends in _2. Numbering runs across providers.
    expect((await prepareWx(no, '32.00')).statusCode).toBe(200)
    await wx.pay(`${no}_2`)
    // The 32.00 buys 10 kg at 3.20, and that is the balance credited. It is checked again after
    // the late payment, where a second credit would show as 20.
    expect(await topUpRecord(no)).toMatchObject({ zfType: '1', balance: '10' })
    // The old Alipay attempt reports a payment all the same: not credited again, refunded.
    expect(await ali.paidElsewhere(no, '32.00')).toBe('success')
    expect(await topUpRecord(no)).toMatchObject({ zfType: '1', balance: '10' })
    expect(await issuesOf(no)).toMatchObject([
      { kind: 'unapplied', provider: 'alipay', state: 'refunded', detail: '该交易已通过其他方式支付' },
    ])
  })

  it.each(['alipay', 'wxpay'] as const)(
    '%s: paying from prepaid fuel closes the online trade first; a late result is recorded, never applied',
    async (provider) => {
      await fx.setBalances('2')
      const order = await fx.newOrder(['10'])
      // 8 kg in money prepared online, then the shop tops up and pays the order from prepaid fuel.
      const prepared =
        provider === 'alipay'
          ? await prepareAlipay(order.orderCode)
          : await prepareWx(order.orderCode, '25.60')
      expect(prepared.statusCode).toBe(200)
      // A second top-up of 20 kg appears while the online attempt is open, making 22 kg. The order
      // takes 10 of them, first the 2 kg record to its end and then 8 from the other, which leaves
      // 0 and 12.
      await fx.setBalances('2', '20')
      const put = await merchant({
        method: 'PUT',
        url: '/goods/order',
        payload: { id: order.id, orderStatus: '2' },
      })
      expect(put.json().code).toBe(200)
      // What an order paid wholly from prepaid fuel looks like: no money, no trade number and no
      // pay type. The same values are checked again after the late Alipay payment, which must not
      // alter them.
      const byPrepaid = { orderStatus: '2', amountActual: '0.00', tradeNo: '', payType: '' }
      expect(await fx.orderRow(order.id)).toMatchObject(byPrepaid)
      expect(await fx.balances()).toEqual(['0', '12'])

      if (provider === 'wxpay') {
        // Closed at the provider: the buyer can no longer pay it.
        expect(wx.trades.get(order.orderCode)!.state).toBe('CLOSED')
        await expect(wx.pay(order.orderCode)).rejects.toThrow('trade closed')
        expect(await queryWx(order.orderCode)).toBe('CLOSED')
        expect((await payment(order.orderCode)).status).toBe('closed')
        expect(await issuesOf(order.orderCode)).toEqual([])
        // The WeChat Pay case ends here, since a closed trade there can no longer be paid. The
        // rest concerns Alipay alone, where an unopened order string stays payable.
        return
      }
      // An Alipay order string the buyer had not opened yet: closing it finds no trade, so the
      // provider may still take its payment later.
      const closes = ali.requests.filter(
        (r) =>
          r.method === 'alipay.trade.close' && JSON.parse(r.biz_content).out_trade_no === order.orderCode,
      )
      // Finding no trade to close must not stop the order from being paid out of prepaid fuel. The
      // request to close is still sent, and exactly once.
      expect(closes).toHaveLength(1)
      {
        const paid = await ali.pay(prepared.body)
        expect(paid.noticed).toBe('success')
        const checkTb = await merchant({
          method: 'GET',
          url: '/vxlojc/alipay/checkTb',
          query: { resultInfo: JSON.stringify(paid.result), sign: paid.resultSign },
        })
        // The result is genuine and correctly signed, but its payment was not applied to the
        // order. The answer has to be false, or the app would show the buyer a success.
        expect(checkTb.json()).toBe(false)
      }
      expect(await fx.orderRow(order.id)).toMatchObject(byPrepaid)
      expect(await fx.balances()).toEqual(['0', '12'])
      expect(await issuesOf(order.orderCode)).toMatchObject([
        { kind: 'unapplied', provider, amount: '25.60', state: 'refunded', detail: '订单已不是待付款状态' },
      ])
      expect((await payment(order.orderCode)).status).toBe('unapplied')
      // The provider's notice of that refund is no new issue for the operator.
      const refunded = {
        trade_status: 'TRADE_CLOSED',
        refund_fee: '25.60',
        out_biz_no: `U${order.orderCode}`,
      }
      expect(await ali.notice(order.orderCode, refunded)).toBe('success')
      expect(await issuesOf(order.orderCode)).toHaveLength(1)
    },
  )

  it('records a signed payment notice of a trade the server never prepared, and refunds nothing by itself', async () => {
    // The clock value makes the number new on each run, so no earlier payment or issue can match
    // it.
    const unknown = `UNKNOWN${Date.now()}`
    // Taken beforehand because the list also holds refunds from earlier cases. With no known order
    // behind the payment, the decision is left to the operator and the list must not grow.
    const refunds = ali.refunds.length
    expect(await ali.paidElsewhere(unknown, '9.99')).toBe('success')
    expect(await issuesOf(unknown)).toMatchObject([
      { kind: 'unapplied', provider: 'alipay', amount: '9.99', state: 'flagged', detail: '未找到该交易' },
    ])
    expect(ali.refunds).toHaveLength(refunds)
  })

  const NAME = { alipay: '支付宝', wxpay: '微信支付' } as const
  const PAY_TYPE = { alipay: '1', wxpay: '2' } as const
  // Every combination of first provider, next way to pay and first provider's answer: 2 times 3
  // times 3, which makes 18 cases. Choosing the same provider again is among them.
  const switches = (['alipay', 'wxpay'] as const).flatMap((first) =>
    (['alipay', 'wxpay', 'prepaid'] as const).flatMap((then) =>
      (['closes', 'paid', 'silent'] as const).map((answer) => [first, then, answer] as const),
    ),
  )
  it.each(switches)(
    'an open %s attempt, then paying by %s: the first provider %s',
    async (first, then, answer) => {
      await fx.setBalances()
      const order = await fx.newOrder(['10'])
      const prepared =
        first === 'alipay' ? await prepareAlipay(order.orderCode) : await prepareWx(order.orderCode, '32.00')
      expect(prepared.statusCode).toBe(200)
      // Without this the trade would not exist at Alipay, and closing it would find nothing
      // instead of ending in TRADE_CLOSED. WeChat Pay creates its trade at preparation, so it
      // needs no such step.
      if (first === 'alipay') ali.open(prepared.body)
      // Too old to be offered again, so that the same provider has to close it too.
      await app.db
        .updateTable('vxlojc_payment')
        .set({ createTime: formatTime(minutesLater(-25), 'UTC') })
        .where('outTradeNo', '=', order.orderCode)
        .execute()
      if (answer === 'paid') {
        if (first === 'alipay') await ali.pay(prepared.body, false)
        else await wx.pay(order.orderCode, false)
      }
      // The fuel is added after the online attempt was made. The attempt was therefore priced at
      // the full 32.00 and holds none of it, and the 20 kg are free to pay the order.
      if (then === 'prepaid') await fx.setBalances('20')
      const provider = first === 'alipay' ? ali : wx
      provider.setSilent(answer === 'silent')
      // The silence is lifted as soon as the request ends, whether it succeeded or threw, so that
      // the shared provider answers again in the next case.
      const r = await (
        then === 'prepaid'
          ? merchant({ method: 'PUT', url: '/goods/order', payload: { id: order.id, orderStatus: '2' } })
          : then === 'alipay'
            ? prepareAlipay(order.orderCode)
            : prepareWx(order.orderCode, '32.00')
      ).finally(() => provider.setSilent(false))
      const attempts = await app.db
        .selectFrom('vxlojc_payment')
        .select(['outTradeNo', 'provider', 'status'])
        .where('refNo', '=', order.orderCode)
        .orderBy('id')
        .execute()
      const firstAttempt = { outTradeNo: order.orderCode, provider: first }
      if (answer === 'closes') {
        expect(r.statusCode).toBe(200)
        if (first === 'alipay') expect(ali.trades.get(order.orderCode)!.status).toBe('TRADE_CLOSED')
        else expect(wx.trades.get(order.orderCode)!.state).toBe('CLOSED')
        if (then === 'prepaid') {
          expect(r.json().code).toBe(200)
          expect(await fx.orderRow(order.id)).toMatchObject({
            orderStatus: '2',
            payType: '',
            amountActual: '0.00',
          })
          expect(await fx.balances()).toEqual(['10'])
          expect(attempts).toEqual([{ ...firstAttempt, status: 'closed' }])
        } else {
          // The new attempt is the second for this order even when the provider changes, so it
          // ends in _2 in all four online combinations.
          expect(attempts).toEqual([
            { ...firstAttempt, status: 'closed' },
            { outTradeNo: `${order.orderCode}_2`, provider: then, status: 'prepared' },
          ])
        }
        return
      }
      if (answer === 'paid') {
        // The payment is discovered while trying to close the trade. It settles the order with the
        // first provider's pay type, and the new way to pay is refused, prepaid fuel included.
        expect([r.statusCode, r.json().msg]).toEqual([409, '该笔交易已支付'])
        expect(await fx.orderRow(order.id)).toMatchObject({
          orderStatus: '2',
          payType: PAY_TYPE[first],
          amountActual: '32.00',
        })
      } else {
        // The refusal depends on what the merchant can do next. Going over to the other provider
        // is answered with advice to stay with the first; the same provider or prepaid fuel gets a
        // timeout that invites another try.
        const sameWay = then === first || then === 'prepaid'
        expect([r.statusCode, r.json().msg]).toEqual(
          sameWay
            ? [504, `${NAME[first]}暂时无法连接，请稍后重试`]
            : [409, `该笔交易已通过${NAME[first]}发起支付，请继续使用该方式`],
        )
        expect((await fx.orderRow(order.id)).orderStatus).toBe('1')
      }
      // A refused switch adds no attempt. After silence the old row stays prepared, because
      // nothing is known about the trade and the merchant may still pay it.
      expect(attempts).toEqual([{ ...firstAttempt, status: answer === 'paid' ? 'paid' : 'prepared' }])
      // Prepaid fuel is untouched by a refusal: the 20 kg are all still there, with nothing spent
      // before the first trade was known to be closed.
      expect(await fx.balances()).toEqual(then === 'prepaid' ? ['20'] : [])
    },
  )

  it('a refund after success takes the fuel back while the balance holds it, else flags it', async () => {
    await fx.setBalances()
    const kept = await alipayTopUp('10')
    await ali.pay(kept.orderString)
    expect((await topUpRecord(kept.no)).balance).toBe('10')
    const closeNotice = { trade_status: 'TRADE_CLOSED', refund_fee: '32.00', out_biz_no: `R${kept.no}` }
    expect(await ali.notice(kept.no, closeNotice)).toBe('success')
    // The same refund is reported twice. The balance goes from 10 to 0 once, and a single issue is
    // recorded.
    expect(await ali.notice(kept.no, closeNotice)).toBe('success')
    expect((await topUpRecord(kept.no)).balance).toBe('0')
    expect(await issuesOf(kept.no)).toMatchObject([{ kind: 'refund', amount: '32.00', state: 'reversed' }])

    const used = await alipayTopUp('10')
    await ali.pay(used.orderString)
    // Leaves 4 of the 10 kg, as if orders had used 6. The refunds that follow are worth more than
    // that, so one fits and the other does not.
    await app.db
      .updateTable('vxlojc_precharge_detail')
      .set({ balance: '4' })
      .where('outTradeNo', '=', used.no)
      .execute()
    // A part refund: Alipay reports the trade's refunded total so far.
    expect(await ali.notice(used.no, { refund_fee: '6.40', out_biz_no: `R1${used.no}` })).toBe('success')
    // 6.40 at 3.20 is 2 kg, and the 4 kg left can cover it, so the balance falls to 2.
    expect((await topUpRecord(used.no)).balance).toBe('2')
    // The reported total is now 32.00, of which 6.40 was handled before. The new part is 25.60, or
    // 8 kg, more than the 2 kg left, so nothing is taken back and the issue is flagged.
    expect(await ali.notice(used.no, { refund_fee: '32.00', out_biz_no: `R2${used.no}` })).toBe('success')
    expect((await topUpRecord(used.no)).balance).toBe('2')
    // The newer issue comes first. Each one records its own part of the refund, 25.60 and 6.40,
    // not the running total that Alipay sent.
    expect(await issuesOf(used.no)).toMatchObject([
      { amount: '25.60', state: 'flagged', detail: '预充燃料已使用，余额不足以退回' },
      { amount: '6.40', state: 'reversed' },
    ])
    expect((await listPaymentIssues(app.db, 'flagged')).some((i) => i.outTradeNo === used.no)).toBe(true)

    // WeChat Pay's refund notice of a delivered order: the fuel was delivered, the operator settles it.
    await fx.setBalances()
    const order = await fx.newOrder(['10'])
    await prepareWx(order.orderCode, '32.00')
    await wx.pay(order.orderCode)
    // The amount is in fen, as WeChat Pay sends it, and the issue shows the same sum as 32.00.
    const refund = await wx.refund(order.orderCode, '3200')
    expect(refund.xml).toMatch(/<return_code>SUCCESS<\/return_code>/)
    expect(await issuesOf(order.orderCode)).toMatchObject([
      {
        kind: 'refund',
        provider: 'wxpay',
        amount: '32.00',
        state: 'flagged',
        detail: '订单已完成，燃料已交付',
      },
    ])
    expect((await fx.orderRow(order.id)).orderStatus).toBe('2')
  })
})

describe('Alipay in certificate mode', () => {
  let app: FastifyInstance
  let ali: Awaited<ReturnType<typeof alipayStandIn>>

  beforeAll(async () => {
    ali = await alipayStandIn(IDS.alipayAppId)
    const certs = ali.certificates()
    // Certificate mode is configured with three certificates and no provider key. The app has to
    // take the key for verifying Alipay's answers from the provider's certificate.
    app = await buildTestApp('sqlite', {
      mode: 'production',
      seedDemo: true,
      publicBaseUrl: PUBLIC_BASE_URL,
      alipayAppId: IDS.alipayAppId,
      alipayPrivateKey: ali.appPrivateKey,
      alipayAppCert: certs.app,
      alipayPublicCert: certs.provider,
      alipayRootCert: certs.root,
      alipayGateway: ali.gateway,
    })
    ali.attach(app)
  })
  afterAll(async () => {
    await app.close()
    await ali.close()
  })

  it("signs with the certificates' serial numbers and verifies with the key of the provider's certificate", async () => {
    const merchant = await injectAs(app, 'merchant')
    const fx = orderFixtures(app)
    await fx.setBalances()
    const order = await fx.newOrder(['10'])
    const prepared = await merchant({
      method: 'GET',
      url: '/vxlojc/alipay',
      query: { out_trade_no: order.orderCode },
    })
    expect(prepared.statusCode).toBe(200)
    const paid = await ali.pay(prepared.body, false)
    // Alipay identifies a certificate by an MD5 digest in hexadecimal, hence 32 digits. One number
    // names the app's own certificate and the other the root chain.
    expect(paid.params).toMatchObject({
      app_cert_sn: expect.stringMatching(/^[0-9a-f]{32}$/),
      alipay_root_cert_sn: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // The notice is lost: the reconciliation's query is answered and verified in certificate mode.
    expect((await reconcilePayments(app.db, app.config, minutesLater(6))).settled).toBe(1)
    // The background query must carry the same app certificate number as the order string did, so
    // the mode applies to server calls as well as to what the phone app receives.
    expect(ali.requests.at(-1)).toMatchObject({
      method: 'alipay.trade.query',
      app_cert_sn: paid.params.app_cert_sn,
    })
    expect(await fx.orderRow(order.id)).toMatchObject({ orderStatus: '2', payType: '1' })
    expect(await ali.notice(order.orderCode)).toBe('success')
  })
})

describe("a console refund through WeChat Pay's TLS with the merchant certificate", () => {
  let app: FastifyInstance
  let wx: Awaited<ReturnType<typeof wechatRefundStandIn>>
  // The agent is shared by the whole process. Its list of accepted roots is saved while the suite
  // is being defined, before beforeAll replaces it, and is put back at the end.
  const trusted = globalAgent.options.ca
  beforeAll(async () => {
    wx = await wechatRefundStandIn({ appid: IDS.wxpayAppId, mchId: IDS.wxpayMchId, key: IDS.wxpayKey })
    // The stand-in's root stands for the public ones the provider's certificate is checked against.
    globalAgent.options.ca = wx.root
    app = await buildTestApp('sqlite', {
      mode: 'production',
      seedDemo: true,
      publicBaseUrl: PUBLIC_BASE_URL,
      ...IDS,
      wxpayGateway: wx.gateway,
      wxpayCert: wx.cert,
      wxpayCertKey: wx.key,
      payTimeoutMs: 2000,
    })
  })
  afterAll(async () => {
    globalAgent.options.ca = trusted
    // The optional calls matter when beforeAll fails halfway. One of the two is then undefined,
    // and an error thrown here would hide the original one.
    await app?.close()
    await wx?.close()
  })

  it('gives the whole payment back, signed, presenting the certificate', async () => {
    // The flagged issue is written straight to the table, with no order or payment behind it. The
    // refund can then draw only on what the issue itself records.
    const { id } = await app.db
      .insertInto('vxlojc_payment_issue')
      .values({
        kind: 'unapplied',
        provider: 'wxpay',
        eventId: '4200000000000000000000000077',
        outTradeNo: 'TOP-77_2',
        tradeNo: '4200000000000000000000000077',
        amount: '64.50',
        state: 'flagged',
        detail: '预充值已支付',
        createTime: '2026-03-01 09:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const op = await injectAsOperator(app)
    const res = await op({ method: 'POST', url: `/console/api/payments/issues/${id}/refund` })
    expect(res.json()).toMatchObject({ code: 200, data: { state: 'refunded', outcome: 'providerRefund' } })
    // The server reads the merchant number from the client certificate, which shows that it was
    // presented. The trade is named by its transaction number, and 64.50 becomes 6450 fen both as
    // the total and as the refund, so nothing is held back.
    expect(wx.requests).toMatchObject([
      {
        path: '/secapi/pay/refund',
        client: IDS.wxpayMchId,
        fields: {
          appid: IDS.wxpayAppId,
          mch_id: IDS.wxpayMchId,
          transaction_id: '4200000000000000000000000077',
          out_refund_no: 'U4200000000000000000000000077',
          total_fee: '6450',
          refund_fee: '6450',
        },
      },
    ])
  })
})

describe('payment settings at start', () => {
  let keys: Awaited<ReturnType<typeof alipayStandIn>>
  beforeAll(async () => {
    keys = await alipayStandIn(IDS.alipayAppId)
  })
  afterAll(() => keys.close())

  // Builds an app from the test settings with some replaced. A bad setting rejects before there is
  // anything to close; a good one closes the app at once, so no case leaves one running.
  const start = async (over: Partial<Config>) => {
    const app = await buildApp(await testConfig('sqlite', over))
    await app.close()
  }
  // A function, not a constant, because the keys exist only after beforeAll. The overrides are
  // spread last, so each case breaks one setting of an otherwise complete production config.
  const production = (over: Partial<Config> = {}): Partial<Config> => ({
    mode: 'production',
    ...IDS,
    alipayPrivateKey: keys.appPrivateKey,
    alipayPublicKey: keys.providerPublicKey,
    ...over,
  })

  // These settings are refused without asking for production mode. The table is evaluated before
  // beforeAll runs, so it holds literals and imported constants and cannot use the generated keys.
  it.each([
    ['an app key that is no key', { alipayPrivateKey: 'not a key' }, /ALIPAY_PRIVATE_KEY/],
    ['a provider key cut short', { alipayPublicKey: 'MIIBIjANBgkq' }, /ALIPAY_PUBLIC_KEY/],
    ['a WeChat key of the wrong length', { wxpayKey: 'short' }, /WXPAY_KEY/],
    ['an official account without its secret', { wxpayMpAppId: MP.appid }, /WXPAY_MP_SECRET/],
    [
      'one certificate of three',
      { alipayAppCert: '/nonexistent/appCertPublicKey.crt' },
      /ALIPAY_PUBLIC_CERT/,
    ],
    [
      'a WeChat merchant certificate without its key',
      { wxpayCert: WX_CERT },
      /WXPAY_CERT and WXPAY_CERT_KEY/,
    ],
    [
      'a WeChat certificate file that is not there',
      { wxpayCert: '/nonexistent/apiclient_cert.pem', wxpayCertKey: WX_CERT_KEY },
      /WXPAY_CERT: no file/,
    ],
    [
      'a WeChat certificate key that is no key',
      { wxpayCert: WX_CERT, wxpayCertKey: WX_CERT },
      /WXPAY_CERT_KEY cannot be read/,
    ],
  ])('refuses to start with %s', async (_, over, message) => {
    // Each pattern names the environment variable at fault. A start that fails for some other
    // reason would not match, so the case also shows that the operator is told which setting to
    // correct.
    await expect(start(over)).rejects.toThrow(message)
  })

  it.each([
    ['no public address', { publicBaseUrl: '' }, /PUBLIC_BASE_URL/],
    ['the placeholder Alipay app id', { alipayAppId: '2026000000000001' }, /ALIPAY_APP_ID/],
    ['the placeholder WeChat app id', { wxpayAppId: 'wx0000000000vexilo' }, /WXPAY_APP_ID/],
    ['the placeholder merchant number', { wxpayMchId: '1900000001' }, /WXPAY_MCH_ID/],
  ])('refuses to start in production with %s', async (_, over, message) => {
    // Starting from the complete production config matters here: with a second setting missing,
    // the error could name that one instead.
    await expect(start(production(over))).rejects.toThrow(message)
  })

  it('starts with the bare base64 key the provider console hands out', async () => {
    // The same private key as in the other cases, without its PEM header and footer. start returns
    // nothing, so resolving to undefined means the app was built and closed without an error.
    await expect(start(production({ alipayPrivateKey: keys.appPrivateKeyBare }))).resolves.toBeUndefined()
  })
})
