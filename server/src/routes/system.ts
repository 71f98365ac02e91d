import { me, type Api } from '../http.ts'
import { answers, okReply } from '@vexilo/contract/common'
import { configKeyParams } from '@vexilo/contract/catalogue'
import { intentParams, intentReply } from '@vexilo/contract/intents'
import { configValue } from '../services/settings.ts'
import { intentOutcome } from '../services/idempotency.ts'

// Configuration values travel in `msg`, as the client reads them.

export default async function system(app: Api) {
  const { db, config } = app
  app.get(
    '/system/config/configKey/:key',
    { schema: { response: answers(okReply), params: configKeyParams } },
    async (request) => ({ code: 200, msg: await configValue(db, request.params.key, config) }),
  )

  // After a lost answer the app asks what became of its request, by the key it sent; only the
  // caller's own keys are found.
  app.get(
    '/system/intent/:key',
    { schema: { response: answers(intentReply), params: intentParams } },
    async (request) => {
      const o = await intentOutcome(db, me(request).userId, request.params.key)
      const data =
        o.state === 'done'
          ? {
              state: o.state,
              statusCode: o.statusCode,
              answer: o.answer,
              ...(o.ref ? { orderId: o.ref } : {}),
            }
          : { state: o.state }
      return { code: 200, msg: '查询成功', data }
    },
  )
}
