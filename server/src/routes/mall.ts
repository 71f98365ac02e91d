// The mall catalogue: categories for the merchants' tabs and the goods on sale. Mall orders are not
// kept on the backend; the catalogue is all the mall reads.
import { okRows, type Api } from '../http.ts'
import { answers, rowsReply } from '@vexilo/contract/common'
import { categoryListRow, goodsRow } from '@vexilo/contract/rows'
import { categoryQuery, goodsQuery } from '@vexilo/contract/catalogue'
import { categoriesFor, goodsFor } from '../services/mall.ts'

export default async function mall(app: Api) {
  const { db } = app

  app.get(
    '/goods/category/list',
    {
      schema: { response: answers(rowsReply(categoryListRow)), querystring: categoryQuery },
    },
    async (request) => {
      // Only the merchants' categories are ever listed; internal ones stay on the backend.
      const { flagUser } = request.query
      return okRows(flagUser === '1' ? await categoriesFor(db, '1') : [])
    },
  )

  app.get(
    '/vxlojc/goods/list',
    {
      schema: { response: answers(rowsReply(goodsRow)), querystring: goodsQuery },
    },
    async (request) => {
      const { categoryId } = request.query
      if (categoryId === undefined || categoryId === '') return okRows(await goodsFor(db))
      if (!/^\d{1,9}$/.test(categoryId)) return okRows([])
      return okRows(await goodsFor(db, Number(categoryId)))
    },
  )
}
