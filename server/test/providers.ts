// Stand-ins for the payment providers' servers, started in-process: they speak the providers' own
// wire formats (WeChat Pay v2 XML; Alipay's gateway form and signed JSON) and sign what they send
// with third-party code (wechatpay-axios-plugin for WeChat Pay's rules, alipay-sdk checks the
// server's requests), so the server's production path runs against them unchanged.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash, generateKeyPairSync, randomInt, sign, type KeyObject } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { AlipaySdk } from 'alipay-sdk'
import { Aes, Hash, Transformer } from 'wechatpay-axios-plugin'

/**
 * Notify addresses the server hands out have to begin with this, because noticePath throws for
 * others. The app under test therefore needs the same public base in its config.
 */
export const PUBLIC_BASE_URL = 'https://pay.vexilo.test'

/**
 * Each digit is drawn on its own and kept as text, so leading zeros survive and the result has
 * exactly n characters.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')
const pemOf = (k: KeyObject, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))

/**
 * Starts a plain HTTP server on a free local port and calls the handler once per request, after
 * the whole body has arrived.
 */
async function listen(handler: (req: IncomingMessage, body: string, res: ServerResponse) => void) {
  const server = createServer((req, res) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks; appending raw buffers to a string would break it.
    req.setEncoding('utf8')
    req.on('data', (c) => (body += c))
    req.on('end', () => handler(req, body, res))
  })
  // Port 0 lets the system choose, and the chosen port is known only once the server listens, so
  // address() has to wait for this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { server, port: (server.address() as AddressInfo).port }
}
const closeServer = (s: Server) =>
  new Promise<void>((r) => {
    // close() calls back only when open connections have ended. A request left hanging in silent
    // mode would hold it up, so the connections are cut first.
    s.closeAllConnections()
    s.close(() => r())
  })

/** A notice goes to the path of the notify address the server gave, which must be its public one. */
function noticePath(notifyUrl: string): string {
  // The slash is part of the tested prefix, so a longer host name that merely begins with the same
  // letters is refused.
  if (!notifyUrl.startsWith(`${PUBLIC_BASE_URL}/`)) throw new Error(`notify_url ${notifyUrl} is not public`)
  // The slash stays in the result: the base followed by /api/payNotify/wxpay gives
  // /api/payNotify/wxpay, ready for inject.
  return notifyUrl.slice(PUBLIC_BASE_URL.length)
}

// ---------------------------------------------------------------------------------------------

interface WxTrade {
  outTradeNo: string
  /**
   * Kept as the text that arrived in total_fee and repeated unchanged in query answers and
   * notices.
   */
  totalFee: string
  notifyUrl: string
  prepayId: string
  /**
   * Booked as NOTPAY; pay() moves it to SUCCESS and closeorder to CLOSED. From either of those,
   * unifiedorder refuses the number.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  /**
   * Made at booking, but orderquery reveals it only once the state is SUCCESS.
   */
  transactionId: string
  appid?: string
  tradeType?: string
}

/**
 * WeChat Pay's v2 API; with `mp`, also an official account bound to the merchant, whose sign-in codes
 * (`signIn(openid)`) WeChat's API turns into the payer's openid.
 */
