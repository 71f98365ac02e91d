// The delivery person's order list and the delivery person's contact card of an order.
import { me, okData, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { deliveryPersonParams, psyListQuery } from '../schemas/orders.ts'
import { forbidden, Refusal } from '../errors.ts'
import { ordersFor, shopIdsOf } from '../services/orders.ts'

export default async function deliveryOrders(app: Api) {
  const { db } = app

  // Orders of one state assigned to the caller; a deliverId naming someone else lists nothing.
  app.get(
    '/goods/order/psyList',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: { querystring: psyListQuery },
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
    { schema: { params: deliveryPersonParams } },
    async (request) => {
      const { id } = request.params
      // Seeded accounts have numbers, registered ones random ids.
      if (!/^[\w-]+$/.test(id)) throw new Refusal('配送员不存在')
      const user = me(request)
      let allowed = id === user.userId
      if (!allowed && user.userType === ROLE.merchant) {
        const shops = await shopIdsOf(db, user.userId)
        allowed =
          shops.length > 0 &&
          !!(await db
            .selectFrom('goods_order')
            .select('id')
            .where('deliverId', '=', id)
            .where('userId', 'in', shops)
            .executeTakeFirst())
      }
      if (!allowed) throw forbidden()
      const person = await db
        .selectFrom('sys_user')
        .select(['userId', 'nickName', 'phonenumber', 'userType'])
        .where('userId', '=', id)
        .executeTakeFirst()
      if (!person) throw new Refusal('配送员不存在')
      return okData({ userId: person.userId, nickName: person.nickName, phonenumber: person.phonenumber })
    },
  )
}
