// GET /metrics for Prometheus: with METRICS_TOKEN set only for that bearer token, otherwise only for
// callers on this machine.
import { timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Api } from '../http.ts'
import { metrics, registry } from '../metrics.ts'

const sha = (s: string) => createHash('sha256').update(s).digest()

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/**
 * A caller on the loopback address, as the server judges addresses elsewhere (TRUST_PROXY). A request
 * a local proxy passed on without being trusted to name its client is not the proxy's own.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const passedOn = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  // Fastify lists the forwarded hops it believed after the peer's own address.
  const believed = (request.ips?.length ?? 0) > 1
  return LOOPBACK.test(request.ip) && (!passedOn || believed)
}

function allowed(request: FastifyRequest, token: string): boolean {
  if (!token) return fromThisMachine(request)
  const header = request.headers.authorization ?? ''
  const given = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
  return timingSafeEqual(sha(given), sha(token))
}

export default async function metricsRoute(app: Api) {
  const { db, config } = app
  app.get('/metrics', async (request, reply) => {
    if (!allowed(request, config.metricsToken)) {
      if (config.metricsToken) reply.header('www-authenticate', 'Bearer')
      return reply
        .code(config.metricsToken ? 401 : 403)
        .type('text/plain; charset=utf-8')
        .send('forbidden\n')
    }
    // Figures of this instance read at the scrape, so they are never stale.
    metrics.hashQueue.set(app.hashPool.queued)
    const open = await db
      .selectFrom('console_alarm')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', '0')
      .executeTakeFirst()
    metrics.openAlarms.set(Number(open?.n ?? 0))
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
