import type { FastifyInstance } from 'fastify'
import { me, okRows, ROLE } from '../http.ts'
import { shopFor } from '../services/narrowReads.ts'

export default async function shops(app: FastifyInstance) {
  const { db } = app
  app.get(
    '/vxlojc/shop/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { managerId: { type: 'string' }, id: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const { managerId, id } = request.query as { managerId?: string; id?: string }
      const user = me(request)
      let q = db.selectFrom('vxlojc_shop').selectAll().orderBy('id')
      if (managerId) q = q.where('managerId', '=', managerId)
      if (id) {
        if (!/^\d+$/.test(id)) return okRows([])
        q = q.where('id', '=', Number(id))
      }
      // A merchant sees its own shop only, whatever it asks for.
      if (user.userType === ROLE.merchant) q = q.where('managerId', '=', user.userId)
      return okRows((await q.execute()).map((shop) => shopFor(user, shop)))
    },
  )
}
