// The console's API under /console/api/: operator sign-in, then every path needs an operator token
// (app tokens live in another table and are never found here). Routes are thin: schema, one service call.
import type { FastifyRequest } from 'fastify'
import { okData, type Api } from '../http.ts'
import { Refusal, refusalBody } from '../errors.ts'
import { formatDay, formatTime } from '../services/time.ts'
import { REPAIR_TYPE } from '../services/repairs.ts'
import * as S from '../schemas/console.ts'
import { listAudit, pageOf } from './audit.ts'
import { operatorOfToken, signIn, signOut, type Operator } from './operators.ts'
import { ACCOUNT_STATUS, approve, disable, enable, listAccounts, refuse } from './accounts.ts'
import { listTanks, LOCKED, tankDetail, unlockTank } from './tanks.ts'
import { assign, listRepairs, serviceStaff, takeUp } from './repairs.ts'
import { newestOfEveryTank } from '../services/warehouse.ts'

const signedIn = new WeakMap<FastifyRequest, { operator: Operator; token: string }>()

function session(request: FastifyRequest) {
  const s = signedIn.get(request)
  if (!s) throw new Error('no operator on a console route')
  return s
}
const operator = (request: FastifyRequest) => session(request).operator

const bearer = (request: FastifyRequest) => {
  const header = request.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

const page = <T extends { rows: unknown[]; total: number }>(r: T) => ({ code: 200, msg: '查询成功', ...r })

export default async function consoleApi(app: Api) {
  const { db, config } = app
  const now = () => formatTime(new Date(), config.timeZone)

  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.url === '/console/api/login') return
    const token = bearer(request)
    const op = await operatorOfToken(db, token)
    if (!op) throw new Refusal('登录状态已过期，请重新登录', { status: 401, code: 401 })
    signedIn.set(request, { operator: op, token })
  })

  app.post('/login', { schema: { body: S.loginBody } }, async (request) => {
    const { username, password } = request.body
    return {
      code: 200,
      msg: '登录成功',
      token: await signIn(db, config, username, password, request.ip, app.hashPool),
      username,
    }
  })

  app.post('/logout', async (request) => {
    await signOut(db, session(request).token)
    return { code: 200, msg: '退出成功' }
  })

  app.get('/me', async (request) => okData(operator(request)))

  app.get('/dashboard', async () => {
    const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)
    return okData({
      accountsWaiting: await count(
        db
          .selectFrom('sys_user')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', ACCOUNT_STATUS.review)
          .executeTakeFirstOrThrow(),
      ),
      lockedTanks: (await newestOfEveryTank(db, [LOCKED])).length,
      faultReportsWaiting: await count(
        db
          .selectFrom('vxlojc_shop_record')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', REPAIR_TYPE.filed)
          .executeTakeFirstOrThrow(),
      ),
    })
  })

  app.get('/accounts', { schema: { querystring: S.accountQuery } }, async (request) =>
    page(await listAccounts(db, request.query, pageOf(request.query))),
  )

  app.post('/accounts/:userId/approve', { schema: { params: S.userParams } }, async (request) =>
    okData(await approve(db, operator(request), request.params.userId, now())),
  )
  app.post(
    '/accounts/:userId/refuse',
    { schema: { params: S.userParams, body: S.reasonBody } },
    async (request) =>
      okData(await refuse(db, operator(request), request.params.userId, request.body.reason, now())),
  )
  app.post('/accounts/:userId/disable', { schema: { params: S.userParams } }, async (request) =>
    okData(await disable(db, operator(request), request.params.userId, now())),
  )
  app.post('/accounts/:userId/enable', { schema: { params: S.userParams } }, async (request) =>
    okData(await enable(db, operator(request), request.params.userId, now())),
  )

  app.get('/tanks', { schema: { querystring: S.tankQuery } }, async (request) =>
    page(await listTanks(db, request.query, pageOf(request.query))),
  )

  app.get('/tanks/:code', { schema: { params: S.tankParams } }, async (request) =>
    okData(await tankDetail(db, request.params.code, formatDay(new Date(), config.timeZone))),
  )

  app.post('/tanks/:code/unlock', { schema: { params: S.tankParams, body: S.unlockBody } }, async (request) =>
    okData(await unlockTank(db, operator(request), request.params.code, request.body, now())),
  )

  app.get('/repairs', { schema: { querystring: S.repairQuery } }, async (request) =>
    page(await listRepairs(db, { type: request.query.status }, pageOf(request.query))),
  )

  app.get('/repairs/staff', async () => {
    const rows = await serviceStaff(db)
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })

  app.post('/repairs/:id/take', { schema: { params: S.repairParams } }, async (request) =>
    okData(await takeUp(db, operator(request), request.params.id, now())),
  )

  app.post(
    '/repairs/:id/assign',
    { schema: { params: S.repairParams, body: S.assignBody } },
    async (request) =>
      okData(await assign(db, operator(request), request.params.id, request.body.userId, now())),
  )

  app.get('/audit', { schema: { querystring: S.auditQuery } }, async (request) =>
    page(await listAudit(db, request.query, pageOf(request.query))),
  )

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusalBody('资源不存在', 404)))
}
