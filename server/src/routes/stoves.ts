// The keeper's stove stock form: the equipment kinds with their stock, booking a movement, the latest
// movements.
import type { FastifyInstance } from 'fastify'
import { me, okData, okRows, requireRole, ROLE } from '../http.ts'
import { bookMovement, latestMovements, stoveKinds, type Movement } from '../services/stoves.ts'
import { formatTime } from '../services/time.ts'

const MovementBody = {
  type: 'object',
  required: ['direction', 'deliveryId', 'specificationId', 'quantity'],
  additionalProperties: false,
  properties: {
    direction: { enum: ['0', '1'] },
    deliveryId: { type: 'string', minLength: 1, maxLength: 64 },
    specificationId: { type: 'string', minLength: 1, maxLength: 64 },
    // A whole number of pieces; "3" from a form field reads as 3, "2.5" is refused.
    quantity: { type: 'integer', minimum: 1, maximum: 100000 },
  },
} as const

export default async function stoves(app: FastifyInstance) {
  const { db, config } = app
  const keeper = requireRole(ROLE.keeper)

  app.get('/goods/stoveRecord/kinds', { preHandler: keeper }, async () => okRows(await stoveKinds(db)))

  app.get('/goods/stoveRecord/list', { preHandler: keeper }, async () => okRows(await latestMovements(db)))

  app.post('/goods/stoveRecord', { preHandler: keeper, schema: { body: MovementBody } }, async (request) => {
    const body = request.body as Movement
    return okData(await bookMovement(db, me(request).userId, body, formatTime(new Date(), config.timeZone)))
  })
}
