import type { Api } from '../http.ts'
import { answers, okReply } from '@vexilo/contract/common'
import { configKeyParams } from '@vexilo/contract/catalogue'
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
