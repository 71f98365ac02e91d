// The console's API under /console/api/: operator sign-in, then every path needs an operator token
// (app tokens live in another table and are never found here). Routes are thin: schema, one service call.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, okData } from '../http.ts'
import { formatDay, formatTime } from '../services/time.ts'
import { REPAIR_TYPE } from '../services/repairs.ts'
import * as S from '../schemas/console.ts'
import { listAudit, pageOf } from './audit.ts'
import { operatorOfToken, signIn, signOut, type Operator } from './operators.ts'
import { ACCOUNT_STATUS, approve, disable, enable, listAccounts, refuse } from './accounts.ts'
import { listTanks, LOCKED, tankDetail, unlockTank } from './tanks.ts'
import { assign, listRepairs, serviceStaff, takeUp } from './repairs.ts'
import { newestOfEveryTank } from '../routes/warehouse.ts'
import { Refusal } from './refusal.ts'

const signedIn = new WeakMap<FastifyRequest, { operator: Operator; token: string }>()

function operator(request: FastifyRequest): Operator {
  const s = signedIn.get(request)
  if (!s) throw new Error('no operator on a console route')
  return s.operator
}

const bearer = (request: FastifyRequest) => {
  const header = request.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

const page = <T extends { rows: unknown[]; total: number }>(r: T) => ({ code: 200, msg: '查询成功', ...r })

export default async function consoleApi(app: FastifyInstance) {
  const { db, config } = app
  const now = () => formatTime(new Date(), config.timeZone)

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url === '/console/api/login') return
    const token = bearer(request)
    const op = await operatorOfToken(db, token)
    if (!op) return reply.code(401).send(fail('登录状态已过期，请重新登录', 401))
    signedIn.set(request, { operator: op, token })
  })

  app.setErrorHandler((err: any, request, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(fail(err.message, err.code))
    if (err.validation) return reply.code(400).send(fail('请求参数错误', 400))
    request.log.error(err)
    return reply.code(500).send(fail('服务器错误'))
  })

  app.post('/login', { schema: { body: S.LoginBody } }, async (request) => {
    const { username, password } = request.body as S.LoginBody
    return { code: 200, msg: '登录成功', token: await signIn(db, config, username, password), username }
  })

  app.post('/logout', async (request) => {
    await signOut(db, signedIn.get(request)!.token)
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

  app.get('/accounts', { schema: { querystring: S.AccountQuery } }, async (request) => {
    const q = request.query as S.AccountQuery
    return page(await listAccounts(db, q, pageOf(q)))
  })

  const accountAction = (
    path: string,
    act: (op: Operator, userId: string, body: any) => Promise<unknown>,
    body?: object,
  ) =>
    app.post(
      `/accounts/:userId/${path}`,
      { schema: { params: S.UserParams, ...(body ? { body } : {}) } },
      async (request) =>
        okData(await act(operator(request), (request.params as S.UserParams).userId, request.body)),
    )
  accountAction('approve', (op, id) => approve(db, op, id, now()))
  accountAction('refuse', (op, id, b: S.ReasonBody) => refuse(db, op, id, b.reason, now()), S.ReasonBody)
  accountAction('disable', (op, id) => disable(db, op, id, now()))
  accountAction('enable', (op, id) => enable(db, op, id, now()))

  app.get('/tanks', { schema: { querystring: S.TankQuery } }, async (request) => {
    const q = request.query as S.TankQuery
    return page(await listTanks(db, q, pageOf(q)))
  })

  app.get('/tanks/:code', { schema: { params: S.TankParams } }, async (request) =>
    okData(
      await tankDetail(db, (request.params as S.TankParams).code, formatDay(new Date(), config.timeZone)),
    ),
  )

  app.post('/tanks/:code/unlock', { schema: { params: S.TankParams, body: S.UnlockBody } }, async (request) =>
    okData(
      await unlockTank(
        db,
        operator(request),
        (request.params as S.TankParams).code,
        request.body as S.UnlockBody,
        now(),
      ),
    ),
  )

  app.get('/repairs', { schema: { querystring: S.RepairQuery } }, async (request) => {
    const q = request.query as S.RepairQuery
    return page(await listRepairs(db, { type: q.status }, pageOf(q)))
  })

  app.get('/repairs/staff', async () => {
    const rows = await serviceStaff(db)
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })

  app.post('/repairs/:id/take', { schema: { params: S.RepairParams } }, async (request) =>
    okData(await takeUp(db, operator(request), (request.params as S.RepairParams).id, now())),
  )

  app.post(
    '/repairs/:id/assign',
    { schema: { params: S.RepairParams, body: S.AssignBody } },
    async (request) =>
      okData(
        await assign(
          db,
          operator(request),
          (request.params as S.RepairParams).id,
          (request.body as S.AssignBody).userId,
          now(),
        ),
      ),
  )

  app.get('/audit', { schema: { querystring: S.AuditQuery } }, async (request) => {
    const q = request.query as S.AuditQuery
    return page(await listAudit(db, q, pageOf(q)))
  })

  app.setNotFoundHandler((request, reply) => reply.code(404).send(fail('资源不存在', 404)))
}
