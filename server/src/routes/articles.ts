import type { FastifyInstance } from 'fastify'
import { okRows } from '../http.ts'

export default async function articles(app: FastifyInstance) {
  const { db } = app
  app.get(
    '/vxlojc/imageAndText/list',
    {
      schema: {
        querystring: { type: 'object', properties: { typeId: { type: 'string' }, id: { type: 'string' } } },
      },
    },
    async (request) => {
      const { typeId, id } = request.query as { typeId?: string; id?: string }
      let q = db.selectFrom('vxlojc_image_text').selectAll().orderBy('addTime', 'desc')
      if (typeId) q = q.where('typeId', '=', typeId)
      if (id) q = q.where('id', '=', id)
      return okRows(await q.execute())
    },
  )
}
