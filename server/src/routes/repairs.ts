// Repair records: merchants' reports and confirmations, delivery persons' safety checks and fault
// reports, and the repair task lists. Every read and write is held to the caller's shop or tasks.
import type { FastifyInstance } from 'fastify'
import { me, ok, okData, okRows, requireRole, ROLE } from '../http.ts'
import { confirmRepair, fileCheck, fileReport, recordFor, recordsFor } from '../services/repairs.ts'
import { Refusal } from '../errors.ts'
import { formatTime } from '../services/time.ts'

const idValue = { type: ['string', 'number'] }
const digit = { type: 'string', pattern: '^[0-9]?$' }
const miaoshu = { type: 'string', maxLength: 2000 }

export default async function repairs(app: FastifyInstance) {
  const { db, config } = app
  const now = () => formatTime(new Date(), config.timeZone)

  app.post(
    '/vxlojc/shopRecord/save',
    {
      preHandler: requireRole(ROLE.merchant),
      schema: {
        body: {
          type: 'object',
          required: ['shopId'],
          properties: {
            shopId: idValue,
            shopName: { type: 'string' },
            miaoshu,
            recordStatus: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { shopId: string | number; miaoshu?: string }
      // The state is the server's: a report is always filed awaiting repair.
      const r = await fileReport(db, me(request), String(body.shopId), body.miaoshu ?? '', now())
      return okData(r)
    },
  )

  app.post(
    '/vxlojc/shopRecord',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: {
        body: {
          type: 'object',
          required: ['shopId', 'type'],
          properties: { shopId: idValue, miaoshu, type: { type: 'string', maxLength: 1 } },
        },
      },
    },
    async (request) => {
      const body = request.body as { shopId: string | number; miaoshu?: string; type: string }
      const r = await fileCheck(
        db,
        me(request),
        { shopId: String(body.shopId), miaoshu: body.miaoshu ?? '', type: body.type },
        now(),
      )
      return okData(r)
    },
  )

  app.get(
    '/vxlojc/shopRecord/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            shopId: { type: 'string', maxLength: 64 },
            zpUser: { type: 'string', maxLength: 64 },
            type: digit,
          },
        },
      },
    },
    async (request) => okRows(await recordsFor(db, me(request), request.query as Record<string, string>)),
  )

  app.get(
    '/vxlojc/shopRecord/:id',
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      const { id } = request.params as { id: string }
      if (!/^\d+$/.test(id)) throw new Refusal('报修记录不存在')
      const r = await recordFor(db, me(request), Number(id))
      return okData(r)
    },
  )

  app.put(
    '/vxlojc/shopRecord',
    {
      preHandler: requireRole(ROLE.merchant),
      schema: {
        body: {
          type: 'object',
          required: ['id', 'type'],
          properties: { id: idValue, type: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { id: string | number; type: string }
      if (!/^\d+$/.test(String(body.id))) throw new Refusal('报修记录不存在')
      // Only the state is written, and only along "1" → "2".
      await confirmRepair(db, me(request), Number(body.id), body.type)
      return ok()
    },
  )
}
