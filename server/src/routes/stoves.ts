// The keeper's stove stock form: the equipment kinds with their stock, booking a movement, the latest
// movements.
import { me, okData, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { answers, dataReply, rowsReply } from '@vexilo/contract/common'
import { movementBody, stoveKind, stoveMove } from '@vexilo/contract/stoves'
import { bookMovement, latestMovements, stoveKinds } from '../services/stoves.ts'
import { madeTime } from '../services/replays.ts'

export default async function stoves(app: Api) {
  const { db, config } = app
  // One guard shared by the three routes below, so reading the kinds and movements needs the same
  // role as booking.
  const keeper = requireRole(ROLE.keeper)

  app.get(
    '/goods/stoveRecord/kinds',
    { preHandler: keeper, schema: { response: answers(rowsReply(stoveKind)) } },
    async () => okRows(await stoveKinds(db)),
  )

  app.get(
    '/goods/stoveRecord/list',
    { preHandler: keeper, schema: { response: answers(rowsReply(stoveMove)) } },
    async () => okRows(await latestMovements(db)),
  )

  app.post(
    '/goods/stoveRecord',
    { preHandler: keeper, schema: { body: movementBody, response: answers(dataReply(stoveMove)) } },
    async (request) => {
      // The time is split off from the rest of the body: bookMovement receives the movement
      // without createTime, and the time separately, after madeTime has worked it out with the
      // configured zone. The user id comes from the signed-in caller, not from the body.
      const { createTime, ...movement } = request.body
      return okData(
        await bookMovement(db, me(request).userId, movement, madeTime(createTime, config.timeZone)),
      )
    },
  )
}
