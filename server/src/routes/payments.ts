// Cashier paths: top-up records, preparing Alipay and WeChat Pay payments, checking their results,
// and the providers' payment notices. A payment is settled only by a provider report whose
// signature the server has verified; what the app sends about a payment is never taken as proof.
import Big from 'big.js'
import type { FastifyInstance } from 'fastify'
import { me, ok, requireRole, ROLE } from '../http.ts'
import { forbidden, Refusal } from '../errors.ts'
import { shopIdsOf } from '../services/orders.ts'
import { fuelPrice } from '../services/orderSubmission.ts'
import { formatTime } from '../services/time.ts'
import {
  fen,
  nonce,
  orderString,
  paymentKeys,
  paymentOf,
  preparePayment,
  rsaSign,
  rsaVerify,
  sameAmount,
  settlePayment,
  signContent,
  wxGatewayOf,
  wxSign,
  wxVerify,
  yuan,
} from '../services/payments.ts'

const text = (max = 64) => ({ type: 'string', maxLength: max })
const TOP_UP_NO = /^VXLO\d{13}\d{6,7}$/
// kg with at most two decimals, more than 0.
const WEIGHT = /^(?!0+(\.0+)?$)\d{1,6}(\.\d{1,2})?$/

export default async function payments(app: FastifyInstance) {
  const { db, config } = app
  const merchantOnly = requireRole(ROLE.merchant)
  const now = () => formatTime(new Date(), config.timeZone)

  // Alipay posts its notices as a form; the parser is scoped to this module's routes.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  async function ownsShop(userId: string, shopId: unknown): Promise<boolean> {
    return (await shopIdsOf(db, userId)).includes(String(shopId ?? ''))
  }

  // A top-up record, unpaid until the provider's payment is verified. Price and amount are the
  // server's; the weight is the client's choice.
  app.post(
    '/vxlojc/prechargeDetail',
    {
      preHandler: merchantOnly,
      schema: {
        body: {
          type: 'object',
          required: ['shopId', 'counts', 'out_trade_no'],
          properties: {
            shopId: { type: ['string', 'number'] },
            counts: { type: ['string', 'number'] },
            totalPrice: { type: ['string', 'number'] },
            out_trade_no: text(),
            outTradeNo: text(),
          },
        },
      },
    },
    async (request) => {
      const body = request.body as Record<string, unknown>
      const user = me(request)
      if (!(await ownsShop(user.userId, body.shopId))) throw forbidden()
      const counts = String(body.counts).trim()
      if (!WEIGHT.test(counts)) throw new Refusal('充值数量不正确')
      const tradeNo = String(body.out_trade_no)
      if (!TOP_UP_NO.test(tradeNo)) throw new Refusal('交易号不正确')
      let price: Big
      let priceText: string
      try {
        ;({ price, priceText } = await fuelPrice(db))
      } catch {
        throw new Refusal('购买失败')
      }
      if (price.lte(0)) throw new Refusal('购买失败')
      const totalPrice = new Big(counts).times(price).toFixed(2, Big.roundHalfUp)
      if (
        body.totalPrice !== undefined &&
        body.totalPrice !== '' &&
        !sameAmount(body.totalPrice, totalPrice)
      ) {
        throw new Refusal('燃料价格已变化，请返回刷新后重试')
      }
      const shopId = String(body.shopId)
      const shop = await db
        .selectFrom('vxlojc_shop')
        .select('name')
        .where('id', '=', Number(shopId))
        .executeTakeFirst()
      const figures = { price: priceText, counts, totalPrice, shopName: shop?.name ?? '' }
      const existing = await db
        .selectFrom('vxlojc_precharge_detail')
        .selectAll()
        .where('outTradeNo', '=', tradeNo)
        .execute()
      if (existing.length) {
        // Confirming again reuses the unpaid record of that trade number: one trade, one record.
        const rec = existing[0]
        if (rec.shopId !== shopId || rec.zfType !== '0') throw new Refusal('交易号已使用')
        // Conditional: a payment settled meanwhile keeps the figures it was paid with.
        const changed = await db
          .updateTable('vxlojc_precharge_detail')
          .set(figures)
          .where('id', '=', rec.id)
          .where('zfType', '=', '0')
          .executeTakeFirst()
        if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('交易号已使用')
        return ok()
      }
      await db
        .insertInto('vxlojc_precharge_detail')
        .values({
          ...figures,
          shopId,
          subject: '预充燃料',
          balance: '0',
          out_trade_no: tradeNo,
          outTradeNo: tradeNo,
          tradeNo: '',
          zfType: '0',
          orderType: '',
          createTime: now(),
        })
        .execute()
      return ok()
    },
  )

  // The app asks after an Alipay payment; the record is paid only if the provider's verified report
  // has settled it. The trade number the app sends is not stored.
  app.put(
    '/vxlojc/prechargeDetail/byOutTradeNo',
    {
      preHandler: merchantOnly,
      schema: { body: { type: 'object', required: ['outTradeNo'], properties: { outTradeNo: text() } } },
    },
    async (request) => {
      const { outTradeNo } = request.body as { outTradeNo: string }
      const rec = await db
        .selectFrom('vxlojc_precharge_detail')
        .selectAll()
        .where('outTradeNo', '=', outTradeNo)
        .executeTakeFirst()
      if (!rec) throw new Refusal('未找到该笔充值')
      if (!(await ownsShop(me(request).userId, rec.shopId))) throw forbidden()
      if (rec.zfType !== '1') throw new Refusal('未查询到该笔充值的付款')
      return ok()
    },
  )

  // Balance updates of the prepayment deduction: the server lowers the records itself when it
  // settles an order, so the balance sent here is not written.
  app.put(
    '/vxlojc/prechargeDetail',
    {
      preHandler: merchantOnly,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: ['string', 'number'] }, balance: { type: ['string', 'number'] } },
        },
      },
    },
    async (request) => {
      const { id } = request.body as { id: string | number }
      if (!/^\d+$/.test(String(id))) throw new Refusal('记录不存在')
      const rec = await db
        .selectFrom('vxlojc_precharge_detail')
        .select('shopId')
        .where('id', '=', Number(id))
        .executeTakeFirst()
      if (!rec) throw new Refusal('记录不存在')
      if (!(await ownsShop(me(request).userId, rec.shopId))) throw forbidden()
      return ok()
    },
  )

  // Alipay: the signed order string the app hands to the payment service.
  app.get(
    '/vxlojc/alipay',
    {
      preHandler: merchantOnly,
      schema: {
        querystring: {
          type: 'object',
          required: ['out_trade_no'],
          properties: { out_trade_no: text(), total_amount: text(32) },
        },
      },
    },
    async (request, reply) => {
      const q = request.query as { out_trade_no: string; total_amount?: string }
      const keys = paymentKeys(config)
      if (!keys.providerPublicKey) throw new Refusal('支付宝支付未配置', { status: 503 })
      const prepared = await preparePayment(db, config, me(request), 'alipay', q.out_trade_no, q.total_amount)
      const biz = {
        out_trade_no: prepared.payment.outTradeNo,
        total_amount: prepared.payment.amount,
        subject: prepared.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: '30m',
      }
      const params: Record<string, string> = {
        app_id: config.alipayAppId,
        biz_content: JSON.stringify(biz),
        charset: 'utf-8',
        format: 'JSON',
        method: 'alipay.trade.app.pay',
        notify_url: '/api/payNotify/alipay',
        sign_type: 'RSA2',
        timestamp: now(),
        version: '1.0',
      }
      params.sign = rsaSign(signContent(params), keys.appPrivateKey)
      return reply.type('text/plain; charset=utf-8').send(orderString(params))
    },
  )

  // Alipay's synchronous result: true once its signature holds and the trade it names is paid.
  app.get(
    '/vxlojc/alipay/checkTb',
    {
      preHandler: merchantOnly,
      schema: {
        querystring: {
          type: 'object',
          required: ['resultInfo', 'sign'],
          properties: { resultInfo: text(4096), sign: text(1024) },
        },
      },
    },
    async (request) => {
      const { resultInfo, sign } = request.query as { resultInfo: string; sign: string }
      // The signature covers the response record exactly as the provider wrote it.
      if (!rsaVerify(resultInfo, sign, paymentKeys(config).providerPublicKey)) return false
      let r: Record<string, unknown>
      try {
        r = JSON.parse(resultInfo)
      } catch {
        return false
      }
      if (String(r.code) !== '10000' || String(r.app_id ?? config.alipayAppId) !== config.alipayAppId)
        return false
      const payment = await paymentOf(db, String(r.out_trade_no ?? ''))
      if (!payment || !(await ownsShop(me(request).userId, payment.shopId))) return false
      const settled = await settlePayment(db, config, {
        outTradeNo: payment.outTradeNo,
        provider: 'alipay',
        tradeNo: String(r.trade_no ?? ''),
        amount: r.total_amount,
      })
      if (settled === 'paid') return true
      const again = await paymentOf(db, payment.outTradeNo)
      return again?.status === 'paid' && again.tradeNo === String(r.trade_no ?? '')
    },
  )

  // WeChat Pay: the provider books the trade; the app gets the signed parameters of its payment call.
  app.get(
    '/vxlojc/wxpay',
    {
      preHandler: merchantOnly,
      schema: {
        querystring: { type: 'object', required: ['orederInfo'], properties: { orederInfo: text(8192) } },
      },
    },
    async (request) => {
      let info: Record<string, unknown>
      try {
        info = JSON.parse((request.query as { orederInfo: string }).orederInfo)
      } catch {
        throw new Refusal('请求参数错误', { status: 400 })
      }
      const key = paymentKeys(config).wxKey
      const gateway = wxGatewayOf(config)
      if (!key || !gateway) throw new Refusal('微信支付未配置', { status: 503 })
      const prepared = await preparePayment(
        db,
        config,
        me(request),
        'wxpay',
        String(info?.out_trade_no ?? ''),
        info?.totalPrice,
      )
      const order: Record<string, string> = {
        appid: config.wxpayAppId,
        mch_id: config.wxpayMchId,
        nonce_str: nonce(),
        body: prepared.subject,
        out_trade_no: prepared.payment.outTradeNo,
        total_fee: fen(prepared.payment.amount),
        trade_type: 'APP',
        notify_url: '/api/payNotify/wxpay',
        sign_type: 'HMAC-SHA256',
      }
      order.sign = wxSign(order, key)
      const answer = await gateway.unifiedOrder(order)
      if (!wxVerify(answer, key) || answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
        throw new Refusal('微信支付下单失败', { status: 502 })
      }
      const call: Record<string, string> = {
        appid: config.wxpayAppId,
        partnerid: config.wxpayMchId,
        prepayid: answer.prepay_id,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      call.sign = wxSign(call, key)
      return call
    },
  )

  // The app asks whether its WeChat payment went through; the server asks the provider and settles
  // the trade from the provider's signed answer.
  app.get(
    '/vxlojc/wxpay/QueryOrder',
    {
      preHandler: merchantOnly,
      schema: {
        querystring: { type: 'object', required: ['outTradeNo'], properties: { outTradeNo: text() } },
      },
    },
    async (request, reply) => {
      const { outTradeNo } = request.query as { outTradeNo: string }
      const plain = (s: string) => reply.type('text/plain; charset=utf-8').send(s)
      const payment = await paymentOf(db, outTradeNo)
      if (!payment || !(await ownsShop(me(request).userId, payment.shopId))) return plain('NOTFOUND')
      if (payment.status === 'paid') return plain('success')
      const key = paymentKeys(config).wxKey
      const gateway = wxGatewayOf(config)
      if (!key || !gateway || payment.provider !== 'wxpay') return plain('NOTPAY')
      const query: Record<string, string> = {
        appid: config.wxpayAppId,
        mch_id: config.wxpayMchId,
        out_trade_no: outTradeNo,
        nonce_str: nonce(),
        sign_type: 'HMAC-SHA256',
      }
      query.sign = wxSign(query, key)
      const answer = await gateway.orderQuery(query)
      if (!wxVerify(answer, key) || answer.trade_state !== 'SUCCESS')
        return plain(answer.trade_state || 'NOTPAY')
      const settled = await settlePayment(db, config, {
        outTradeNo,
        provider: 'wxpay',
        tradeNo: answer.transaction_id,
        amount: yuan(answer.total_fee),
      })
      return plain(settled === 'paid' || settled === 'already' ? 'success' : 'FAIL')
    },
  )

  // Providers' payment notices (no token: the provider's signature is the proof).
  app.post(
    '/api/payNotify/alipay',
    { schema: { body: { type: 'object', additionalProperties: { type: 'string', maxLength: 4096 } } } },
    async (request, reply) => {
      const n = request.body as Record<string, string>
      const plain = (s: string) => reply.type('text/plain; charset=utf-8').send(s)
      if (
        !rsaVerify(signContent(n, ['sign', 'sign_type']), n.sign ?? '', paymentKeys(config).providerPublicKey)
      ) {
        return plain('failure')
      }
      if (n.app_id !== config.alipayAppId) return plain('failure')
      if (n.trade_status !== 'TRADE_SUCCESS' && n.trade_status !== 'TRADE_FINISHED') return plain('success')
      const settled = await settlePayment(db, config, {
        outTradeNo: n.out_trade_no ?? '',
        provider: 'alipay',
        tradeNo: n.trade_no ?? '',
        amount: n.total_amount,
      })
      return plain(settled === 'paid' || settled === 'already' ? 'success' : 'failure')
    },
  )

  app.post(
    '/api/payNotify/wxpay',
    { schema: { body: { type: 'object', additionalProperties: { type: 'string', maxLength: 1024 } } } },
    async (request) => {
      const n = request.body as Record<string, string>
      const answer = (code: 'SUCCESS' | 'FAIL', msg: string) => ({ return_code: code, return_msg: msg })
      if (!wxVerify(n, paymentKeys(config).wxKey)) return answer('FAIL', '签名错误')
      // One merchant key may serve several apps: the notice must be about this app's trades.
      if (n.appid !== config.wxpayAppId || n.mch_id !== config.wxpayMchId) return answer('FAIL', '订单不符')
      if (n.result_code !== 'SUCCESS') return answer('SUCCESS', 'OK')
      const settled = await settlePayment(db, config, {
        outTradeNo: n.out_trade_no ?? '',
        provider: 'wxpay',
        tradeNo: n.transaction_id ?? '',
        amount: yuan(n.total_fee),
      })
      return settled === 'paid' || settled === 'already'
        ? answer('SUCCESS', 'OK')
        : answer('FAIL', '订单不符')
    },
  )
}
