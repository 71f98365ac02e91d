import type { FastifyInstance } from 'fastify'
import { Refusal } from '../errors.ts'
import { okData } from '../http.ts'

export default async function specification(app: FastifyInstance) {
  const { db } = app
  app.get('/goods/specification/:id', async (request) => {
    const { id } = request.params as { id: string }
    const row = await db.selectFrom('goods_specification').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('规格不存在')
    return okData(row)
  })
}
