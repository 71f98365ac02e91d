// Demo and test only: a payment provider that plays Alipay and WeChat Pay for real signatures. It
// checks the server's signature on every order before it pays, keeps its own book of trades, and
// signs what it reports (the app's result, the payment notice, the answers to the server's calls).
import type { FastifyRequest } from 'fastify'
import type { Api } from '../http.ts'
import { alipayPageForm, payBody, payPreviewBody, wxPageFields } from '@vexilo/contract/sandbox'
import { randomInt } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { formatTime } from '../services/time.ts'
import { setAlipayGateway, setPayPages, setWxGateway, wxXml } from '../services/paymentGateways.ts'
import {
  nonce,
  paymentKeys,
  parseOrderString,
  rsaSign,
  rsaVerify,
  signContent,
  wxSign,
  wxVerify,
} from '../services/paymentSigning.ts'
import { fen, yuan } from '../services/paymentMoney.ts'
import type { Provider } from '../services/paymentSettlement.ts'

const HTML = 'text/html; charset=utf-8'

/**
 * Runs in one pass, so the ampersands it puts in are not escaped again: a<b becomes a&lt;b, while
 * text that already reads &lt; becomes &amp;lt; and shows as typed. Both quote marks are covered
 * because the hidden fields place values inside quoted attributes.
 */
