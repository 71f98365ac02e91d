import { me, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { answers, bareOr, rowsReply } from '../schemas/common.ts'
import { orderRow, detailRow } from '../schemas/rows.ts'
import { Type } from 'typebox'
import { detailListQuery, orderListQuery, submissionBody } from '../schemas/orders.ts'
import { detailsOf, orderFor, ordersFor } from '../services/orders.ts'
import { submitOrder } from '../services/orderSubmission.ts'

export default async function orders(app: Api) {
  const { db } = app

  app.get(
    '/goods/order/list',
    {
      schema: { response: answers(rowsReply(orderRow)), querystring: orderListQuery },
    },
    async (request) => okRows(await ordersFor(db, me(request), request.query)),
  )

  app.get(
    '/goods/detail/list',
    {
      schema: { response: answers(rowsReply(detailRow)), querystring: detailListQuery },
    },
    async (request) => {
      const { orderId } = request.query
      if (!orderId || !/^\d+$/.test(orderId)) return okRows([])
      // Lines of an order the caller may not see read as an empty list.
      const order = await orderFor(db, me(request), Number(orderId))
      return okRows(order ? await detailsOf(db, order.id) : [])
    },
  )

  // The order submission answers the bare text "success"; a refusal stores nothing.
  app.post(
    '/goods/order/insert',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: { response: answers(bareOr(Type.String())), body: submissionBody },
    },
    async (request, reply) => {
      await submitOrder(db, me(request), request.body, app.config.timeZone)
      return reply.type('text/plain; charset=utf-8').send('success')
    },
  )
}