export async function wechatStandIn(ids: {
  appid: string
  mchId: string
  key: string
  mp?: { appid: string; secret: string }
}) {
  // Keyed by out_trade_no and returned as the live map, so a test reads and changes the same
  // trades the handler uses.
  const trades = new Map<string, WxTrade>()
  const codes = new Map<string, string>()
  // Filled before the signature is checked, so refused requests are listed too. Sign-in code
  // exchanges are not recorded here.
  const requests: { path: string; fields: Record<string, string> }[] = []
  let silent = false
  // Set by attach(), which has to run before a notice or refund is sent, since post() injects into
  // this app.
  let app: FastifyInstance | null = null
  const signed = (fields: Record<string, string>) => ({
    ...fields,
    sign: Hash.sign('HMAC-SHA256', fields, ids.key),
  })
  // Shared with reply() and set anew for each signed request. The handler runs without an await
  // between setting it and answering, so two requests cannot mix their app ids.
  let appid = ids.appid
  const reply = (res: ServerResponse, fields: Record<string, string>) => {
    res.setHeader('content-type', 'text/xml')
    // The app id, merchant id and nonce are added before signing, so the signature covers them
    // along with the fields of the answer.
    res.end(Transformer.toXml(signed({ ...fields, appid, mch_id: ids.mchId, nonce_str: digits(16) })))
  }
  const { server, port } = await listen((req, body, res) => {
    // Tested before anything is read, so a silent request leaves no trace in requests or trades
    // and the caller has to run into its own time-out.
    if (silent) return // never answers
    const url = new URL(req.url ?? '', 'http://x')
    // This call carries its parameters in the query and is answered in JSON, so it is handled
    // before the body is parsed as XML and checked for a signature.
    if (url.pathname === '/sns/oauth2/access_token') {
      const q = Object.fromEntries(url.searchParams)
      const openid = codes.get(q.code ?? '')
      // Spent at the first exchange, even when the app id or secret turns out wrong; a second try
      // with the same code gets errcode 40029.
      codes.delete(q.code ?? '')
      const ok = ids.mp && q.appid === ids.mp.appid && q.secret === ids.mp.secret && openid
      res.setHeader('content-type', 'application/json')
      res.end(
        JSON.stringify(
          ok
            ? { access_token: digits(32), expires_in: 7200, openid, scope: 'snsapi_base' }
            : { errcode: 40029, errmsg: 'invalid code' },
        ),
      )
      return
    }
    const fields = Transformer.toObject(body) as Record<string, string>
    const path = req.url ?? ''
    // A trade of the official account is answered under its app id.
    appid = fields.appid === ids.mp?.appid ? ids.mp.appid : ids.appid
    requests.push({ path, fields })
    // The received sign is still among the fields, but the v2 rule leaves it out of the signed
    // text, so the recomputed value can be compared directly.
    if (fields.sign !== Hash.sign('HMAC-SHA256', fields, ids.key)) {
      res.end(Transformer.toXml({ return_code: 'FAIL', return_msg: '签名错误' }))
      return
    }
    const trade = trades.get(fields.out_trade_no)
    if (path === '/pay/unifiedorder') {
      // A number is booked once: a closed or paid trade is never opened again.
      if (trade && trade.state !== 'NOTPAY') {
        const err_code = trade.state === 'CLOSED' ? 'ORDERCLOSED' : 'ORDERPAID'
        return reply(res, { return_code: 'SUCCESS', result_code: 'FAIL', err_code })
      }
      // H5 payment must name the site it is paid from, JSAPI payment the payer of the official account.
      const jsapi = fields.trade_type === 'JSAPI'
      // Three mismatches share one answer: MWEB without h5_info, JSAPI without an openid or under
      // an app id other than the official account's, and other trade types under an app id other
      // than ids.appid.
      if (
        (fields.trade_type === 'MWEB' && !JSON.parse(fields.scene_info ?? '{}').h5_info) ||
        (jsapi && (!fields.openid || fields.appid !== ids.mp?.appid)) ||
        (!jsapi && fields.appid !== ids.appid)
      )
        return reply(res, { return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'PARAM_ERROR' })
      const prepayId = `wx${digits(20)}`
      // A repeated order for an unpaid number replaces the earlier entry, with a new prepay id,
      // transaction id, fee and notify address.
      trades.set(fields.out_trade_no, {
        outTradeNo: fields.out_trade_no,
        totalFee: fields.total_fee,
        notifyUrl: fields.notify_url,
        prepayId,
        state: 'NOTPAY',
        transactionId: `4200${digits(24)}`,
        appid: fields.appid,
        tradeType: fields.trade_type,
      })
      reply(res, {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        prepay_id: prepayId,
        trade_type: fields.trade_type,
        ...(fields.trade_type === 'MWEB'
          ? {
              mweb_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=${digits(10)}`,
            }
          : {}),
      })
    } else if (path === '/pay/orderquery') {
      if (!trade) reply(res, { return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ORDERNOTEXIST' })
      else
        reply(res, {
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          out_trade_no: trade.outTradeNo,
          trade_state: trade.state,
          ...(trade.state === 'SUCCESS'
            ? { transaction_id: trade.transactionId, total_fee: trade.totalFee }
            : {}),
        })
    } else if (path === '/pay/closeorder') {
      // The answer below reads the state after this change, so closing a closed trade again still
      // succeeds, while a paid or unknown one gets FAIL.
      if (trade?.state === 'NOTPAY') trade.state = 'CLOSED'
      reply(res, { return_code: 'SUCCESS', result_code: trade?.state === 'CLOSED' ? 'SUCCESS' : 'FAIL' })
    } else {
      res.statusCode = 404
      res.end()
    }
  })
  // Injects the XML into the attached app and returns the status, content type and raw body, so a
  // test can check the acknowledgement as the provider would see it.
  const post = async (path: string, xml: string) => {
    const r = await app!.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'text/xml' },
      payload: xml,
    })
    return { status: r.statusCode, type: String(r.headers['content-type']), xml: r.body }
  }
  return {
    gateway: `http://127.0.0.1:${port}`,
    requests,
    trades,
    attach(server: FastifyInstance) {
      app = server
    },
    // Applies to requests that arrive from now on; one already left hanging stays unanswered after
    // silence is switched off.
    setSilent(on: boolean) {
      silent = on
    },
    /** The official account's sign-in of a payer: the code WeChat hands the page. */
    signIn(openid: string) {
      const code = digits(32)
      codes.set(code, openid)
      return code
    },
    /** The buyer pays; the provider notices the server unless told not to. */
    async pay(outTradeNo: string, notify = true) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      if (t.state === 'CLOSED') throw new Error('trade closed')
      // Set before the notice goes out, so a server that queries the trade while handling the
      // notice already finds it paid.
      t.state = 'SUCCESS'
      return notify ? this.notice(t) : null
    },
    /** A payment notice as WeChat Pay posts it. */
    notice(t: Pick<WxTrade, 'outTradeNo' | 'totalFee' | 'transactionId'>, notifyUrl = '') {
      // The signed number, fee and transaction id come from t, which may differ from the booked
      // trade or have none. The booking supplies only the notify address, app id and trade type,
      // each with a fallback.
      const booked = trades.get(t.outTradeNo)
      const url = notifyUrl || booked?.notifyUrl || `${PUBLIC_BASE_URL}/api/payNotify/wxpay`
      const fields = signed({
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: booked?.appid ?? ids.appid,
        mch_id: ids.mchId,
        nonce_str: digits(16),
        openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
        trade_type: booked?.tradeType ?? 'APP',
        bank_type: 'CMC',
        out_trade_no: t.outTradeNo,
        transaction_id: t.transactionId,
        total_fee: t.totalFee,
        cash_fee: t.totalFee,
        time_end: '20261224101500',
      })
      return post(noticePath(url), Transformer.toXml(fields))
    },
    /** A refund notice: the details encrypted under the key's MD5. */
    refund(outTradeNo: string, refundFee: string) {
      const t = trades.get(outTradeNo)!
      // toXml wraps the fields in an xml element; the replace strips that wrapper, because the
      // encrypted details go under a root element instead.
      const info = Transformer.toXml({
        transaction_id: t.transactionId,
        out_trade_no: t.outTradeNo,
        refund_id: `5030${digits(24)}`,
        out_refund_no: `R${digits(10)}`,
        total_fee: t.totalFee,
        refund_fee: refundFee,
        settlement_refund_fee: refundFee,
        refund_status: 'SUCCESS',
        success_time: '2026-12-24 11:00:00',
      }).replace(/^<xml>|<\/xml>$/g, '')
      // The AES key is the 32-character lowercase hex text of the MD5, not its 16 raw bytes.
      const reqInfo = Aes.AesEcb.encrypt(
        `<root>${info}</root>`,
        createHash('md5').update(ids.key).digest('hex'),
      )
      // Carries no sign field, unlike the payment notice; only req_info depends on the merchant
      // key.
      const fields = {
        return_code: 'SUCCESS',
        appid: ids.appid,
        mch_id: ids.mchId,
        nonce_str: digits(16),
        req_info: reqInfo,
      }
      // Goes to a fixed path, since the trade remembers only the notify address of its payment.
      return post('/api/payNotify/wxpay/refund', Transformer.toXml(fields))
    },
    close: () => closeServer(server),
  }
}

// ---------------------------------------------------------------------------------------------

interface AliTrade {
  outTradeNo: string
  tradeNo: string
  amount: string
  notifyUrl: string
  /**
   * open() starts a trade as waiting, while pay() and paidElsewhere() store it as paid at once.
   * Only a waiting trade can become TRADE_CLOSED.
   */
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
}

/** Alipay's gateway: the app's keys are the server's; the provider's pair is made here. */
export async function alipayStandIn(appId: string) {
  // Two separate pairs: the app signs with this one and the provider side checks it, while answers
  // and notices are signed with the other and checked by the app.
  const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const providerKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // The provider's view: it checks what the app signed with the app's public key.
  const provider = new AlipaySdk({
    appId,
    privateKey: pemOf(providerKeys.privateKey, 'pkcs8'),
    keyType: 'PKCS8',
    alipayPublicKey: pemOf(appKeys.publicKey, 'spki'),
  })
  // Preparing an order is only a signature on the app's side, so no trade exists here until
  // open(), pay() or paidElsewhere() stores one.
  const trades = new Map<string, AliTrade>()
  const requests: Record<string, string>[] = []
  // Holds the biz_content of accepted refunds only, while requests also lists refused calls.
  const refunds: Record<string, string>[] = []
  let silent = false
  let app: FastifyInstance | null = null
  const rsa = (text: string) =>
    sign('sha256', Buffer.from(text, 'utf8'), providerKeys.privateKey).toString('base64')
  /** The provider's notice rule: every field but the signature, sorted, empty ones too. */
  const signNotice = (fields: Record<string, string>) => {
    // For example, b empty, a set to 1 and sign_type RSA2 are signed as "a=1&b=": sorted, the
    // empty field kept, sign_type left out though it is still sent.
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return { ...fields, sign: rsa(content) }
  }
  // Shifts the clock by eight hours and prints it as UTC, which gives China time whatever the
  // machine's zone: 02:00 UTC is written as 10:00.
  const now = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

  const { server, port } = await listen((req, body, res) => {
    if (silent) return // never answers
    const params: Record<string, string> = {}
    for (const [k, v] of new URL(req.url ?? '', 'http://x').searchParams) params[k] = v
    // Body fields are laid over those of the query, so the signature check below sees one merged
    // set wherever the SDK placed each parameter.
    for (const [k, v] of new URLSearchParams(body)) params[k] = v
    requests.push(params)
    const method = params.method ?? ''
    // The answer's key follows the method: alipay.trade.query becomes alipay_trade_query_response.
    const key = `${method.replaceAll('.', '_')}_response`
    const send = (r: Record<string, string>) => {
      const text = JSON.stringify(r)
      res.setHeader('content-type', 'application/json;charset=utf-8')
      // Put together by hand because the signature covers the exact text of the inner object;
      // signing and sending the same string keeps the two from differing.
      res.end(`{"${key}":${text},"sign":"${rsa(text)}"}`)
    }
    // The provider's SDK instance holds the app's public key, so this verifies what the server
    // signed. A bad signature and a foreign app id get the same answer.
    if (!provider.checkNotifySignV2(params) || params.app_id !== appId) {
      send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
      return
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // Looked up by the merchant's number first and by the provider's own number second; a request
    // that matches neither leaves t undefined.
    const t =
      trades.get(biz.out_trade_no ?? '') ?? [...trades.values()].find((x) => x.tradeNo === biz.trade_no)
    // Also the answer when a trade is known but in the wrong state for a close or refund, so this
    // code alone does not mean the number is unknown.
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
    if (method === 'alipay.trade.query') {
      if (!t) return send(missing)
      send({
        code: '10000',
        msg: 'Success',
        out_trade_no: t.outTradeNo,
        trade_no: t.tradeNo,
        total_amount: t.amount,
        trade_status: t.status,
      })
    } else if (method === 'alipay.trade.close') {
      if (!t || t.status !== 'WAIT_BUYER_PAY') return send(missing)
      t.status = 'TRADE_CLOSED'
      send({ code: '10000', msg: 'Success', out_trade_no: t.outTradeNo, trade_no: t.tradeNo })
    } else if (method === 'alipay.trade.refund') {
      // The status stays TRADE_SUCCESS after a refund, so further refunds of the same trade are
      // accepted and recorded too.
      if (!t || t.status !== 'TRADE_SUCCESS') return send(missing)
      refunds.push(biz)
      send({
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        refund_fee: biz.refund_amount,
        fund_change: 'Y',
      })
    } else send({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
  })

  // Signs the fields first and lays `after` over them second, so anything in `after` is sent
  // without being covered by the signature.
  const postNotice = async (
    url: string,
    fields: Record<string, string>,
    after: Record<string, string> = {},
  ) => {
    const r = await app!.inject({
      method: 'POST',
      url: noticePath(url),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams({ ...signNotice(fields), ...after }).toString(),
    })
    return r.body
  }
  // `over` comes last and is applied before signing, so a notice with, say, another total_amount
  // still has a valid signature.
  const noticeOf = (t: AliTrade, over: Record<string, string> = {}) => ({
    notify_time: now(),
    notify_type: 'trade_status_sync',
    notify_id: digits(32),
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: appId,
    auth_app_id: appId,
    trade_no: t.tradeNo,
    out_trade_no: t.outTradeNo,
    total_amount: t.amount,
    receipt_amount: t.amount,
    buyer_pay_amount: t.amount,
    trade_status: t.status,
    gmt_create: now(),
    gmt_payment: now(),
    // Sent empty, and still part of what is signed.
    body: '',
    ...over,
  })

  return {
    gateway: `http://127.0.0.1:${port}/gateway.do`,
    appPrivateKey: pemOf(appKeys.privateKey, 'pkcs8'),
    /** The app's key as the provider's console hands it out: bare base64 of PKCS#1. */
    appPrivateKeyBare: appKeys.privateKey.export({ type: 'pkcs1', format: 'der' }).toString('base64'),
    providerPublicKey: pemOf(providerKeys.publicKey, 'spki'),
    requests,
    refunds,
    trades,
    attach(server: FastifyInstance) {
      app = server
    },
    setSilent(on: boolean) {
      silent = on
    },
    /** Certificate mode: a root, and certificates of the app's and the provider's public keys under it. */
    certificates() {
      const dir = mkdtempSync(join(tmpdir(), 'alipay-certs-'))
      try {
        // Within this block `sign` is the authority's method and hides the crypto function of the
        // same name.
        const { openssl, sign } = testAuthority(dir, 'Alipay Root')
        for (const [name, key] of [
          ['app', appKeys.privateKey],
          ['alipay', providerKeys.privateKey],
        ] as const) {
          // These are the same pairs used for requests and notices, so signatures made elsewhere
          // in this object verify under the certificates too.
          writeFileSync(join(dir, `${name}.key`), pemOf(key, 'pkcs8'))
          openssl('req', '-new', '-key', `${name}.key`, '-subj', `/CN=${name}`, '-out', `${name}.csr`)
          sign(name)
        }
        // The texts are read into memory here because the folder is gone once the finally block
        // has run.
        const read = (f: string) => readFileSync(join(dir, f), 'utf8')
        return { app: read('app.crt'), provider: read('alipay.crt'), root: read('root.crt') }
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
    /**
     * The app hands the order string to the provider (a browser opens the page address instead):
     * checked, then paid (and noticed unless told not to).
     */
    async pay(orderString: string, notify = true) {
      // A page address keeps its parameters in the search part. URLSearchParams ignores the
      // leading question mark, so both forms parse alike.
      const query = orderString.startsWith('http') ? new URL(orderString).search : orderString
      const params = Object.fromEntries(new URLSearchParams(query))
      if (!provider.checkNotifySignV2(params)) throw new Error('order string signature refused')
      const biz = JSON.parse(params.biz_content) as Record<string, string>
      if (trades.get(biz.out_trade_no)?.status === 'TRADE_CLOSED') throw new Error('trade closed')
      const t: AliTrade = {
        outTradeNo: biz.out_trade_no,
        tradeNo: `2026122422001${digits(15)}`,
        amount: biz.total_amount,
        notifyUrl: params.notify_url,
        status: 'TRADE_SUCCESS',
      }
      // Replaces an entry left by open(), trade number included, and is done before the notice so
      // that a query made while handling it finds the paid trade.
      trades.set(t.outTradeNo, t)
      const result = {
        code: '10000',
        msg: 'Success',
        app_id: appId,
        auth_app_id: appId,
        charset: 'utf-8',
        timestamp: now(),
        out_trade_no: t.outTradeNo,
        trade_no: t.tradeNo,
        total_amount: t.amount,
        seller_id: '2088102170000000',
      }
      const noticed = notify ? await postNotice(t.notifyUrl, noticeOf(t)) : null
      // resultSign covers exactly JSON.stringify(result); a test that passes the result on has to
      // send that same text, with its keys in the same order.
      return { params, trade: t, result, resultSign: rsa(JSON.stringify(result)), noticed }
    },
    /** The buyer opened the order but has not paid. */
    open(orderString: string) {
      const query = orderString.startsWith('http') ? new URL(orderString).search : orderString
      const params = Object.fromEntries(new URLSearchParams(query))
      const biz = JSON.parse(params.biz_content) as Record<string, string>
      trades.set(biz.out_trade_no, {
        outTradeNo: biz.out_trade_no,
        tradeNo: `2026122422001${digits(15)}`,
        amount: biz.total_amount,
        notifyUrl: params.notify_url,
        status: 'WAIT_BUYER_PAY',
      })
    },
    /** The trade's time-out ran out at the provider. */
    expire(outTradeNo: string) {
      const t = trades.get(outTradeNo)
      // A paid trade or an unknown number is left as it is, without an error.
      if (t?.status === 'WAIT_BUYER_PAY') t.status = 'TRADE_CLOSED'
    },
    /** A notice about the trade; `after` is changed once it is signed. */
    notice(outTradeNo: string, over: Record<string, string> = {}, after: Record<string, string> = {}) {
      const t = trades.get(outTradeNo)!
      return postNotice(t.notifyUrl, noticeOf(t, over), after)
    },
    sign: rsa,
    /** A payment the provider took for a trade number, whatever the server prepared. */
    paidElsewhere(outTradeNo: string, amount: string) {
      // Needs no order string, so the number and amount may be ones the server never prepared. An
      // existing trade under the number is replaced.
      const t: AliTrade = {
        outTradeNo,
        tradeNo: `2026122422001${digits(15)}`,
        amount,
        notifyUrl: `${PUBLIC_BASE_URL}/api/payNotify/alipay`,
        status: 'TRADE_SUCCESS',
      }
      trades.set(outTradeNo, t)
      return postNotice(t.notifyUrl, noticeOf(t))
    },
    close: () => closeServer(server),
  }
}

/** A merchant certificate in its shape (the stand-in gateway never asks for it) and a key that reads. */
export const WX_CERT = '-----BEGIN CERTIFICATE-----\nTUVSQ0hBTlQ=\n-----END CERTIFICATE-----\n'
export const WX_CERT_KEY = String(
  generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
)

/** A throwaway certificate authority in `dir` (openssl): its root, and the certificates it signs. */
function testAuthority(dir: string, rootName: string) {
  // Runs inside dir, so the bare file names resolve there. It blocks until openssl ends, throws on
  // a failing exit code, and keeps openssl's output out of the test log.
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
  // Makes the key and the self-signed root in one call; -nodes leaves the key unencrypted, so
  // later signing asks for no passphrase.
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'root.key',
    '-subj',
    `/CN=${rootName}`,
    '-days',
    '30',
    '-out',
    'root.crt',
  )
  return {
    openssl,
    /** `name.csr` signed into `name.crt`, with one extension line when given. */
    sign(name: string, ext?: string) {
      // openssl takes extensions from a file, so the line is written to one first; without `ext`
      // nothing is added to the arguments.
      const extension = ext ? ['-extfile', `${name}.ext`] : []
      if (ext) writeFileSync(join(dir, `${name}.ext`), `${ext}\n`)
      // The request name.csr has to exist in dir already. -CAcreateserial creates the serial
      // number file if there is none yet.
      openssl(
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        'root.crt',
        '-CAkey',
        'root.key',
        '-CAcreateserial',
        '-days',
        '30',
        ...extension,
        '-out',
        `${name}.crt`,
      )
    },
  }
}

/**
 * WeChat Pay's refund, on TLS that asks for the merchant's certificate, as the provider's does: a root of
 * its own signs the stand-in's certificate and the merchant's. Whoever calls it must trust `root`.
 */
export async function wechatRefundStandIn(ids: { appid: string; mchId: string; key: string }) {
  const dir = mkdtempSync(join(tmpdir(), 'wxpay-certs-'))
  const read = (f: string) => readFileSync(join(dir, f), 'utf8')
  let pem: Record<'root' | 'serverKey' | 'serverCert' | 'cert' | 'key', string>
  try {
    const { openssl, sign } = testAuthority(dir, 'Stand-in Root')
    // Clients connect by IP address, which TLS checks against subjectAltName, so the server's
    // certificate needs that line. The merchant's certificate carries the merchant id as its CN,
    // which is later recorded as `client`.
    for (const [name, cn, ext] of [
      ['server', '127.0.0.1', 'subjectAltName=IP:127.0.0.1'],
      ['merchant', ids.mchId, 'extendedKeyUsage=clientAuth'],
    ]) {
      openssl(
        'req',
        '-new',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        `${name}.key`,
        '-subj',
        `/CN=${cn}`,
        '-out',
        `${name}.csr`,
      )
      sign(name, ext)
    }
    pem = {
      root: read('root.crt'),
      serverKey: read('server.key'),
      serverCert: read('server.crt'),
      cert: read('merchant.crt'),
      key: read('merchant.key'),
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  const requests: { path: string; fields: Record<string, string>; client: string }[] = []
  // A caller without a certificate signed by this root is turned away at the TLS level, so the
  // handler does not run and requests stays empty.
  const server = createTlsServer(
    { key: pem.serverKey, cert: pem.serverCert, ca: pem.root, requestCert: true, rejectUnauthorized: true },
    (req, res) => {
      let body = ''
      req.setEncoding('utf8')
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        const fields = Transformer.toObject(body) as Record<string, string>
        const client = String(
          (req.socket as import('node:tls').TLSSocket).getPeerCertificate().subject?.CN ?? '',
        )
        // Recorded before the path and signature are checked, with the CN of the certificate used,
        // so a test can see who called even when the refund is refused.
        requests.push({ path: req.url ?? '', fields, client })
        res.setHeader('content-type', 'text/xml')
        // A wrong path and a wrong signature are answered alike, with an unsigned FAIL.
        if (req.url !== '/secapi/pay/refund' || fields.sign !== Hash.sign('HMAC-SHA256', fields, ids.key)) {
          res.end(Transformer.toXml({ return_code: 'FAIL', return_msg: '签名错误' }))
          return
        }
        // No trades are kept here: the transaction id, refund number and fee are echoed from the
        // request, and only refund_id and the nonce are made up.
        const answer: Record<string, string> = {
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          appid: ids.appid,
          mch_id: ids.mchId,
          nonce_str: digits(16),
          transaction_id: fields.transaction_id,
          out_refund_no: fields.out_refund_no,
          refund_id: `50${digits(26)}`,
          refund_fee: fields.refund_fee,
        }
        // The signature is computed over the answer before sign is added to it, as the receiver
        // will recompute it.
        res.end(Transformer.toXml({ ...answer, sign: Hash.sign('HMAC-SHA256', answer, ids.key) }))
      })
    },
  )
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    gateway: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    root: pem.root,
    cert: pem.cert,
    key: pem.key,
    requests,
    close: () => closeServer(server),
  }
}
