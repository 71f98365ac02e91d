// What became of a request sent with an idempotency key whose answer the client lost.
import { Type } from 'typebox'
import { dataReply, text } from './common.ts'

export const intentParams = Type.Object({ key: text(128) })

export const intentReply = dataReply(
  Type.Object({
    /** none: nothing was stored under the key; pending: still being answered; done: answered. */
    state: Type.Union([Type.Literal('none'), Type.Literal('pending'), Type.Literal('done')]),
    /** The answer as it was sent: HTTP status and body text. */
    statusCode: Type.Optional(Type.Number()),
    answer: Type.Optional(Type.String()),
    /** The order the request stored, if it stored one. */
    orderId: Type.Optional(Type.String()),
  }),
)
