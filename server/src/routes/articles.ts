/*
 * Serves the article list over a single GET route: the validated query goes whole to articlesFor,
 * and the rows come back in the list envelope.
 */
import { okRows, type Api } from '../http.ts'
import { articlesFor } from '../services/articles.ts'
import { answers, rowsReply } from '../schemas/common.ts'
import { articleRow } from '../schemas/rows.ts'
import { articleQuery } from '../schemas/catalogue.ts'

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
