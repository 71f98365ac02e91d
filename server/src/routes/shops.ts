import { me, okRows, ROLE, type Api } from '../http.ts'
import { shopQuery } from '../schemas/catalogue.ts'

export default async function shops(app: Api) {
  const { db } = app
  app.get(
    '/vxlojc/shop/list',
    {
      schema: { querystring: shopQuery },
    },
    async (request) => {
      const { managerId, id } = request.query
      const user = me(request)
      let q = db.selectFrom('vxlojc_shop').selectAll().orderBy('id')
      if (managerId) q = q.where('managerId', '=', managerId)
      if (id) {
        if (!/^\d+$/.test(id)) return okRows([])
        q = q.where('id', '=', Number(id))
      }
      // A merchant sees its own shop only, whatever it asks for.
      if (user.userType === ROLE.merchant) q = q.where('managerId', '=', user.userId)
      return okRows(await q.execute())
    },
  )
}
