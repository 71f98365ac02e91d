// Cashier paths: top-ups, the providers' payment calls and results, and their notices.
import { Type } from 'typebox'
import { stringOrNumber, text } from './common.ts'

export const topUpBody = Type.Object({
  shopId: stringOrNumber,
  counts: stringOrNumber,
  totalPrice: Type.Optional(stringOrNumber),
  out_trade_no: text(),
  outTradeNo: Type.Optional(text()),
})

export const topUpCheckBody = Type.Object({ outTradeNo: text() })

export const balanceBody = Type.Object({ id: stringOrNumber, balance: Type.Optional(stringOrNumber) })

/**
 * Which kind of client pays: the native app (its provider SDK; the default), a phone's browser
 * (the providers' mobile-web pages) or WeChat's own browser (WeChat Pay inside it).
 */
export const payClient = Type.Optional(
  Type.Unsafe<'app' | 'web' | 'wechat'>({ type: 'string', enum: ['app', 'web', 'wechat'] }),
)

export const alipayQuery = Type.Object({
  out_trade_no: text(),
  total_amount: Type.Optional(text(32)),
  client: payClient,
})

export const alipayResultQuery = Type.Object({ resultInfo: text(4096), sign: text(1024) })

export const wxpayQuery = Type.Object({
  orederInfo: text(8192),
  client: payClient,
})

export const wxQueryOrderQuery = Type.Object({ outTradeNo: text() })

/** The official account's sign-in, back from WeChat: its code and the state the server gave it. */
export const wxSigninQuery = Type.Object({ code: Type.Optional(text(256)), state: text(64) })

export const wxJsapiQuery = Type.Object({ state: text(64) })

/** A provider's notice: any keys, every value a text of at most `max` characters. */
const notice = (max: number) =>
  Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: text(max) })

export const alipayNoticeBody = notice(4096)

// A refund notice carries its details encrypted in one longer field.
export const wxNoticeBody = notice(4096)

/** The answer WeChat Pay expects to its notice. */
export const wxNoticeReply = Type.Object({
  return_code: Type.Unsafe<'SUCCESS' | 'FAIL'>({ type: 'string', enum: ['SUCCESS', 'FAIL'] }),
  return_msg: Type.String(),
})
