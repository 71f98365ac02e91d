/*
 * Answers one configuration key per request: the key comes from the path, and configValue gets
 * both the database and the server's config to find its value.
 */
import type { Api } from '../http.ts'
import { answers, okReply } from '../schemas/common.ts'
import { configKeyParams } from '../schemas/catalogue.ts'
import { configValue } from '../services/settings.ts'

// Configuration values travel in `msg`, as the client reads them.

export default async function system(app: Api) {
  const { db, config } = app
  app.get(
    '/system/config/configKey/:key',
    { schema: { response: answers(okReply), params: configKeyParams } },
    async (request) => ({ code: 200, msg: await configValue(db, request.params.key, config) }),
  )
}
