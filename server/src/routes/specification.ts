/*
 * Answers with one specification by its id, in two steps: the row is looked up, then completed
 * with a price for the current time.
 */
import { okData, type Api } from '../http.ts'
import { answers, dataReply } from '@vexilo/contract/common'
import { specificationRow } from '@vexilo/contract/rows'
import { Refusal } from '../errors.ts'
import { specificationParams } from '@vexilo/contract/catalogue'
import { specificationById, withPriceInForce } from '../services/specification.ts'
import { formatTime } from '../services/time.ts'

export default async function specification(app: Api) {
  const { db, config } = app
  app.get(
    '/goods/specification/:id',
    { schema: { response: answers(dataReply(specificationRow)), params: specificationParams } },
    async (request) => {
      const row = await specificationById(db, request.params.id)
      // The check must come first, as withPriceInForce needs a row to work on.
      if (!row) throw new Refusal('规格不存在')
      return okData(await withPriceInForce(db, row, formatTime(new Date(), config.timeZone)))
    },
  )
}
