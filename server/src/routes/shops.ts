/*
 * Serves the shop list: the caller and the validated query go together to shopsFor, which picks
 * the rows, and okRows wraps them for the reply.
 */
import { me, okRows, type Api } from '../http.ts'
import { shopsFor } from '../services/shops.ts'
import { answers, rowsReply } from '@vexilo/contract/common'
import { shopRow } from '@vexilo/contract/rows'
import { shopQuery } from '@vexilo/contract/catalogue'

export default async function shops(app: Api) {
  const { db } = app
  app.get(
    '/vxlojc/shop/list',
    {
      schema: { response: answers(rowsReply(shopRow)), querystring: shopQuery },
    },
    async (request) => okRows(await shopsFor(db, me(request), request.query)),
  )
}
