// Builds the reference server: database, auth, the route modules of ./routes, sandboxes, the built app.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { readdirSync, existsSync, readFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join, resolve, dirname } from 'node:path'
import { type Config, sandboxOn } from './config.ts'
import { connect, dialectOf, type Db } from './db/connect.ts'
import { migrate } from './db/migrate.ts'
import { closeReaders } from './db/rows.ts'
import { giveBack, isLent } from './db/readers.ts'
import { runSeeds } from './seed/index.ts'
import { hashPassword } from './services/passwords.ts'
import { userOfToken } from './services/tokens.ts'
import { Refusal, refusalBody } from './errors.ts'
import { checkPaymentSettings } from './services/paymentSigning.ts'
import { checkProviderSettings } from './providers/index.ts'
import { startReconciliation } from './services/paymentReconcile.ts'
import { hashedAssets } from './assets.ts'
import { createHashPool } from './services/hashPool.ts'
import { isPassiveAsset, securityHeaders } from './security.ts'
import { loggerOptions, logRequests, requestId, type LogOptions } from './logging.ts'
import { metrics } from './metrics.ts'
import { compressAnswers } from './compression.ts'
import { idempotency } from './services/idempotency.ts'
import { refusedReplays } from './services/replays.ts'
import { sharePaymentKeys, sharePictureKey } from './services/sharedSecrets.ts'
import { checkPictureSettings } from './services/pictureAccess.ts'
import consoleApi, { operatorIdOf } from './console/routes.ts'
import consoleSite from './console/static.ts'

const PROTECTED = /^\/(system|goods|vxlojc)(\/|$)/
// The update check and the merchant registration's company list run before sign-in and send no token.
const OPEN = new Set(['/system/config/configKey/appVersion', '/vxlojc/store/listzhuce'])
const UNDER_REVIEW_MAY = new Set(['/system/user/logout', '/system/user/getInfo'])

async function loadFolder(app: FastifyInstance, folder: string) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), folder)
  if (!existsSync(dir)) return
  for (const f of readdirSync(dir)
    .filter((f) => /\.[jt]s$/.test(f) && !/\.(test|d)\.[jt]s$/.test(f))
    .sort()) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as {
      default: (app: FastifyInstance) => Promise<void>
    }
    await app.register(mod.default)
  }
}

export interface BuildOptions extends LogOptions {
  /** An existing database (tests share one per suite). */
  db?: Db
}

function hasNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000')
  if (!v || typeof v !== 'object' || depth > 8 || Buffer.isBuffer(v)) return false
  return Object.entries(v).some(([k, x]) => k.includes('\u0000') || hasNul(x, depth + 1))
}

/**
 * The Access-Control-Allow-Origin for a request's Origin: `*`, or the request's own origin when the
 * setting names it (a comma-separated list, e.g. both native shells'), or the one origin named.
 */
