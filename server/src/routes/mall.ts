// The mall catalogue: categories for the merchants' tabs and the goods on sale. Mall orders are not
// kept on the backend; the catalogue is all the mall reads.
import type { FastifyInstance } from 'fastify'
import { okRows } from '../http.ts'
import { categoriesFor, goodsFor } from '../services/mall.ts'

export default async function mall(app: FastifyInstance) {
  const { db } = app

  app.get(
    '/goods/category/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { flagUser: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (request) => {
      // Only the merchants' categories are ever listed; internal ones stay on the backend.
      const { flagUser } = request.query as { flagUser?: string }
      return okRows(flagUser === '1' ? await categoriesFor(db, '1') : [])
    },
  )

  app.get(
    '/vxlojc/goods/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { categoryId: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const { categoryId } = request.query as { categoryId?: string }
      if (categoryId === undefined || categoryId === '') return okRows(await goodsFor(db))
      if (!/^\d{1,9}$/.test(categoryId)) return okRows([])
      return okRows(await goodsFor(db, Number(categoryId)))
    },
  )
}
