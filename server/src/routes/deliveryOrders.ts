// The delivery person's order list and the delivery person's contact card of an order.
import { me, okData, okRows, requireRole, ROLE, sendWritten, takesGzip, type Api } from '../http.ts'
import { answers, rowsReply, dataReply } from '@vexilo/contract/common'
import { orderRow } from '@vexilo/contract/rows'
import { deliveryPersonParams, psyListQuery, contactCard } from '@vexilo/contract/orders'
import { contactCardOf, countOrders, ORDER_STATUS, orderListAnswer, ordersFor } from '../services/orders.ts'

export default async function deliveryOrders(app: Api) {
  const { db } = app
  const orderFields = Object.keys(orderRow.properties)

  // Orders of one state assigned to the caller, newest first; a deliverId naming someone else lists
  // nothing. A year of completed orders is thousands of rows: the screen asks for them a page at a
  // time, and the whole list is written by the database as the merchant's is.
  app.get(
    '/goods/order/psyList',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: { response: answers(rowsReply(orderRow)), querystring: psyListQuery },
    },
    async (request, reply) => {
      const { orderStatus, deliverId, pageSize, pageNum } = request.query
      const user = me(request)
      const filter = { orderStatus, deliverId }
      if (pageSize !== undefined) {
        const limit = Number(pageSize)
        const page = { limit, offset: (Number(pageNum ?? 1) - 1) * limit }
        // The page and the count at once: on PostgreSQL each is a round trip of its own.
        const [rows, total] = await Promise.all([
          limit > 0 ? ordersFor(db, user, filter, page, true) : [],
          countOrders(db, user, filter),
        ])
        return { ...okRows(rows), total }
      }
      // Only the completed orders grow without end; the others are the few under way.
      const short = orderStatus !== undefined && orderStatus !== ORDER_STATUS.done
      const options = { gzip: takesGzip(request), newestFirst: true, short }
      const written = await orderListAnswer(db, user, filter, orderFields, options)
      if (written) return sendWritten(reply, written)
      return okRows(await ordersFor(db, user, filter, undefined, true))
    },
  )

  // Name and phone of a delivery person: the caller itself, or for a merchant the delivery person
  // of one of its shops' orders. Nobody else's contact is handed out.
  app.get(
    '/goods/order/deliveryIdList/:id',
    { schema: { response: answers(dataReply(contactCard)), params: deliveryPersonParams } },
    async (request) => okData(await contactCardOf(db, me(request), request.params.id)),
  )
}
