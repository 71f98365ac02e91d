/*
 * Registers one read route that passes the validated query to articlesFor and wraps the rows it
 * returns; the route has no role check of its own.
 */
import { okRows, type Api } from '../http.ts'
import { articlesFor } from '../services/articles.ts'
import { answers, rowsReply } from '@vexilo/contract/common'
import { articleRow } from '@vexilo/contract/rows'
import { articleQuery } from '@vexilo/contract/catalogue'

export default async function articles(app: Api) {
  const { db } = app
  app.get(
    '/vxlojc/imageAndText/list',
    {
      schema: { response: answers(rowsReply(articleRow)), querystring: articleQuery },
    },
    async (request) => okRows(await articlesFor(db, request.query)),
  )
}
