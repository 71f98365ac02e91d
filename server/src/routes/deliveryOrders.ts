// The delivery person's order list and the delivery person's contact card of an order.
import { me, okData, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { answers, rowsReply, dataReply } from '@vexilo/contract/common'
import { orderRow } from '@vexilo/contract/rows'
import { deliveryPersonParams, psyListQuery, contactCard } from '@vexilo/contract/orders'
import { contactCardOf, ordersFor } from '../services/orders.ts'

export default async function deliveryOrders(app: Api) {
  const { db } = app

  // Orders of one state assigned to the caller; a deliverId naming someone else lists nothing.
  app.get(
    '/goods/order/psyList',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: { response: answers(rowsReply(orderRow)), querystring: psyListQuery },
    },
    async (request) => {
      const { orderStatus, deliverId } = request.query
      return okRows(await ordersFor(db, me(request), { orderStatus, deliverId }))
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
