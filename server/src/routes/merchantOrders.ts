// The merchant's side of an order: placing it, its list and one order, payment and evaluation.
import type { FastifyInstance } from 'fastify'
import { me, ok, okData, okRows, requireRole, ROLE } from '../http.ts'
import { ordersFor } from '../services/orders.ts'
import {
  merchantOrder,
  placeOrder,
  updateOrder,
  type NewOrder,
  type OrderUpdate,
} from '../services/merchantOrders.ts'

// Registered users have 36-character ids; the demo's are short.
const idValue = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }] }
const decimalValue = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] }

export default async function merchantOrders(app: FastifyInstance) {
  const { db, config } = app
  const merchantOnly = requireRole(ROLE.merchant)

  app.post(
    '/goods/order/addOrder',
    {
      preHandler: merchantOnly,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'deliverId'],
          properties: { userId: idValue, deliverId: idValue, remark3: idValue, quantity: decimalValue },
        },
      },
    },
    async (request) => okData(await placeOrder(db, me(request), request.body as NewOrder, config.timeZone)),
  )

  // The shop's orders of one state, newest first.
  app.get(
    '/goods/order/currentIdList',
    {
      preHandler: merchantOnly,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            orderStatus: { type: 'string', pattern: '^[0-9]?$' },
            userId: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { orderStatus, userId } = request.query as { orderStatus?: string; userId?: string }
      return okRows((await ordersFor(db, me(request), { orderStatus, userId })).reverse())
    },
  )

  app.get(
    '/goods/order/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      const { id } = request.params as { id: string }
      return okData(await merchantOrder(db, me(request), id))
    },
  )

  // Payment ("1" → "2") or evaluation ("2", once); nothing else may be changed by a merchant.
  app.put(
    '/goods/order',
    {
      preHandler: merchantOnly,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: idValue,
            orderStatus: idValue,
            quantity: decimalValue,
            quantityActual: decimalValue,
            paymentQuantity: decimalValue,
            amountActual: decimalValue,
            tradeNo: { type: 'string', maxLength: 64 },
            payType: idValue,
            evaluate: { type: 'string', maxLength: 2048 },
          },
        },
      },
    },
    async (request) => {
      await updateOrder(db, config, me(request), request.body as OrderUpdate)
      return ok()
    },
  )
}