const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A provider's payment page: what is paid and the buyer's two choices, or why it cannot be paid. */
function payPage(
  provider: string,
  error: string,
  o?: { amount: string; subject: string; fields: Record<string, string> },
): string {
  // With `o` the page is a form, without it only the error text. The form has no action, so the
  // browser posts it to the address the page was opened at; each GET page route below therefore
  // needs a POST route on the same path. The clicked button adds `outcome` to the hidden fields.
  const body = o
    ? `<p data-test="page-subject">${escapeHtml(o.subject)}</p>` +
      `<p data-test="page-amount">￥${escapeHtml(o.amount)}</p><form method="post">` +
      Object.entries(o.fields)
        .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
        .join('') +
      `<button name="outcome" value="pay" data-test="page-pay">确认付款</button> ` +
      `<button name="outcome" value="cancel" data-test="page-cancel">取消</button></form>`
    : `<p data-test="page-error">${escapeHtml(error)}</p>`
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${provider}</title></head>` +
    `<body><h1>${provider}</h1>${body}</body></html>`
  )
}

/**
 * Built as a string so that leading zeros survive and lengths such as 24 or 26 digits do not lose
 * precision as a number. The upper bound of `randomInt` is exclusive, so 10 gives the digits 0 to
 * 9.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')

/**
 * What `pay` needs to book a payment; the WeChat routes pass it the same three values from their
 * booked trade. `amount` is a decimal string in yuan, such as 12.50, and not a number.
 */
interface AlipayOrder {
  outTradeNo: string
  amount: string
  subject: string
}

/** The order the server signed, or null when the string is not one or its signature fails. */
function readAlipayOrder(config: Config, orderInfo: unknown): AlipayOrder | null {
  if (typeof orderInfo !== 'string') return null
  const params = parseOrderString(orderInfo)
  if (params.app_id !== config.alipayAppId || params.sign_type !== 'RSA2') return null
  // The signature is checked before `biz_content` is parsed, so the JSON read below is text the
  // server signed. A missing `sign` becomes an empty string and fails here like a wrong one.
  if (!rsaVerify(signContent(params), params.sign ?? '', paymentKeys(config).appPublicKey)) return null
  try {
    const biz = JSON.parse(params.biz_content ?? '')
    // The amount must have exactly two decimals: "12.50" passes, "12.5" and "12" do not. A JSON
    // number 12.50 fails as well, because parsing turns it into 12.5 before `String` sees it.
    if (typeof biz.out_trade_no !== 'string' || !/^\d+\.\d{2}$/.test(String(biz.total_amount))) return null
    return {
      outTradeNo: biz.out_trade_no,
      amount: String(biz.total_amount),
      subject: String(biz.subject ?? ''),
    }
  } catch {
    // A missing or malformed `biz_content` makes `JSON.parse` throw, and a JSON null throws on the
    // property access; both end as the same null as a failed signature.
    return null
  }
}

/** The WeChat app call the server signed, and the trade the provider booked for it. */
async function readWxCall(db: Db, config: Config, call: unknown) {
  if (!call || typeof call !== 'object') return null
  // Only plain values count: an object sent in a field (one with its own `toString`, say) is none.
  const params = Object.fromEntries(
    Object.entries(call).map(([k, v]) => [
      k,
      typeof v === 'string' || typeof v === 'number' ? String(v) : '',
    ]),
  )
  // The signature is computed over the strings made above, so a timestamp sent as a number and the
  // same one sent as text verify alike. An array or an object without fields gets through the type
  // check but stops here for want of the app id.
  if (params.appid !== config.wxpayAppId || !wxVerify(params, paymentKeys(config).wxKey)) return null
  // The call carries a prepay id but no amount, so what is shown and paid comes from the booked
  // trade. Preparing the same order again replaces the stored id, and an earlier call then finds
  // no row and gives null.
  const trade = await db
    .selectFrom('sandbox_pay_trade')
    .selectAll()
    .where('provider', '=', 'wxpay')
    .where('prepayId', '=', params.prepayid ?? '')
    .limit(1)
    .executeTakeFirst()
  return trade ?? null
}

/**
 * Books the payment once per trade number: paying again answers the same trade. A trade the
 * provider closed (expired, or closed by the server) is refused, as the real providers do: null.
 */
async function pay(db: Db, config: Config, provider: Provider, o: AlipayOrder) {
  const now = formatTime(new Date(), config.timeZone)
  const found = await db
    .selectFrom('sandbox_pay_trade')
    .selectAll()
    .where('provider', '=', provider)
    .where('outTradeNo', '=', o.outTradeNo)
    .executeTakeFirst()
  if (found?.status === 'closed') return null
  if (found) {
    if (found.status !== 'paid') {
      // The update repeats the `prepared` condition because the row may have changed since it was
      // read. `closeTrade` uses the same condition, so when a payment and a close meet, the first
      // update wins and the other changes no row.
      const r = await db
        .updateTable('sandbox_pay_trade')
        .set({ status: 'paid', amount: o.amount })
        .where('id', '=', found.id)
        .where('status', '=', 'prepared')
        .executeTakeFirst()
      // Closed meanwhile.
      if (Number(r.numUpdatedRows) !== 1) return null
    }
    // `found` was read before the update, so the new status and amount are laid over it. A
    // prepared trade of 10.00 paid with an order for 12.00 answers 12.00; one already paid at
    // 10.00 keeps 10.00 whatever the new order says.
    return { ...found, amount: found.status === 'paid' ? found.amount : o.amount, status: 'paid' }
  }
  // Reached when an Alipay order is paid without having been previewed or opened on the page
  // first; the trade is then booked as paid at once. The WeChat callers pass a trade they have
  // just read, so they normally take the branch above.
  const row = {
    provider,
    outTradeNo: o.outTradeNo,
    tradeNo: newTradeNo(provider, now),
    prepayId: '',
    amount: o.amount,
    subject: o.subject,
    status: 'paid',
    createTime: now,
  }
  await db.insertInto('sandbox_pay_trade').values(row).execute()
  return row
}

/**
 * `now` must begin with a date of the form YYYY-MM-DD, since its first ten characters lose their
 * dashes: 2031-05-06 gives 20310506, and with 5 fixed and 12 random digits the Alipay number is 25
 * long. The WeChat one has 4 + 24 = 28 digits.
 */
const newTradeNo = (provider: Provider, now: string) =>
  provider === 'alipay' ? `${now.slice(0, 10).replace(/-/g, '')}22001${digits(12)}` : `4200${digits(24)}`

/** The buyer opened an Alipay order: the provider holds the trade, waiting for the payment, from now on. */
async function openAlipay(db: Db, config: Config, o: AlipayOrder) {
  const now = formatTime(new Date(), config.timeZone)
  const known = await db
    .selectFrom('sandbox_pay_trade')
    .select('id')
    .where('provider', '=', 'alipay')
    .where('outTradeNo', '=', o.outTradeNo)
    .executeTakeFirst()
  // A known trade is left as it is in any state, so opening an order again neither reopens a
  // closed trade nor resets a paid one. The row booked below is what lets the server's query
  // answer WAIT_BUYER_PAY, and its close succeed, before the buyer has paid.
  if (known) return
  await db
    .insertInto('sandbox_pay_trade')
    .values({
      provider: 'alipay',
      outTradeNo: o.outTradeNo,
      tradeNo: newTradeNo('alipay', now),
      prepayId: '',
      amount: o.amount,
      subject: o.subject,
      status: 'prepared',
      createTime: now,
    })
    .execute()
}

/**
 * The server's outgoing calls arrive through the gateway objects, the phone's through the routes,
 * and notices go back with `app.inject`. They meet in `sandbox_pay_trade`, where a trade goes from
 * `prepared` to `paid` or `closed` and no code here moves it on from either.
 */
export default async function payProvider(app: Api) {
  const { db, config } = app
  const now = () => formatTime(new Date(), config.timeZone)

  const sendAlipayNotice = async (trade: { tradeNo: string; outTradeNo: string; amount: string }) => {
    const keys = paymentKeys(config)
    // Without a provider key no notice goes out, but the payment stays booked and a query still
    // reports it.
    if (!keys.providerPrivateKey) return
    const n: Record<string, string> = {
      notify_time: now(),
      notify_type: 'trade_status_sync',
      notify_id: nonce(),
      app_id: config.alipayAppId,
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: trade.amount,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: now(),
      sign_type: 'RSA2',
    }
    // Signed last, once the other fields are set. Alipay leaves both `sign` and `sign_type` out of
    // the signed text of a notice, hence the explicit list. The injected request below runs inside
    // this process and is awaited, so the notice handler has answered before the caller goes on.
    n.sign = rsaSign(signContent(n, ['sign', 'sign_type']), keys.providerPrivateKey)
    // Sent as a form, the way Alipay posts its notices.
    await app.inject({
      method: 'POST',
      url: '/api/payNotify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(n).toString(),
    })
  }

  // WeChat counts in fen where the book holds yuan, so a trade of 12.50 is reported as 1250.
  // `time_end` keeps just the digits of the time: 2031-05-06 07:08:09 becomes 20310506070809.
  const sendWxNotice = async (trade: { tradeNo: string; outTradeNo: string; amount: string }) => {
    const n: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: config.wxpayAppId,
      mch_id: config.wxpayMchId,
      nonce_str: nonce(),
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.tradeNo,
      total_fee: fen(trade.amount),
      time_end: now().replace(/\D/g, ''),
    }
    // Every field must be in place before this line, since one added later would not be covered by
    // the signature.
    n.sign = wxSign(n, paymentKeys(config).wxKey)
    // Posted as XML, the way WeChat Pay sends its notices.
    await app.inject({
      method: 'POST',
      url: '/api/payNotify/wxpay',
      headers: { 'content-type': 'text/xml' },
      payload: wxXml(n),
    })
  }

  const tradeOf = (provider: Provider, outTradeNo: string) =>
    db
      .selectFrom('sandbox_pay_trade')
      .selectAll()
      .where('provider', '=', provider)
      .where('outTradeNo', '=', outTradeNo)
      .executeTakeFirst()
  // True only when this call moved the trade from `prepared` to `closed`. An unknown, paid or
  // already closed trade gives false, so a second close of the same trade does too.
  const closeTrade = async (provider: Provider, outTradeNo: string) => {
    const r = await db
      .updateTable('sandbox_pay_trade')
      .set({ status: 'closed' })
      .where('provider', '=', provider)
      .where('outTradeNo', '=', outTradeNo)
      .where('status', '=', 'prepared')
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  // The server's side of Alipay's open API: queries, closes and refunds of the sandbox's trades.
  setAlipayGateway(config, {
    async call(method, biz): Promise<Record<string, string>> {
      const trade = await tradeOf('alipay', biz.out_trade_no ?? '')
      const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
      if (method === 'alipay.trade.query') {
        if (!trade) return missing
        // `prepared` is not in the table and falls through to WAIT_BUYER_PAY; a new status would
        // do the same until it is added here.
        const state = { paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED' }[trade.status] ?? 'WAIT_BUYER_PAY'
        return {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          total_amount: trade.amount,
          trade_status: state,
        }
      }
      if (method === 'alipay.trade.close') {
        return trade && (await closeTrade('alipay', trade.outTradeNo))
          ? { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo }
          : missing
      }
      if (method === 'alipay.trade.refund') {
        // A refund is looked up by the provider's own trade number, not by the merchant's number
        // used for `trade` above, and only a paid trade matches. Nothing is written: the trade
        // stays `paid`, and the fee in the answer is the amount asked for.
        const paid = await db
          .selectFrom('sandbox_pay_trade')
          .selectAll()
          .where('provider', '=', 'alipay')
          .where('tradeNo', '=', biz.trade_no ?? '')
          .where('status', '=', 'paid')
          .executeTakeFirst()
        return paid ? { code: '10000', msg: 'Success', refund_fee: biz.refund_amount ?? '' } : missing
      }
      return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' }
    },
  })

  // The server's side of WeChat Pay: booking a trade, answering a query and refunding, every message signed.
  setWxGateway(config, {
    async refund(params): Promise<Record<string, string>> {
      const key = paymentKeys(config).wxKey
      if (!wxVerify(params, key)) return { return_code: 'FAIL', return_msg: '签名错误' }
      const paid = await db
        .selectFrom('sandbox_pay_trade')
        .selectAll()
        .where('provider', '=', 'wxpay')
        .where('tradeNo', '=', params.transaction_id ?? '')
        .where('status', '=', 'paid')
        .executeTakeFirst()
      // Two levels of result: `return_code` tells whether the message was accepted, `result_code`
      // whether the refund went through. An unknown or unpaid trade is thus a signed answer with
      // SUCCESS and FAIL, while a bad signature gets a bare FAIL without one.
      const p: Record<string, string> = paid
        ? {
            return_code: 'SUCCESS',
            result_code: 'SUCCESS',
            transaction_id: paid.tradeNo,
            out_refund_no: params.out_refund_no ?? '',
            refund_id: `50${digits(26)}`,
            refund_fee: params.refund_fee ?? '',
          }
        : {
            return_code: 'SUCCESS',
            result_code: 'FAIL',
            err_code: 'ORDERNOTEXIST',
            err_code_des: '订单不存在',
          }
      const full = { ...p, appid: config.wxpayAppId, mch_id: config.wxpayMchId, nonce_str: nonce() }
      return { ...full, sign: wxSign(full, key) }
    },
    async closeOrder(params): Promise<Record<string, string>> {
      const key = paymentKeys(config).wxKey
      if (!wxVerify(params, key)) return { return_code: 'FAIL', return_msg: '签名错误' }
      await closeTrade('wxpay', params.out_trade_no)
      const p = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: params.appid,
        mch_id: params.mch_id,
        nonce_str: nonce(),
      }
      return { ...p, sign: wxSign(p, key) }
    },
    async unifiedOrder(params) {
      const key = paymentKeys(config).wxKey
      // Adds the nonce and then signs, so each answer built here gets its own nonce and a
      // signature that covers it.
      const reply = (p: Record<string, string>) => {
        const full = { ...p, nonce_str: nonce() }
        return { ...full, sign: wxSign(full, key) }
      }
      if (!wxVerify(params, key) || params.mch_id !== config.wxpayMchId) {
        return { return_code: 'FAIL', return_msg: '签名错误' }
      }
      // The request counts in fen and the book in yuan: 1250 becomes 12.50, the form `fen` later
      // turns back for notices and queries.
      const amount = yuan(params.total_fee)
      const found = await db
        .selectFrom('sandbox_pay_trade')
        .selectAll()
        .where('provider', '=', 'wxpay')
        .where('outTradeNo', '=', params.out_trade_no)
        .executeTakeFirst()
      if (found?.status === 'paid')
        return reply({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ORDERPAID' })
      if (found?.status === 'closed')
        return reply({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ORDERCLOSED' })
      // A new id is made on each call, also for an order already prepared. With a 14-digit time it
      // is 2 + 14 + 10 = 26 characters long.
      const prepayId = `wx${now().replace(/\D/g, '')}${digits(10)}`
      if (found) {
        // Preparing an order again renews the id, amount and subject but keeps the trade number
        // and creation time, so one merchant order stays one trade.
        await db
          .updateTable('sandbox_pay_trade')
          .set({ prepayId, amount, subject: params.body ?? '' })
          .where('id', '=', found.id)
          .execute()
      } else {
        await db
          .insertInto('sandbox_pay_trade')
          .values({
            provider: 'wxpay',
            outTradeNo: params.out_trade_no,
            tradeNo: `4200${digits(24)}`,
            prepayId,
            amount,
            subject: params.body ?? '',
            status: 'prepared',
            createTime: now(),
          })
          .execute()
      }
      // The trade is already booked at this point, so a request refused below for lack of
      // `scene_info` still leaves a prepared trade behind.
      if (params.trade_type === 'MWEB') {
        // H5 payment names the site it is paid from; its page lives beside the notice address here.
        if (!params.scene_info)
          return reply({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'PARAM_ERROR' })
        const page = `${new URL(params.notify_url).origin}/sandbox/pay/page/wxpay`
        // The address has no `redirect_url`. The caller must add one before sending the buyer
        // there, because the page answers 400 without it.
        return reply({
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          prepay_id: prepayId,
          trade_type: 'MWEB',
          mweb_url: `${page}?prepay_id=${prepayId}&package=${digits(10)}`,
        })
      }
      return reply({ return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: prepayId, trade_type: 'APP' })
    },
    async orderQuery(params): Promise<Record<string, string>> {
      const key = paymentKeys(config).wxKey
      if (!wxVerify(params, key)) return { return_code: 'FAIL', return_msg: '签名错误' }
      const trade = await db
        .selectFrom('sandbox_pay_trade')
        .selectAll()
        .where('provider', '=', 'wxpay')
        .where('outTradeNo', '=', params.out_trade_no)
        .executeTakeFirst()
      // A missing trade looks up the empty status, finds nothing and ends as NOTEXIST, while a
      // prepared one ends as NOTPAY. The transaction id and fee are present only for a paid trade,
      // so a reader must not count on them otherwise.
      const p: Record<string, string> = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: config.wxpayAppId,
        mch_id: config.wxpayMchId,
        out_trade_no: params.out_trade_no,
        trade_state:
          { paid: 'SUCCESS', closed: 'CLOSED' }[trade?.status ?? ''] ?? (trade ? 'NOTPAY' : 'NOTEXIST'),
        nonce_str: nonce(),
        ...(trade?.status === 'paid' ? { transaction_id: trade.tradeNo, total_fee: fen(trade.amount) } : {}),
      }
      return { ...p, sign: wxSign(p, key) }
    },
  })

  // What the payment sheet shows before the user pays: amount and subject of a genuine order.
  app.post(
    '/sandbox/pay/preview',
    {
      schema: { body: payPreviewBody },
    },
    async (request) => {
      // `orderInfo` is a signed string for Alipay and an object for WeChat. Previewing an Alipay
      // order also books it as `prepared`; a WeChat trade was booked earlier by `unifiedOrder`.
      const { provider, orderInfo } = request.body
      if (provider === 'alipay') {
        const o = readAlipayOrder(config, orderInfo)
        if (!o) return { code: 500, msg: '订单签名错误' }
        await openAlipay(db, config, o)
        return { code: 200, amount: o.amount, subject: o.subject }
      }
      const t = await readWxCall(db, config, orderInfo)
      return t ? { code: 200, amount: t.amount, subject: t.subject } : { code: 500, msg: '订单签名错误' }
    },
  )

  // Pays (or declines) an Alipay order; answers what the Alipay SDK hands the app.
  app.post(
    '/sandbox/pay/alipay',
    {
      schema: { body: payBody },
    },
    async (request) => {
      // A body with the order alone means pay and notify. With `notify` false the trade is paid
      // but the server is not told, so it has to learn of it by a query. The outcome `fail`
      // returns before `pay`, leaving the trade unpaid.
      const { orderInfo, outcome = 'pay', notify = true } = request.body
      const o = readAlipayOrder(config, orderInfo)
      if (!o) return { resultStatus: '4001', memo: '订单参数错误', result: '' }
      if (outcome === 'fail') return { resultStatus: '4000', memo: '订单支付失败', result: '' }
      const trade = await pay(db, config, 'alipay', o)
      if (!trade) return { resultStatus: '4000', memo: '交易已关闭', result: '' }
      if (notify) await sendAlipayNotice(trade)
      const response = {
        code: '10000',
        msg: 'Success',
        app_id: config.alipayAppId,
        auth_app_id: config.alipayAppId,
        charset: 'utf-8',
        timestamp: now(),
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo,
        total_amount: trade.amount,
        seller_id: '2088000000000001',
      }
      const keys = paymentKeys(config)
      // The signature covers the exact JSON text of `response`. The line below serialises the same
      // object again inside the wrapper and yields the same text, so `response` must not change
      // between the two.
      const sign = keys.providerPrivateKey ? rsaSign(JSON.stringify(response), keys.providerPrivateKey) : ''
      const signed = JSON.stringify({ alipay_trade_app_pay_response: response, sign, sign_type: 'RSA2' })
      // The SDK's result text: the signed JSON inside the braces of "result={…}", then the next fields.
      return { resultStatus: '9000', memo: '', result: `${signed}};memo={};resultStatus={9000}` }
    },
  )

  // Pays (or declines) a WeChat app call the server signed.
  app.post(
    '/sandbox/pay/wxpay',
    {
      schema: { body: payBody },
    },
    async (request) => {
      const { orderInfo, outcome = 'pay', notify = true } = request.body
      const t = await readWxCall(db, config, orderInfo)
      if (!t) return { errCode: -1, errMsg: '签名错误' }
      if (outcome === 'fail') return { errCode: -1, errMsg: '支付失败' }
      const trade = await pay(db, config, 'wxpay', {
        outTradeNo: t.outTradeNo,
        amount: t.amount,
        subject: t.subject,
      })
      if (!trade) return { errCode: -1, errMsg: '交易已关闭' }
      if (notify) await sendWxNotice(trade)
      return { errCode: 0, errMsg: 'ok' }
    },
  )

  // The providers' pages a phone's browser pays on (Alipay's mobile site, WeChat Pay's H5 page): the
  // buyer pays or cancels, and is sent back to the app as the provider would send them.
  setPayPages(config, { alipay: (baseUrl) => `${baseUrl}/sandbox/pay/page/alipay` })

  // The pages post plain forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  app.get('/sandbox/pay/page/alipay', async (request, reply) => {
    // The whole query string is the signed order, so it is taken raw from the URL and not from the
    // parsed query. The made-up host only lets `URL` accept a relative path; `slice(1)` drops the
    // question mark.
    const order = new URL(request.url, 'http://page').search.slice(1)
    const o = readAlipayOrder(config, order)
    if (!o) return reply.code(400).type(HTML).send(payPage('支付宝', '订单签名错误'))
    await openAlipay(db, config, o)
    // The order travels through the form as a hidden field, and the POST route checks its
    // signature again instead of keeping anything between the two requests.
    return reply.type(HTML).send(payPage('支付宝', '', { ...o, fields: { order } }))
  })

  app.post('/sandbox/pay/page/alipay', { schema: { body: alipayPageForm } }, async (request, reply) => {
    const { order, outcome } = request.body
    const o = readAlipayOrder(config, order)
    if (!o) return reply.code(400).type(HTML).send(payPage('支付宝', '订单签名错误'))
    // Parsed a second time because `readAlipayOrder` hands back only three fields, and both return
    // addresses are needed here. Its `biz_content` has already parsed once, so `JSON.parse` does
    // not throw on it now.
    const params = parseOrderString(order)
    const quit = String(JSON.parse(params.biz_content ?? '{}').quit_url ?? '')
    // Any outcome other than `pay` counts as a cancel and leaves the trade `prepared`, so the
    // order can still be paid later. Status 303 makes the browser follow with a GET instead of
    // repeating the POST.
    if (outcome !== 'pay') return reply.redirect(quit, 303)
    const trade = await pay(db, config, 'alipay', o)
    if (!trade) return reply.type(HTML).send(payPage('支付宝', '交易已关闭'))
    // Awaited before the redirect, so the server has handled the notice by the time the buyer's
    // browser arrives back.
    await sendAlipayNotice(trade)
    // Alipay returns with the trade's figures, signed as its synchronous result.
    const back: Record<string, string> = {
      charset: 'utf-8',
      out_trade_no: trade.outTradeNo,
      method: 'alipay.trade.wap.pay.return',
      total_amount: trade.amount,
      trade_no: trade.tradeNo,
      app_id: config.alipayAppId,
      timestamp: now(),
      sign_type: 'RSA2',
    }
    const key = paymentKeys(config).providerPrivateKey
    if (key) back.sign = rsaSign(signContent(back, ['sign', 'sign_type']), key)
    const to = params.return_url ?? ''
    // The figures are appended to whatever query the return address already has: with a question
    // mark in it they follow an ampersand, otherwise they start the query.
    return reply.redirect(`${to}${to.includes('?') ? '&' : '?'}${new URLSearchParams(back)}`, 303)
  })

  /** The WeChat trade an H5 page shows, and the address it may send the buyer back to: this site's. */
  const wxPageTrade = async (request: FastifyRequest, fields: Record<string, string | undefined>) => {
    const trade = await db
      .selectFrom('sandbox_pay_trade')
      .selectAll()
      .where('provider', '=', 'wxpay')
      .where('prepayId', '=', fields.prepay_id ?? '')
      .limit(1)
      .executeTakeFirst()
    const back = fields.redirect_url ?? ''
    // WeChat Pay sends the buyer back only to the merchant's own H5 domain.
    const site = `${config.publicBaseUrl || `${request.protocol}://${request.host}`}/`
    // The slash at the end of `site` makes the host match in full, so a longer host name that
    // merely begins the same way is refused. `publicBaseUrl` must therefore come without its own
    // trailing slash. A missing `redirect_url` is an empty string, which matches no site and gives
    // null.
    return trade && back.startsWith(site) ? { trade, back } : null
  }

  app.get('/sandbox/pay/page/wxpay', { schema: { querystring: wxPageFields } }, async (request, reply) => {
    const query = request.query
    const found = await wxPageTrade(request, query)
    if (!found) return reply.code(400).type(HTML).send(payPage('微信支付', '商家参数格式有误'))
    const { prepay_id = '', redirect_url = '' } = query
    // The whole row is spread in, but `payPage` reads just the amount, subject and fields. The two
    // hidden fields are what `wxPageTrade` needs to find the trade again on the POST.
    return reply
      .type(HTML)
      .send(payPage('微信支付', '', { ...found.trade, fields: { prepay_id, redirect_url } }))
  })

  app.post('/sandbox/pay/page/wxpay', { schema: { body: wxPageFields } }, async (request, reply) => {
    const fields = request.body
    const found = await wxPageTrade(request, fields)
    if (!found) return reply.code(400).type(HTML).send(payPage('微信支付', '商家参数格式有误'))
    // Paid or not, H5 payment goes back to the redirect address; the app asks the server what came of it.
    if (fields.outcome === 'pay') {
      // The booked trade serves as the order, so the amount comes from the book and not from the
      // form. Paying an already paid trade again books nothing new but sends the notice once more.
      const trade = await pay(db, config, 'wxpay', found.trade)
      if (!trade) return reply.type(HTML).send(payPage('微信支付', '交易已关闭'))
      await sendWxNotice(trade)
    }
    return reply.redirect(found.back, 303)
  })
}
