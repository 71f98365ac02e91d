// Cashier paths: top-up records, preparing Alipay and WeChat Pay payments, checking their results,
// and the providers' payment notices. A payment is settled only by a provider report whose
// signature the server has verified; what the app sends about a payment is never taken as proof.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sandboxOn } from '../config.ts'
import { me, ok, requireRole, ROLE, type Api } from '../http.ts'
import { Refusal } from '../errors.ts'
import { answers, bareOr, okReply, textRecord } from '@vexilo/contract/common'
import { Type } from 'typebox'
import {
  alipayNoticeBody,
  alipayQuery,
  alipayResultQuery,
  balanceBody,
  topUpBody,
  topUpCheckBody,
  wxNoticeBody,
  wxJsapiQuery,
  wxpayQuery,
  wxQueryOrderQuery,
  wxSigninQuery,
  wxNoticeReply,
} from '@vexilo/contract/payments'
import { checkBalanceUpdate, checkTopUpPaid, recordTopUp } from '../services/topUps.ts'
import {
  alipayNotice,
  alipayOrderString,
  alipayResult,
  wxNotice,
  wxJsapiCall,
  wxPayCall,
  wxPaymentState,
  wxSignedIn,
  wxRefundNotice,
} from '../services/payments.ts'
import { readWxXml, wxXml } from '../services/paymentGateways.ts'

const plainText = 'text/plain; charset=utf-8'

export default async function payments(app: Api) {
  const { db, config } = app
  const merchantOnly = requireRole(ROLE.merchant)
  // Where the providers send their notices: the public address, or (demo) the one this request came to.
  const baseUrl = (request: FastifyRequest) => config.publicBaseUrl || `${request.protocol}://${request.host}`

  // WeChat Pay posts XML; entities are never expanded.
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      const fields = readWxXml(String(body))
      if (fields) done(null, fields)
      else done(new Refusal('请求参数错误', { status: 400 }), undefined)
    },
  )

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

  // Alipay: the signed order string the app hands to the payment service; a browser (`client`) gets
  // the address of the provider's mobile-site page instead.
  app.get(
    '/vxlojc/alipay',
    {
      preHandler: merchantOnly,
      schema: { response: answers(bareOr(Type.String())), querystring: alipayQuery },
    },
    async (request, reply) => {
      const q = request.query
      const signed = await alipayOrderString(
        db,
        config,
        me(request),
        q.out_trade_no,
        q.total_amount,
        baseUrl(request),
        q.client,
      )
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

  // WeChat Pay: the provider books the trade; the app gets the signed parameters of its payment call,
  // a phone's browser the address of the provider's H5 page.
  app.get(
    '/vxlojc/wxpay',
    {
      preHandler: merchantOnly,
      schema: { response: answers(textRecord), querystring: wxpayQuery },
    },
    async (request) => {
      const { orederInfo, client } = request.query
      return wxPayCall(db, config, me(request), orederInfo, request.ip, baseUrl(request), client)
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

  // Inside WeChat's browser: the app fetches the signed JSAPI call its sign-in booked, once.
  app.get(
    '/vxlojc/wxpay/jsapi',
    {
      preHandler: merchantOnly,
      schema: { response: answers(textRecord), querystring: wxJsapiQuery },
    },
    async (request) => wxJsapiCall(db, me(request), request.query.state),
  )

  // The official account's sign-in comes back here (no token: its one-time `state` is the proof).
  app.get('/api/wxpay/signin', { schema: { querystring: wxSigninQuery } }, async (request, reply) => {
    const { code = '', state } = request.query
    const to = await wxSignedIn(db, config, code, state, request.ip, baseUrl(request))
    if (!to) return reply.code(400).type(plainText).send('登录已失效，请返回重新支付')
    return reply.redirect(to, 303)
  })

  // Providers' payment notices (no token: the provider's signature is the proof).
  app.post(
    '/api/payNotify/alipay',
    { schema: { response: answers(bareOr(Type.String())), body: alipayNoticeBody } },
    async (request, reply) => reply.type(plainText).send(await alipayNotice(db, config, request.body)),
  )

  // What WeChat Pay is told of a notice it did not send as one: XML, as it reads its answers.
  const unreadable = (reply: FastifyReply) =>
    reply
      .code(400)
      .type('text/xml; charset=utf-8')
      .send(wxXml({ return_code: 'FAIL', return_msg: '报文格式错误' }))
  for (const [path, handle] of [
    ['/api/payNotify/wxpay', wxNotice],
    ['/api/payNotify/wxpay/refund', wxRefundNotice],
  ] as const) {
    app.post(
      path,
      {
        schema: { response: answers(Type.Union([wxNoticeReply, Type.String()])), body: wxNoticeBody },
        // XML that cannot be read (a DOCTYPE included) or a body that is no notice; a fault of ours
        // goes on to the server's handler.
        errorHandler: (err, _request, reply) => {
          if (err instanceof Refusal || err.validation || (err.statusCode ?? 500) < 500)
            return unreadable(reply)
          throw err
        },
      },
      async (request, reply) => {
        const xml = /xml/.test(request.headers['content-type'] ?? '')
        // The provider posts XML only; the demo's tests may post the fields as JSON.
        if (!xml && !sandboxOn(config)) return unreadable(reply)
        const answer = await handle(db, config, request.body)
        // Answered in the notice's own format: XML to the provider's XML.
        if (!xml) return answer
        return reply.type('text/xml; charset=utf-8').send(wxXml(answer))
      },
    )
  }
}
