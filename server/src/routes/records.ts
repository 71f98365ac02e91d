// Tank records: a tank's history, the guarded booking, and a delivery person's carried tanks.
import { me, okData, okRows, requireRole, ROLE, sendWritten, takesGzip, type Api } from '../http.ts'
import { answers, rowsReply, dataReply } from '@vexilo/contract/common'
import { recordRow } from '@vexilo/contract/rows'
import { bookingBody, carriedQuery, historyQuery } from '@vexilo/contract/records'
import { carriedAnswer, carriedBy } from '../services/records.ts'
import { historyFor } from '../services/narrowReads.ts'
import { bookRecord } from '../services/booking.ts'

export default async function records(app: Api) {
  const { db, config } = app
  // The field names are taken once, at registration, from the same schema that describes the
  // response, so a field added to recordRow also reaches carriedAnswer.
  const recordFields = Object.keys(recordRow.properties)

  app.get(
    '/goods/record/list',
    { schema: { response: answers(rowsReply(recordRow)), querystring: historyQuery } },
    async (request) => {
      // A missing or empty code gives an empty list without calling historyFor.
      const { guanCode } = request.query
      // Always a single tank's history: the list would otherwise be every record ever booked.
      return okRows(guanCode ? await historyFor(db, me(request), guanCode) : [])
    },
  )

  app.post(
    '/goods/record',
    {
      schema: { response: answers(dataReply(recordRow)), body: bookingBody },
    },
    async (request) => okData(await bookRecord(db, me(request), request.body, config.timeZone)),
  )

  app.get(
    '/goods/record/byCodeList',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: { response: answers(rowsReply(recordRow)), querystring: carriedQuery },
    },
    async (request, reply) => {
      const { recordCode } = request.query
      // The user comes from the signed-in caller, not from the query, so the code list cannot
      // select another person's tanks by naming a user.
      const { userId } = me(request)
      // carriedAnswer may give nothing; carriedBy is then called with the same user and codes, and
      // its rows go out through okRows. Both paths must keep the same selection.
      const written = await carriedAnswer(db, userId, recordCode, recordFields, takesGzip(request))
      return written ? sendWritten(reply, written) : okRows(await carriedBy(db, userId, recordCode))
    },
  )
}
