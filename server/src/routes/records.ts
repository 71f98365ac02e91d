// Tank records: a tank's history, the guarded booking, and a delivery person's carried tanks.
import type { FastifyInstance } from 'fastify'
import { me, okData, okRows, requireRole, ROLE } from '../http.ts'
import { carriedBy, historyOf } from '../services/records.ts'
import { bookRecord, type Booking } from '../services/booking.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })

export default async function records(app: FastifyInstance) {
  const { db, config } = app

  app.get(
    '/goods/record/list',
    { schema: { querystring: { type: 'object', properties: { guanCode: text(64) } } } },
    async (request) => {
      const { guanCode } = request.query as { guanCode?: string }
      // Always a single tank's history: the list would otherwise be every record ever booked.
      return okRows(guanCode ? await historyOf(db, guanCode) : [])
    },
  )

  app.post(
    '/goods/record',
    {
      schema: {
        body: {
          type: 'object',
          required: ['guanCode', 'recordCode', 'recordName'],
          properties: {
            guanCode: { type: 'string', minLength: 1, maxLength: 64 },
            guanRj: text(32),
            recordCode: text(4),
            recordName: text(32),
            dqyl: text(32),
            ccDate: text(32),
            mdid: text(64),
            equipmentId: text(64),
          },
        },
      },
    },
    async (request) => okData(await bookRecord(db, me(request), request.body as Booking, config.timeZone)),
  )

  app.get(
    '/goods/record/byCodeList',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: {
        querystring: {
          type: 'object',
          required: ['recordCode'],
          properties: { recordCode: { enum: ['4', '7'] } },
        },
      },
    },
    async (request) => {
      const { recordCode } = request.query as { recordCode: string }
      return okRows(await carriedBy(db, me(request).userId, recordCode))
    },
  )
}