export function allowedOrigin(setting: string): (origin: string | undefined) => string | undefined {
  const list = setting
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  if (list.includes('*')) return () => '*'
  return (origin) => (origin && list.includes(origin) ? origin : list.length === 1 ? list[0] : undefined)
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  // A payment key that cannot be read, or a placeholder id in production, stops the start.
  checkPaymentSettings(config)
  checkPictureSettings(config)
  checkProviderSettings(config)
  const https =
    config.tlsCert && config.tlsKey
      ? { key: readFileSync(config.tlsKey), cert: readFileSync(config.tlsCert) }
      : undefined
  const app = Fastify({
    logger: loggerOptions(config, opts),
    genReqId: requestId,
    // The one line per request is written by logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    // Behind a load balancer the client's address comes from X-Forwarded-For, believed only from these.
    trustProxy: config.trustProxy
      ? config.trustProxy
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : false,
    ...(https ? { https } : {}),
    bodyLimit: 10 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allowUnionTypes: true } },
  })

  const hashPool = createHashPool(config.hashWorkers, config.hashQueue)
  app.addHook('onClose', async () => hashPool.close())
  const db = opts.db ?? connect(config, (err) => app.log.warn({ err }, 'database connection lost'))
  if (!opts.db) {
    await migrate(db, dialectOf(config) === 'postgres' ? config.databaseSchema : undefined)
    if (config.seedDemo)
      await runSeeds(db, config, await hashPassword(config.demoPassword, config.scryptN, hashPool))
    app.addHook('onClose', async () => {
      await closeReaders(db)
      await db.destroy()
    })
  }
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('hashPool', hashPool)
  await sharePaymentKeys(db, config)
  await sharePictureKey(db, config)

  logRequests(app, (request) => ({ userId: request.user?.userId, operatorId: operatorIdOf(request) }))
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern keeps the label set bounded; an address no route knows is one label.
    const route = request.routeOptions.url ?? 'unmatched'
    metrics.httpRequests.observe(
      { method: request.method, route, status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    )
  })

  const headers = securityHeaders(config)
  app.addHook('onSend', async (request, reply) => {
    if (isPassiveAsset(request.url, String(reply.getHeader('content-type') ?? ''))) {
      if (!reply.hasHeader('X-Content-Type-Options')) reply.header('X-Content-Type-Options', 'nosniff')
      return
    }
    for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value)
  })
  compressAnswers(app)
  // A list answer a worker wrote goes back to it once the system has taken the last byte: freed there
  // at once, not whenever this thread's collector gets to it. An answer cut short is left to the collector.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (isLent(payload)) reply.raw.once('finish', () => giveBack(payload))
    return payload
  })

  if (config.corsOrigin) {
    const allowed = allowedOrigin(config.corsOrigin)
    app.addHook('onRequest', async (request, reply) => {
      const origin = allowed(request.headers.origin)
      if (origin) reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
      if (request.method === 'OPTIONS') return reply.code(204).send()
    })
    // With several origins the answer depends on who asks, so caches must keep them apart (after the
    // compression's own Vary, which it would otherwise replace).
    if (config.corsOrigin.includes(','))
      app.addHook('onSend', async (_request, reply, payload) => {
        const vary = reply.getHeader('vary')
        reply.header('vary', vary ? `${String(vary)}, origin` : 'origin')
        return payload
      })
  }

  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0]
    // The router decodes the path ("/%67oods/..." reaches "/goods/..."), so the matched route decides too.
    const route = request.routeOptions.url ?? ''
    if (OPEN.has(path) || !(PROTECTED.test(path) || PROTECTED.test(route))) return
    const header = request.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
    const user = await userOfToken(db, token)
    // A refused or disabled account has no tokens left; should one survive, it still works nowhere.
    if (!user || !['0', '1'].includes(String(user.status)))
      throw new Refusal('登录状态已过期，请重新登录', { status: 401, code: 401 })
    request.user = user
    request.token = token
    // An account under review may sign in (the app shows it the review screen), ask whether it has been
    // approved, and sign out, but use nothing yet.
    if (String(user.status) === '0' && !UNDER_REVIEW_MAY.has(route))
      throw new Refusal('账号审核中，暂不能使用', { status: 403, code: 403 })
  })

  // PostgreSQL text holds no NUL character: input with one is refused whole.
  app.addHook('preValidation', async (request, reply) => {
    if (hasNul(request.body) || hasNul(request.query) || hasNul(request.params))
      return reply.code(400).send(refusalBody('请求参数错误'))
  })
  await idempotency(app)
  await refusedReplays(app)

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(refusalBody(err.message, err.code))
    if (err.validation) return reply.code(400).send(refusalBody('请求参数错误'))
    // A body cut short or malformed (multipart included) is the client's fault.
    if (
      err.statusCode === 400 ||
      /^FST_(INVALID_MULTIPART|PARTS_LIMIT|FILES_LIMIT|FIELDS_LIMIT)/.test(err.code ?? '')
    )
      return reply.code(400).send(refusalBody('请求参数错误'))
    request.log.error(err)
    return reply
      .code(err.statusCode && err.statusCode < 500 ? err.statusCode : 500)
      .send(refusalBody('服务器错误'))
  })

  await loadFolder(app, 'routes')
  await app.register(consoleApi, { prefix: '/console/api' })
  const consoleDir = config.consoleDir ? resolve(config.consoleDir) : ''
  if (consoleDir && existsSync(join(consoleDir, 'index.html')))
    await app.register(consoleSite, { root: consoleDir })
  if (sandboxOn(config)) await loadFolder(app, 'sandbox')

  const appDir = config.appDir ? resolve(config.appDir) : ''
  if (appDir && existsSync(join(appDir, 'index.html'))) {
    await hashedAssets(app, appDir)
    // The rest (index.html, pictures): the build writes .br and .gz beside each text file; those go out
    // when the browser accepts them. The page, the offline worker and the install manifest are checked on
    // every visit, so a new build shows at once and the worker learns of it.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (res, path) => {
        if (/(\.html|[\\/]sw\.js|\.webmanifest)$/.test(path)) res.header('cache-control', 'no-cache')
        if (path.endsWith('.webmanifest'))
          res.header('content-type', 'application/manifest+json; charset=utf-8')
      },
    })
  }
  const stopReconciliation = startReconciliation(db, config, (err) =>
    app.log.error({ err }, 'payment reconciliation round failed'),
  )
  // Hooks run last-registered first: requests end, then the jobs stop, then the database closes.
  app.addHook('onClose', stopReconciliation)
  app.setNotFoundHandler((request, reply) => reply.code(404).send(refusalBody('资源不存在', 404)))
  return app
}
