// The keeper's paths: today's check-outs, the tanks in the warehouse, every tank's newest record,
// and the stock count of each specification.
import { ok, okData, okRows, requireRole, ROLE, sendWritten, takesGzip, type Api } from '../http.ts'
import { answers, dataReply, okReply, rowsReply } from '@vexilo/contract/common'
import { recordRow, specificationStockRow, tankStateRow } from '@vexilo/contract/rows'
import { recordCodeQuery, specificationQuery, stockBody } from '@vexilo/contract/warehouse'
import { formatTime } from '../services/time.ts'
import { tankStates, tankStatesAnswer, tankStatesVersion } from '../services/records.ts'
import { keptAnswers } from '../services/keptAnswer.ts'
import {
  IN_WAREHOUSE,
  setStock,
  specificationsWithStock,
  specificationWithStock,
  todaysRecords,
} from '../services/warehouse.ts'

export default async function warehouse(app: Api) {
  const { db, config } = app
  const keeper = requireRole(ROLE.keeper)

  app.get(
    '/goods/record/listLiu',
    {
      preHandler: keeper,
      schema: { response: answers(rowsReply(recordRow)), querystring: recordCodeQuery },
    },
    async (request) => okRows(await todaysRecords(db, request.query.recordCode, config.timeZone)),
  )

  // The tanks in the warehouse, and every tank: code, state and content, read from the state rows (the
  // screens add up the content and sort tanks by state), so the cost follows the tanks, not the history.
  // Written once per version of the states and kept: a megabyte of every tank, between bookings.
  const kept = keptAnswers(() => tankStatesVersion(db))
  for (const [url, codes] of [
    ['/goods/record/listLiuChu', IN_WAREHOUSE],
    ['/goods/record/byRqList', undefined],
  ] as const)
    app.get(
      url,
      { preHandler: keeper, schema: { response: answers(rowsReply(tankStateRow)) } },
      async (request, reply) => {
        const list = codes && [...codes]
        const gzip = takesGzip(request)
        const written = await kept(`${url} ${gzip}`, () => tankStatesAnswer(db, list, gzip))
        return written ? sendWritten(reply, written) : okRows(await tankStates(db, list))
      },
    )

  app.get(
    '/goods/specification/list',
    { schema: { response: answers(rowsReply(specificationStockRow)) } },
    async () => okRows(await specificationsWithStock(db, formatTime(new Date(), config.timeZone))),
  )

  app.get(
    '/goods/specification',
    { schema: { response: answers(dataReply(specificationStockRow)), querystring: specificationQuery } },
    async (request) =>
      okData(await specificationWithStock(db, request.query.id, formatTime(new Date(), config.timeZone))),
  )

  app.put(
    '/goods/specification',
    { preHandler: keeper, schema: { response: answers(okReply), body: stockBody } },
    async (request) => {
      await setStock(db, request.body.id, request.body.num)
      return ok()
    },
  )
}
