// Cashier paths: top-up records, preparing Alipay and WeChat Pay payments, checking their results,
// and the providers' payment notices. A payment is settled only by a provider report whose
// signature the server has verified; what the app sends about a payment is never taken as proof.
import { me, ok, requireRole, ROLE, type Api } from '../http.ts'
import { answers, bareOr, okReply, textRecord } from '../schemas/common.ts'
import { Type } from 'typebox'
import {
  alipayNoticeBody,
  alipayQuery,
  alipayResultQuery,
  balanceBody,
  topUpBody,
  topUpCheckBody,
  wxNoticeBody,
  wxpayQuery,
  wxQueryOrderQuery,
  wxNoticeReply,
} from '../schemas/payments.ts'
import { checkBalanceUpdate, checkTopUpPaid, recordTopUp } from '../services/topUps.ts'
import {
  alipayNotice,
  alipayOrderString,
  alipayResult,
  wxNotice,
  wxPayCall,
  wxPaymentState,
} from '../services/payments.ts'

const plainText = 'text/plain; charset=utf-8'

export default async function payments(app: Api) {
  const { db, config } = app
  const merchantOnly = requireRole(ROLE.merchant)

  // Alipay posts its notices as a form; the parser is scoped to this module's routes.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  // A top-up record, unpaid until the provider's payment is verified. Price and amount are the
  // server's; the weight is the client's choice.
  app.post(
    '/vxlojc/prechargeDetail',
    {
      preHandler: merchantOnly,
      schema: { response: answers(okReply), body: topUpBody },
    },
    async (request) => {
      await recordTopUp(db, me(request), request.body, config.timeZone)
      return ok()
    },
  )

  // The app asks after an Alipay payment; the record is paid only if the provider's verified report
  // has settled it. The trade number the app sends is not stored.
  app.put(
    '/vxlojc/prechargeDetail/byOutTradeNo',
    {
      preHandler: merchantOnly,
      schema: { response: answers(okReply), body: topUpCheckBody },
    },
    async (request) => {
      const { outTradeNo } = request.body
      await checkTopUpPaid(db, me(request), outTradeNo)
      return ok()
    },
  )

  // Balance updates of the prepayment deduction: the server lowers the records itself when it
  // settles an order, so the balance sent here is not written.
  app.put(
    '/vxlojc/prechargeDetail',
    {
      preHandler: merchantOnly,
      schema: { response: answers(okReply), body: balanceBody },
    },
    async (request) => {
      const { id } = request.body
      await checkBalanceUpdate(db, me(request), id)
      return ok()
    },
  )

  // Alipay: the signed order string the app hands to the payment service.
  app.get(
    '/vxlojc/alipay',
    {
      preHandler: merchantOnly,
      schema: { response: answers(bareOr(Type.String())), querystring: alipayQuery },
    },
    async (request, reply) => {
      const q = request.query
      const signed = await alipayOrderString(db, config, me(request), q.out_trade_no, q.total_amount)
      return reply.type(plainText).send(signed)
    },
  )

  // Alipay's synchronous result: true once its signature holds and the trade it names is paid.
  app.get(
    '/vxlojc/alipay/checkTb',
    {
      preHandler: merchantOnly,
      schema: { response: answers(bareOr(Type.Boolean())), querystring: alipayResultQuery },
    },
    async (request) => {
      const { resultInfo, sign } = request.query
      return alipayResult(db, config, me(request), resultInfo, sign)
    },
  )

  // WeChat Pay: the provider books the trade; the app gets the signed parameters of its payment call.
  app.get(
    '/vxlojc/wxpay',
    {
      preHandler: merchantOnly,
      schema: { response: answers(textRecord), querystring: wxpayQuery },
    },
    async (request) => {
      const { orederInfo } = request.query
      return wxPayCall(db, config, me(request), orederInfo)
    },
  )

  // The app asks whether its WeChat payment went through; the server asks the provider and settles
  // the trade from the provider's signed answer.
  app.get(
    '/vxlojc/wxpay/QueryOrder',
    {
      preHandler: merchantOnly,
      schema: { response: answers(bareOr(Type.String())), querystring: wxQueryOrderQuery },
    },
    async (request, reply) => {
      const { outTradeNo } = request.query
      return reply.type(plainText).send(await wxPaymentState(db, config, me(request), outTradeNo))
    },
  )

  // Providers' payment notices (no token: the provider's signature is the proof).
  app.post(
    '/api/payNotify/alipay',
    { schema: { response: answers(bareOr(Type.String())), body: alipayNoticeBody } },
    async (request, reply) => reply.type(plainText).send(await alipayNotice(db, config, request.body)),
  )

  app.post(
    '/api/payNotify/wxpay',
    { schema: { response: answers(wxNoticeReply), body: wxNoticeBody } },
    async (request) => wxNotice(db, config, request.body),
  )
}
