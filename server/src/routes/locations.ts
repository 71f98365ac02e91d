// Delivery positions: the 30 s report of the delivery home and the reads of the merchant side.
import { me, ok, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { answers, rowsReply, okReply } from '@vexilo/contract/common'
import { locationRow } from '@vexilo/contract/rows'
import { positionBody, positionListQuery } from '@vexilo/contract/locations'
import { latestPositions, reportPosition, trackFor } from '../services/locations.ts'

export default async function locations(app: Api) {
  const { db, config } = app

  app.post(
    '/goods/location',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: { response: answers(okReply), body: positionBody },
    },
    async (request) => {
      await reportPosition(db, me(request), request.body, config.timeZone)
      return ok()
    },
  )

  app.get(
    '/goods/location/list',
    {
      schema: { response: answers(rowsReply(locationRow)), querystring: positionListQuery },
    },
    async (request) => okRows(await trackFor(db, me(request), request.query.deliveryId)),
  )

  // The merchant's order form picks the nearest delivery person; no other screen shows these. Only
  // one who may take the order is offered.
  app.get(
    '/goods/location/delList',
    { schema: { response: answers(rowsReply(locationRow)) } },
    async (request) =>
      okRows(me(request).userType === ROLE.merchant ? await latestPositions(db, [ROLE.delivery], true) : []),
  )
}
