// Probes for the process manager and the load balancer: alive, and ready to serve.
import { Type } from 'typebox'
import type { Api } from '../http.ts'
import { notReadyReason } from '../services/readiness.ts'

const State = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) })

export default async function health(app: Api) {
  app.get('/healthz', { schema: { response: { 200: State } } }, async () => ({ status: 'ok' }))

  app.get('/readyz', { schema: { response: { 200: State, 503: State } } }, async (_request, reply) => {
    const reason = await notReadyReason(app.db, app.config)
    if (!reason) return { status: 'ready' }
    app.log.warn({ reason }, 'not ready')
    return reply.code(503).send({ status: 'not ready', reason })
  })
}
