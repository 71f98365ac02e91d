// The console's API under /console/api/: operator sign-in, then every path needs an operator token
// (app tokens live in another table and are never found here). Routes are thin: schema, one service call.
import type { FastifyError, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { MAX_PICTURE_BYTES } from '../routes/registration.ts'
import { okData, type Api } from '../http.ts'
import { Refusal, refusalBody } from '../errors.ts'
import { formatDay, formatTime } from '../services/time.ts'
import * as S from '@vexilo/contract/console'
import { answers, dataReply, okReply, rowsReply } from '@vexilo/contract/common'
import { listAudit, pageOf, writeAudit } from './audit.ts'
import {
  addOperator,
  changeOwnPassword,
  generatePassword,
  listOperators,
  operatorOfToken,
  resetOperatorPassword,
  setOperatorEnabled,
  setOperatorRoles,
  signIn,
  signOut,
  type SignedInOperator,
} from './operators.ts'
import { mayUse, ONE_TIME_PASSWORD_ROUTES, routeKey } from './roles.ts'
import { ACCOUNT_STATUS } from '../services/accounts.ts'
import { approve, disable, enable, listAccounts, refuse, reopen } from './accounts.ts'
import { listTanks, LOCKED, tankDetail, unlockTank } from './tanks.ts'
import { assign, listRepairs, serviceStaff, takeUp } from './repairs.ts'
import { priceHistory, setFuelPrice } from './prices.ts'
import { createArticle, editArticle, listArticles, setArticleState } from './articles.ts'
import { onePicture, storePicture } from './uploads.ts'
import { acknowledge, kitchenStates, listAlarms, liveEvents, startAlarmWatch } from './alarms.ts'
import { liveChannel } from './live.ts'
import { exportRoutes } from './exports.ts'
import { faultReport, startArrivalWatch } from './arrivals.ts'
import { listCategories, listGoods, saveCategory, saveGoods } from './mall.ts'
import { ledger } from './ledger.ts'
import { trendPeriod, trends } from './trends.ts'
import { fieldRefusal } from './fieldErrors.ts'
import { pagePaymentIssues } from '../services/paymentIssues.ts'
import { handleIssue, refundable, refundIssue } from './paymentDesk.ts'
import { pageRefusedReplays } from '../services/replays.ts'
import { dispatchMap, listOrders, orderDetail, reassign, startMapWatch } from './orders.ts'
import { listSensors, moveSensor, registerSensor, retireSensor, rotateSensorKey } from './sensors.ts'
import { bindSensorBody, registerSensorBody, sensorParams, sensorRow } from '@vexilo/contract/sensors'

/**
 * Filled by the onRequest hook and read by the handlers. The weak keys let an entry go together
 * with its request, so nothing has to be removed by hand.
 */
const signedIn = new WeakMap<FastifyRequest, { operator: SignedInOperator; token: string }>()

/**
 * A plain Error and not a Refusal: a caller cannot cause this by what they send. It means a
 * handler asked for the operator on a path the hook lets by, as it does for /login.
 */
function session(request: FastifyRequest) {
  const s = signedIn.get(request)
  if (!s) throw new Error('no operator on a console route')
  return s
}
const operator = (request: FastifyRequest) => session(request).operator
/** The signed-in operator's id, for the request log. */
export const operatorIdOf = (request: FastifyRequest) => signedIn.get(request)?.operator.id

/**
 * A missing header or another scheme gives an empty token, which the hook passes on to
 * operatorOfToken like any other. The 7 is the length of "Bearer " with its space: "Bearer abc"
 * gives "abc".
 */
const bearer = (request: FastifyRequest) => {
  const header = request.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

/**
 * The envelope for paged lists. The result is spread last, so rows and total, with whatever else
 * the service returns, stand beside code and msg and not under a data key.
 */
const page = <T extends { rows: unknown[]; total: number }>(r: T) => ({ code: 200, msg: '查询成功', ...r })

/**
 * Registers everything on one plugin scope: the error handler and the sign-in hook first, then the
 * routes, with the live channel and its watches started on the way. Route paths are written
 * without the prefix, which Fastify adds; the hook sees them with it.
 */
export default async function consoleApi(app: Api) {
  const { db, config } = app
  // A function and not a value, since the plugin runs once and the requests come later. The
  // services get the time as text in the configured zone and, as in prices.ts, compare it as text,
  // so its fixed-width form matters.
  const now = () => formatTime(new Date(), config.timeZone)

  // Set before the routes, which keep the handler in force when they are added; thrown on, so the
  // server's own handler answers as everywhere else.
  app.setErrorHandler((err: FastifyError) => {
    // When fieldRefusal returns nothing for an error, the original is thrown on unchanged.
    throw fieldRefusal(err) ?? err
  })

  // Runs before the body is parsed and checked, so a caller without a valid token gets 401 and
  // never a message about fields. The tests go from identity to one-time password to roles, and
  // the first that fails decides the answer.
  app.addHook('onRequest', async (request) => {
    // This is the route's pattern with its prefix, such as /console/api/repairs/:id/take, and not
    // the address called. The keys in roles.ts are written in the same form, so ids never enter
    // the lookup.
    const url = request.routeOptions.url
    // Nobody has a token yet at sign-in. No session is stored for such a request, so its handler
    // must not call session() or operator().
    if (url === '/console/api/login') return
    const token = bearer(request)
    // The token is looked up on every request, and the roles and password flag used below are
    // those that come back with it.
    const op = await operatorOfToken(db, token)
    if (!op) throw new Refusal('登录状态已过期，请重新登录', { status: 401, code: 401 })
    // Stored before the remaining tests, so operatorIdOf can name the operator in the log also
    // when the request is refused below or matches no route.
    signedIn.set(request, { operator: op, token })
    // No route: the not-found answer follows.
    if (url === undefined) return
    // With a one-time password GET /dashboard gets 403, while POST /password goes through. This
    // stands before the role test, so even an admin must change the password first.
    if (op.mustChangePassword && !ONE_TIME_PASSWORD_ROUTES.has(routeKey(request.method, url)))
      throw new Refusal('请先修改密码', { status: 403, code: 403 })
    // The prefix is cut and the key looked up: POST /console/api/repairs/:id/take becomes "POST
    // /repairs/:id/take", open to dispatcher and admin. A new route needs its line in ROUTE_ROLES,
    // or it answers 403 to everyone, admin included.
    if (!mayUse(op.roles, request.method, url)) throw new Refusal('无权限', { status: 403, code: 403 })
  })

  // The reply is put together only after signIn resolves; if it throws, the error handler answers
  // and no token leaves.
  app.post('/login', { schema: { body: S.loginBody, response: answers(S.loginReply) } }, async (request) => {
    const { username, password } = request.body
    return {
      code: 200,
      msg: '登录成功',
      token: await signIn(db, config, username, password, request.ip, app.hashPool),
      username,
    }
  })

  // Ending the token and recording it share a transaction, so there is no logout without its audit
  // entry and no entry for a logout that failed. The operator is still at hand after signOut
  // because the session was stored on the request.
  app.post('/logout', { schema: { response: answers(okReply) } }, async (request) => {
    const { operator: op, token } = session(request)
    await db.transaction().execute(async (trx) => {
      await signOut(trx, token)
      await writeAudit(trx, op, { action: 'logout', objectType: 'operator', objectId: op.id }, now())
    })
    return { code: 200, msg: '退出成功' }
  })

  // One of the few routes open while mustChangePassword is set; without it such an operator could
  // not get any further.
  app.post('/password', { schema: { body: S.passwordBody, response: answers(okReply) } }, async (request) => {
    const { operator: op, token } = session(request)
    const { oldPassword, newPassword } = request.body
    await changeOwnPassword(db, config, op, token, oldPassword, newPassword, request.ip, app.hashPool)
    return { code: 200, msg: '密码已修改' }
  })

  // Answers with the operator the hook has already loaded, without a second query.
  app.get('/me', { schema: { response: answers(dataReply(S.meData)) } }, async (request) =>
    okData(operator(request)),
  )

  // Open to every operator, whatever their role, so it gives bare counts and no rows. The helper
  // takes promises that are already running and turns each count into a number, as some drivers
  // return it as text. A fault report counts as waiting while its zpUserId is blank, that is,
  // until assign names somebody.
  app.get('/dashboard', { schema: { response: answers(dataReply(S.dashboardData)) } }, async () => {
    const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)
    // The counts at once: on PostgreSQL each is a round trip of its own.
    const [accountsWaiting, lockedTanks, faultReportsWaiting] = await Promise.all([
      count(
        db
          .selectFrom('sys_user')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', ACCOUNT_STATUS.review)
          .executeTakeFirstOrThrow(),
      ),
      count(
        db
          .selectFrom('goods_tank_state')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('recordCode', '=', LOCKED)
          .executeTakeFirstOrThrow(),
      ),
      // A merchant's own report waits too, for its service person.
      count(
        faultReport(db)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('zpUserId', '=', '')
          .executeTakeFirstOrThrow(),
      ),
    ])
    return okData({ accountsWaiting, lockedTanks, faultReportsWaiting })
  })

  app.get(
    '/trends',
    { schema: { querystring: S.trendsQuery, response: answers(dataReply(S.trendsData)) } },
    async (request) => {
      // One instant serves both the default period and the figures, so a request around midnight
      // cannot mix two days.
      const at = new Date()
      // The day is that of the configured zone: at 16:30 UTC a zone eight hours ahead is already
      // at 00:30 on the next day.
      const period = trendPeriod(request.query, formatDay(at, config.timeZone))
      return okData(await trends(db, period, at, config))
    },
  )

  // pageOf reads the paging fields and listAccounts the filters, both from the same query string.
  app.get(
    '/accounts',
    { schema: { querystring: S.accountQuery, response: answers(rowsReply(S.accountListRow)) } },
    async (request) => page(await listAccounts(db, config, request.query, pageOf(request.query))),
  )

  // The account actions share one form: the acting operator, the userId from the path and the time
  // go to the service, and the changed account comes back. Only refuse also takes a reason.
  app.post(
    '/accounts/:userId/approve',
    { schema: { params: S.userParams, response: answers(dataReply(S.accountRow)) } },
    async (request) => okData(await approve(db, operator(request), request.params.userId, now())),
  )
  app.post(
    '/accounts/:userId/refuse',
    { schema: { params: S.userParams, body: S.reasonBody, response: answers(dataReply(S.accountRow)) } },
    async (request) =>
      okData(await refuse(db, operator(request), request.params.userId, request.body.reason, now())),
  )
  app.post(
    '/accounts/:userId/reopen',
    { schema: { params: S.userParams, response: answers(dataReply(S.accountRow)) } },
    async (request) => okData(await reopen(db, operator(request), request.params.userId, now())),
  )
  app.post(
    '/accounts/:userId/disable',
    { schema: { params: S.userParams, response: answers(dataReply(S.accountRow)) } },
    async (request) => okData(await disable(db, operator(request), request.params.userId, now())),
  )
  app.post(
    '/accounts/:userId/enable',
    { schema: { params: S.userParams, response: answers(dataReply(S.accountRow)) } },
    async (request) => okData(await enable(db, operator(request), request.params.userId, now())),
  )

  // maxAgeYears stands beside rows and total, so the client gets the limit from the server's
  // configuration together with the list.
  app.get(
    '/tanks',
    { schema: { querystring: S.tankQuery, response: answers(S.tanksReply) } },
    async (request) => ({
      ...page(
        await listTanks(db, request.query, pageOf(request.query), formatDay(new Date(), config.timeZone)),
      ),
      maxAgeYears: config.tankMaxAgeYears,
    }),
  )

  app.get(
    '/tanks/:code',
    { schema: { params: S.tankParams, response: answers(dataReply(S.tankDetail)) } },
    async (request) =>
      okData(await tankDetail(db, request.params.code, formatDay(new Date(), config.timeZone))),
  )

  // The whole body goes to unlockTank, so a field added to the contract's unlockBody reaches the
  // service without a change here.
  app.post(
    '/tanks/:code/unlock',
    { schema: { params: S.tankParams, body: S.unlockBody, response: answers(dataReply(S.recordRow)) } },
    async (request) =>
      okData(await unlockTank(db, operator(request), request.params.code, request.body, now())),
  )

  // The contract calls this filter status while the column is type. It is renamed here and the
  // other query fields pass through; without a status listRepairs leaves the state unfiltered.
  app.get(
    '/repairs',
    { schema: { querystring: S.repairQuery, response: answers(rowsReply(S.repairListRow)) } },
    async (request) =>
      page(await listRepairs(db, { ...request.query, type: request.query.status }, pageOf(request.query))),
  )

  // Not paged, so total is simply the number of rows sent.
  app.get('/repairs/staff', { schema: { response: answers(rowsReply(S.staffRow)) } }, async () => {
    const rows = await serviceStaff(db)
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })

  // Has to come before /assign for a filed report: assign refuses a record that has not been taken
  // up.
  app.post(
    '/repairs/:id/take',
    { schema: { params: S.repairParams, response: answers(dataReply(S.repairRow)) } },
    async (request) => okData(await takeUp(db, operator(request), request.params.id, now())),
  )

  // Serves the first assignment and later changes of person alike, as long as the repair is
  // awaiting.
  app.post(
    '/repairs/:id/assign',
    { schema: { params: S.repairParams, body: S.assignBody, response: answers(dataReply(S.repairRow)) } },
    async (request) =>
      okData(await assign(db, operator(request), request.params.id, request.body.userId, now())),
  )

  // priceHistory already returns inForce, rows and total, so its result is spread into the
  // envelope. A single now() decides both the price in force and the state of each row.
  app.get('/prices/fuel', { schema: { response: answers(S.pricesReply) } }, async () => ({
    code: 200,
    msg: '查询成功',
    ...(await priceHistory(db, now())),
  }))

  // Without an effectiveFrom the price holds from this now(). A given time equal to it is
  // accepted, and one second earlier is refused.
  app.post(
    '/prices/fuel',
    { schema: { body: S.priceBody, response: answers(dataReply(S.priceRow)) } },
    async (request) => okData(await setFuelPrice(db, operator(request), request.body, now())),
  )

  app.get(
    '/articles',
    { schema: { querystring: S.articleQuery, response: answers(rowsReply(S.articleRow)) } },
    async (request) => page(await listArticles(db, request.query, pageOf(request.query))),
  )
  app.post(
    '/articles',
    { schema: { body: S.articleBody, response: answers(dataReply(S.articleRow)) } },
    async (request) => okData(await createArticle(db, operator(request), request.body, now())),
  )
  app.put(
    '/articles/:id',
    { schema: { params: S.articleParams, body: S.articleBody, response: answers(dataReply(S.articleRow)) } },
    async (request) =>
      okData(await editArticle(db, operator(request), request.params.id, request.body, now())),
  )
  // Registers two separate routes, and each needs its own line in ROUTE_ROLES, because the key
  // holds the literal word and not a parameter. "as const" keeps the action as one of two fixed
  // words for setArticleState.
  for (const action of ['publish', 'withdraw'] as const)
    app.post(
      `/articles/:id/${action}`,
      { schema: { params: S.articleParams, response: answers(dataReply(S.articleRow)) } },
      async (request) =>
        okData(await setArticleState(db, operator(request), request.params.id, action, now())),
    )

  // Pictures of article and goods bodies: stored like the app's uploads, addressed by a random name.
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 } })
  // Needs the multipart plugin registered just above, whose limits allow a single file part and no
  // other fields. The body is not JSON, hence no body schema.
  app.post('/uploads', { schema: { response: answers(dataReply(S.uploadData)) } }, async (request) => {
    const url = await storePicture(config, await onePicture(request))
    // The part after the last slash: a url ending in /pictures/ab12.jpg gives ab12.jpg. The audit
    // entry can only follow the storing, since the name does not exist before it.
    const name = url.slice(url.lastIndexOf('/') + 1)
    await writeAudit(
      db,
      operator(request),
      { action: 'upload', objectType: 'picture', objectId: name },
      now(),
    )
    return okData({ url })
  })

  // There has to be exactly one of these: the watches below and acknowledge are given the same
  // object as the live channel, and events put on a second one would not reach the open streams.
  const events = liveEvents()
  // A stream outlives the request that opened it, and the hook runs only at opening. The channel
  // therefore gets recheck, to ask about the token again, and returns live, through which the
  // operator routes below close streams.
  const live = liveChannel(app, { events, session, recheck: (token) => operatorOfToken(db, token) })

  app.get('/operators', { schema: { response: answers(rowsReply(S.operatorListRow)) } }, async () => {
    const rows = await listOperators(db)
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })
  // The one-time password is in this answer only: never stored in the clear, logged or audited.
  app.post(
    '/operators',
    { schema: { body: S.operatorBody, response: answers(dataReply(S.oneTimePasswordData)) } },
    async (request) => {
      const { username, roles } = request.body
      // Made on the server, as the body carries only username and roles. The plain text is kept in
      // this variable because the answer has to show it.
      const password = generatePassword()
      const row = await addOperator(db, config, username, password, roles, operator(request), true)
      return okData({ operator: row, password })
    },
  )
  for (const action of ['disable', 'enable'] as const)
    app.post(
      `/operators/:id/${action}`,
      { schema: { params: S.idParams, response: answers(dataReply(S.operatorListRow)) } },
      async (request) => {
        const { id } = request.params
        const row = await setOperatorEnabled(db, config, operator(request), id, action === 'enable')
        // Closed only after the change has been stored: a stream closed earlier could be opened
        // again in between, and if the change is refused the streams stay as they were. Enabling
        // has nothing to close.
        if (action === 'disable') live.closeOperator(id)
        return okData(row)
      },
    )
  app.post(
    '/operators/:id/reset',
    { schema: { params: S.idParams, response: answers(dataReply(S.oneTimePasswordData)) } },
    async (request) => {
      const reset = await resetOperatorPassword(db, config, operator(request), request.params.id)
      // As with disabling, streams opened before the reset are ended here and not left to run on,
      // and only once the reset has succeeded.
      live.closeOperator(request.params.id)
      return okData(reset)
    },
  )
  app.post(
    '/operators/:id/roles',
    { schema: { params: S.idParams, body: S.rolesBody, response: answers(dataReply(S.operatorListRow)) } },
    async (request) =>
      okData(await setOperatorRoles(db, config, operator(request), request.params.id, request.body.roles)),
  )
  // Awaited, so the plugin is not ready before the watch has started, and a failure to start fails
  // the registration. What comes back is the function that stops it, run when the server closes.
  const stopWatch = await startAlarmWatch(db, config, events, app.log)
  app.addHook('onClose', stopWatch)

  // Starts at once and returns its stop function directly, so nothing is awaited. The arrival
  // watch on the next line returns a promise, and there the await is needed, because addHook
  // accepts only a function.
  app.addHook('onClose', startMapWatch(db, events, app.log))
  app.addHook('onClose', await startArrivalWatch(db, events, app.log))

  app.get(
    '/orders',
    { schema: { querystring: S.orderQuery, response: answers(rowsReply(S.orderListRow)) } },
    async (request) => page(await listOrders(db, request.query, pageOf(request.query))),
  )
  // Takes the current time besides the id, unlike the order list above.
  app.get(
    '/orders/:id',
    { schema: { params: S.orderParams, response: answers(dataReply(S.orderDetail)) } },
    async (request) => okData(await orderDetail(db, request.params.id, now())),
  )
  app.post(
    '/orders/:id/reassign',
    { schema: { params: S.orderParams, body: S.reassignBody, response: answers(dataReply(S.orderRow)) } },
    async (request) =>
      okData(await reassign(db, operator(request), request.params.id, request.body.deliverId, now())),
  )
  // Shared by dispatcher and finance for their filters, so it gives only id, name and status, for
  // all shops and unpaged.
  app.get('/shops', { schema: { response: answers(rowsReply(S.shopRow)) } }, async () => {
    const rows = await db.selectFrom('vxlojc_shop').select(['id', 'name', 'status']).orderBy('id').execute()
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })
  app.get('/positions', { schema: { response: answers(dataReply(S.dispatchMap)) } }, async () =>
    okData(await dispatchMap(db, now())),
  )

  // goodsCount is a count from the database and may arrive as text: "12" becomes 12 before the
  // reply is checked against its schema.
  app.get('/mall/categories', { schema: { response: answers(rowsReply(S.categoryListRow)) } }, async () => {
    const rows = await listCategories(db)
    return {
      code: 200,
      msg: '查询成功',
      rows: rows.map((r) => ({ ...r, goodsCount: Number(r.goodsCount) })),
      total: rows.length,
    }
  })
  // null in the place of the id means a new category; the PUT below passes the id of an existing
  // one. Both go through saveCategory, so its rules hold for either.
  app.post(
    '/mall/categories',
    { schema: { body: S.categoryBody, response: answers(dataReply(S.categoryRow)) } },
    async (request) => okData(await saveCategory(db, operator(request), null, request.body, now())),
  )
  app.put(
    '/mall/categories/:id',
    { schema: { params: S.idParams, body: S.categoryBody, response: answers(dataReply(S.categoryRow)) } },
    async (request) =>
      okData(await saveCategory(db, operator(request), request.params.id, request.body, now())),
  )
  app.get(
    '/mall/goods',
    { schema: { querystring: S.goodsQuery, response: answers(rowsReply(S.goodsRow)) } },
    async (request) => page(await listGoods(db, request.query, pageOf(request.query))),
  )
  // As with categories, null asks saveGoods for a new entry and the PUT passes an id.
  app.post(
    '/mall/goods',
    { schema: { body: S.goodsBody, response: answers(dataReply(S.goodsRow)) } },
    async (request) => okData(await saveGoods(db, operator(request), null, request.body, now())),
  )
  app.put(
    '/mall/goods/:id',
    { schema: { params: S.idParams, body: S.goodsBody, response: answers(dataReply(S.goodsRow)) } },
    async (request) => okData(await saveGoods(db, operator(request), request.params.id, request.body, now())),
  )

  app.get(
    '/payments/issues',
    { schema: { querystring: S.paymentIssueQuery, response: answers(rowsReply(S.paymentIssueRow)) } },
    async (request) => {
      const found = await pagePaymentIssues(db, request.query, pageOf(request.query))
      // Worked out for each row at reading time and not stored, as it also depends on the server's
      // configuration. A flagged, unapplied alipay payment gives true; once handled it gives
      // false. It only tells the console what to offer: refundIssue tests state and kind itself.
      return page({ ...found, rows: found.rows.map((r) => ({ ...r, refundable: refundable(config, r) })) })
    },
  )
  // A note of nothing but spaces is refused by the service even if it passes the schema. When two
  // operators settle one issue, the second is told that it has been dealt with.
  app.post(
    '/payments/issues/:id/handle',
    {
      schema: {
        params: S.idParams,
        body: S.handleIssueBody,
        response: answers(dataReply(S.paymentIssueRow)),
      },
    },
    async (request) =>
      okData(await handleIssue(db, operator(request), request.params.id, request.body, now())),
  )
  // The provider is asked first and the row marked afterwards, so when the provider call throws,
  // the issue stays flagged and no audit entry is written.
  app.post(
    '/payments/issues/:id/refund',
    { schema: { params: S.idParams, response: answers(dataReply(S.paymentIssueRow)) } },
    async (request) => okData(await refundIssue(db, config, operator(request), request.params.id, now())),
  )

  app.get(
    '/replays/refused',
    { schema: { querystring: S.refusedReplayQuery, response: answers(rowsReply(S.refusedReplayRow)) } },
    async (request) => page(await pageRefusedReplays(db, pageOf(request.query))),
  )

  app.get(
    '/ledger',
    { schema: { querystring: S.ledgerQuery, response: answers(dataReply(S.ledgerData)) } },
    async (request) => {
      const today = formatDay(new Date(), config.timeZone)
      // With neither bound given, the period runs from the first of this month to today: the first
      // eight characters of YYYY-MM-17 are "YYYY-MM-", and adding 01 gives the first day. The
      // defaults are independent, so a "to" in an earlier month needs its own "from", or the next
      // line refuses it.
      const { shopId, from = `${today.slice(0, 8)}01`, to = today } = request.query
      // Compared as text, which follows the calendar as long as year, month and day have fixed
      // widths. Equal dates pass and give a single day.
      if (from > to) throw new Refusal('开始日期不能晚于结束日期')
      return okData(await ledger(db, { shopId, from, to }))
    },
  )

  app.get('/kitchens', { schema: { response: answers(rowsReply(S.kitchenRow)) } }, async () => {
    // The limit after which a sensor counts as offline comes from the configuration, in minutes.
    const rows = await kitchenStates(db, config.sensorOfflineMinutes)
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })
  app.get(
    '/alarms',
    { schema: { querystring: S.alarmQuery, response: answers(rowsReply(S.alarmRow)) } },
    async (request) => page(await listAlarms(db, request.query, pageOf(request.query))),
  )
  // Besides the database it gets the shared events object, the one the live channel was given.
  app.post(
    '/alarms/:id/ack',
    { schema: { params: S.alarmParams, response: answers(dataReply(S.alarmRow)) } },
    async (request) => okData(await acknowledge(db, events, operator(request), request.params.id, now())),
  )

  app.get('/sensors', { schema: { response: answers(rowsReply(sensorRow)) } }, async () => {
    const rows = await listSensors(db)
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })
  app.post(
    '/sensors',
    { schema: { body: registerSensorBody, response: answers(dataReply(sensorRow)) } },
    async (request) => {
      const { sensorId, shopId } = request.body
      return okData(await registerSensor(db, operator(request), sensorId, shopId, now()))
    },
  )
  // Only the shop can change here. The sensorId comes from the path and stays the same.
  app.put(
    '/sensors/:sensorId',
    { schema: { params: sensorParams, body: bindSensorBody, response: answers(dataReply(sensorRow)) } },
    async (request) =>
      okData(await moveSensor(db, operator(request), request.params.sensorId, request.body.shopId, now())),
  )
  // Takes no body: the sensor is named by the path alone, and the caller cannot propose a key.
  app.post(
    '/sensors/:sensorId/key',
    { schema: { params: sensorParams, response: answers(dataReply(sensorRow)) } },
    async (request) => okData(await rotateSensorKey(db, operator(request), request.params.sensorId, now())),
  )
  app.post(
    '/sensors/:sensorId/retire',
    { schema: { params: sensorParams, response: answers(dataReply(sensorRow)) } },
    async (request) => okData(await retireSensor(db, operator(request), request.params.sensorId, now())),
  )

  // ADMIN is an empty list in roles.ts, so no named role matches and only admin gets through.
  app.get(
    '/audit',
    { schema: { querystring: S.auditQuery, response: answers(rowsReply(S.auditRow)) } },
    async (request) => page(await listAudit(db, request.query, pageOf(request.query))),
  )

  // Added on the same app, so the sign-in hook and ROUTE_ROLES cover the exports too. The operator
  // function is handed over because the map behind it is private to this module.
  exportRoutes(app, operator)

  // The hook runs for unknown paths as well, so a caller who is not signed in gets 401 here, and
  // only a signed-in operator learns that a path does not exist.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusalBody('资源不存在', 404)))
}
