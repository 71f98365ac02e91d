// The merchant's side of an order: placing it, its list and one order, payment and evaluation.
import { me, ok, okData, okRows, requireRole, ROLE, sendWritten, takesGzip, type Api } from '../http.ts'
import { answers, rowsReply, dataReply, okReply } from '@vexilo/contract/common'
import { orderRow } from '@vexilo/contract/rows'
import {
  currentListQuery,
  newOrderBody,
  orderParams,
  orderUpdateBody,
  placedOrder,
} from '@vexilo/contract/orders'
import { ORDER_STATUS, orderListAnswer, ordersFor } from '../services/orders.ts'
import { merchantOrder, placeOrder, updateOrder } from '../services/merchantOrders.ts'
import { idempotencyKeyOf } from '../services/idempotency.ts'

// Registered users have 36-character ids; the demo's are short.

export default async function merchantOrders(app: Api) {
  const { db, config } = app
  const merchantOnly = requireRole(ROLE.merchant)

  app.post(
    '/goods/order/addOrder',
    {
      preHandler: merchantOnly,
      schema: { response: answers(dataReply(placedOrder)), body: newOrderBody },
    },
    async (request) => {
      const repeatSeconds = idempotencyKeyOf(request) ? 0 : config.duplicateOrderSeconds
      return okData(await placeOrder(db, me(request), request.body, config.timeZone, repeatSeconds))
    },
  )

  // The shop's orders of one state, newest first. A year of completed orders is thousands of rows: on
  // SQLite the database writes each row's JSON (the schema's fields, in its order) off the server's
  // thread, and the answer is put together around them as the schema's serialiser would write it.
  const orderFields = Object.keys(orderRow.properties)
  app.get(
    '/goods/order/currentIdList',
    {
      preHandler: merchantOnly,
      schema: { response: answers(rowsReply(orderRow)), querystring: currentListQuery },
    },
    async (request, reply) => {
      const { orderStatus, userId } = request.query
      const filter = { orderStatus, userId }
      const written = await orderListAnswer(db, me(request), filter, orderFields, {
        gzip: takesGzip(request),
        newestFirst: true,
        // Orders under way or awaiting payment are a handful; a year of completed ones is not.
        short: orderStatus !== ORDER_STATUS.done,
      })
      if (written) return sendWritten(reply, written)
      return okRows((await ordersFor(db, me(request), filter)).reverse())
    },
  )

  app.get(
    '/goods/order/:id',
    { schema: { response: answers(dataReply(orderRow)), params: orderParams } },
    async (request) => {
      const { id } = request.params
      return okData(await merchantOrder(db, me(request), id))
    },
  )

  // Payment ("1" → "2") or evaluation ("2", once); nothing else may be changed by a merchant.
  app.put(
    '/goods/order',
    {
      preHandler: merchantOnly,
      schema: { response: answers(okReply), body: orderUpdateBody },
    },
    async (request) => {
      await updateOrder(db, config, me(request), request.body)
      return ok()
    },
  )
}
