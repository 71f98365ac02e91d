import { me, okRows, requireRole, ROLE, sendWritten, takesGzip, type Api } from '../http.ts'
import { answers, bareOr, rowsReply } from '@vexilo/contract/common'
import { detailRow, orderRow } from '@vexilo/contract/rows'
import { Type } from 'typebox'
import { detailListQuery, orderListQuery, orderListReply, submissionBody } from '@vexilo/contract/orders'
import {
  countOrders,
  detailsOf,
  orderFor,
  orderListAnswer,
  ordersFor,
  sumQuantity,
} from '../services/orders.ts'
import { submitOrder } from '../services/orderSubmission.ts'
import { noteMade } from '../services/idempotency.ts'

export default async function orders(app: Api) {
  const { db } = app
  const orderFields = Object.keys(orderRow.properties)

  app.get(
    '/goods/order/list',
    {
      schema: { response: answers(orderListReply), querystring: orderListQuery },
    },
    async (request, reply) => {
      const { pageSize, pageNum, sum, ...filter } = request.query
      const user = me(request)
      // `sum=quantity`: the figure over the whole selection, added up by the database. The reads of one
      // answer go at once: on PostgreSQL each is a round trip of its own.
      const summed = sum ? sumQuantity(db, user, filter) : undefined
      if (pageSize === undefined) {
        if (summed) {
          const [rows, quantity] = await Promise.all([ordersFor(db, user, filter), summed])
          return { ...okRows(rows), sum: quantity }
        }
        // The whole list, oldest first: written by the database, off the server's thread where it can be.
        const options = { gzip: takesGzip(request), newestFirst: false }
        const written = await orderListAnswer(db, user, filter, orderFields, options)
        return written ? sendWritten(reply, written) : okRows(await ordersFor(db, user, filter))
      }
      const limit = Number(pageSize)
      const [rows, total, quantity] = await Promise.all([
        limit > 0 ? ordersFor(db, user, filter, { limit, offset: (Number(pageNum ?? 1) - 1) * limit }) : [],
        countOrders(db, user, filter),
        summed,
      ])
      return { ...okRows(rows), total, ...(summed ? { sum: quantity } : {}) }
    },
  )

  app.get(
    '/goods/detail/list',
    {
      schema: { response: answers(rowsReply(detailRow)), querystring: detailListQuery },
    },
    async (request) => {
      const { orderId } = request.query
      if (!orderId || !/^\d{1,9}$/.test(orderId)) return okRows([])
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
      const orderId = await submitOrder(
        db,
        me(request),
        request.body,
        app.config.timeZone,
        app.config.tankWeightMargin,
      )
      noteMade(request, orderId)
      return reply.type('text/plain; charset=utf-8').send('success')
    },
  )
}
