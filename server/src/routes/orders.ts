import type { FastifyInstance } from 'fastify'
import { me, okRows, requireRole, ROLE } from '../http.ts'
import { detailsOf, orderFor, ordersFor, type OrderFilter } from '../services/orders.ts'
import { submissionSchema, submitOrder, type Submission } from '../services/orderSubmission.ts'

const idText = { type: 'string', maxLength: 64 }

export default async function orders(app: FastifyInstance) {
  const { db } = app

  app.get(
    '/goods/order/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            userId: idText,
            deliverId: idText,
            orderStatus: { type: 'string', pattern: '^[0-9]?$' },
            newCreateTime: { type: 'string', pattern: '^(\\d{4}(-\\d{2})?)?$' },
          },
        },
      },
    },
    async (request) => okRows(await ordersFor(db, me(request), request.query as OrderFilter)),
  )

  app.get(
    '/goods/detail/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { orderId: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const { orderId } = request.query as { orderId?: string }
      if (!orderId || !/^\d+$/.test(orderId)) return okRows([])
      // Lines of an order the caller may not see read as an empty list.
      const order = await orderFor(db, me(request), Number(orderId))
      return okRows(order ? await detailsOf(db, order.id) : [])
    },
  )

  // The order submission answers the bare text "success"; a refusal stores nothing.
  app.post(
    '/goods/order/insert',
    { preHandler: requireRole(ROLE.delivery, ROLE.escort), schema: { body: submissionSchema } },
    async (request, reply) => {
      await submitOrder(db, me(request), request.body as Submission, app.config.timeZone)
      return reply.type('text/plain; charset=utf-8').send('success')
    },
  )
}
