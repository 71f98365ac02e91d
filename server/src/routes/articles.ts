import { okRows, type Api } from '../http.ts'
import { articleQuery } from '../schemas/catalogue.ts'

export default async function articles(app: Api) {
  const { db } = app
  app.get(
    '/vxlojc/imageAndText/list',
    {
      schema: { querystring: articleQuery },
    },
    async (request) => {
      const { typeId, id } = request.query
      let q = db.selectFrom('vxlojc_image_text').selectAll().orderBy('addTime', 'desc')
      if (typeId) q = q.where('typeId', '=', typeId)
      if (id) q = q.where('id', '=', id)
      return okRows(await q.execute())
    },
  )
}
