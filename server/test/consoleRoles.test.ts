/*
 * Checks who may do what in the console, first on the route table alone and then on a running app
 * for each database dialect. One operator per role is created and signed in, and the resulting
 * tokens are shared by the tests, which must renew any they end. The table is compared with the
 * routes really registered, then each role is tried against each listed route except sign-in and
 * the event stream. The remaining tests follow an operator's life from one-time password to reset,
 * and the live channel that must close when its operator is disabled.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { buildTestApp, DEMO_PASSWORD, dialects, injectAsOperator } from '../src/testing.ts'
import consoleApi from '../src/console/routes.ts'
import { addOperator, COMMAND_LINE, setOperatorEnabled } from '../src/console/operators.ts'
import { EVERY, OPERATOR_ROLES, ROUTE_ROLES, mayUse, routeKey } from '../src/console/roles.ts'
import { RECHECK_MS } from '../src/console/live.ts'
import { openChannel } from './liveChannel.ts'

/** Every route the console's plugin registers, as "METHOD /path" under its prefix. */
async function registeredRoutes(app: FastifyInstance): Promise<string[]> {
  // A bare server gets just the decorations set here, which lets the plugin register without the
  // rest of the app.
  const probe = Fastify()
  probe.decorate('db', app.db)
  probe.decorate('config', app.config)
  probe.decorate('hashPool', app.hashPool)
  const seen: string[] = []
  // The hook has to be added before the plugin is registered, because Fastify calls onRoute only
  // for routes added afterwards.
  probe.addHook('onRoute', (r) => {
    // A route's method may be one string or a list, and flat() turns both into a list. HEAD is
    // left out because Fastify can add it by itself beside a GET route.
    for (const m of [r.method].flat()) if (m !== 'HEAD') seen.push(routeKey(m, r.url))
  })
  await probe.register(consoleApi as never, { prefix: '/console/api' })
  await probe.close()
  return [...new Set(seen)]
}

// Objects that do not exist: an allowed call goes past the guard and ends in 400 or 404, changing nothing.
const SAMPLE: Record<string, string> = {
  id: '99999',
  userId: '99999',
  code: 'VX99-99-9999',
  sensorId: 'NO-SUCH-SENSOR',
  kind: 'orders',
}
/**
 * Turns a route pattern into a path that can be called: /operators/:id/roles becomes
 * /operators/99999/roles. A parameter without a sample becomes x.
 */
const concrete = (path: string) => path.replace(/:(\w+)/g, (_, p: string) => SAMPLE[p] ?? 'x')

describe('the route table', () => {
  it('names every console route, and no route that is not there', async () => {
    const app = await buildTestApp('sqlite')
    try {
      const routes = await registeredRoutes(app)
      // An empty list would pass the next check without testing anything, so a plausible size is
      // required first.
      expect(routes.length).toBeGreaterThan(50)
      // The two checks run in opposite directions: a registered route missing from the table fails
      // here, a table entry without a route fails on the next line.
      expect(routes.filter((r) => !(r in ROUTE_ROLES))).toEqual([])
      expect(Object.keys(ROUTE_ROLES).filter((r) => !routes.includes(r))).toEqual([])
      // A route the table does not name is refused to every role, admin included.
      expect(OPERATOR_ROLES.filter((r) => mayUse([r], 'GET', '/console/api/no-such-route'))).toEqual([])
    } finally {
      await app.close()
    }
  })

  // Written apart from the table: one route of each area and who may use it (admin always may).
  it.each([
    ['GET /dashboard', [...OPERATOR_ROLES]],
    ['POST /password', [...OPERATOR_ROLES]],
    ['POST /operators/:id/roles', []],
    ['GET /audit', []],
    ['POST /accounts/:userId/approve', ['reviewer']],
    ['POST /orders/:id/reassign', ['dispatcher']],
    ['POST /alarms/:id/ack', ['dispatcher']],
    ['POST /tanks/:code/unlock', ['dispatcher']],
    ['POST /prices/fuel', ['finance']],
    ['GET /payments/issues', ['finance']],
    ['GET /shops', ['dispatcher', 'finance']],
    ['PUT /mall/goods/:id', ['editor']],
    ['POST /uploads', ['editor']],
  ] as [string, string[]][])('%s is for admin and %j', (key, roles) => {
    const [method, path] = key.split(' ')
    // Both answers are checked for each role, so a route opened to one role too many fails just as
    // one closed to a rightful role does.
    for (const role of OPERATOR_ROLES)
      expect(mayUse([role], method, `/console/api${path}`), role).toBe(
        role === 'admin' || roles.includes(role),
      )
    // An operator with no role at all gets in only where the table says EVERY. Listing all the
    // roles by name would not have that effect.
    expect(mayUse([], method, `/console/api${path}`)).toBe(ROUTE_ROLES[key] === EVERY)
  })
})

describe.each(dialects())('console roles on %s', (dialect) => {
  let app: FastifyInstance
  let url: string
  let admin: Awaited<ReturnType<typeof injectAsOperator>>
  const tokens = new Map<string, string>()

  // Returns the parsed body, not the response: a successful sign-in is read by its token, a
  // refused one by code 500.
  const signIn = async (username: string, password: string) =>
    (await app.inject({ method: 'POST', url: '/console/api/login', payload: { username, password } })).json()
  // Authorization is spread in last, so it wins over a header of the same name in the call's own
  // options.
  const as = (token: string) => (opts: InjectOptions) =>
    app.inject({ ...opts, headers: { ...(opts.headers ?? {}), authorization: `Bearer ${token}` } })

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    // Most tests inject requests without a socket, but the live channel is read over real HTTP and
    // needs a listening server. Port 0 lets the system pick a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    admin = await injectAsOperator(app)
    // Each operator holds a single role, so whatever a call is allowed can come from that role
    // alone. A password given here does not have to be changed first, unlike the one-time password
    // handed out by the console.
    for (const role of OPERATOR_ROLES) {
      await addOperator(app.db, app.config, `only.${role}`, DEMO_PASSWORD, [role])
      tokens.set(role, (await signIn(`only.${role}`, DEMO_PASSWORD)).token)
    }
  })
  afterAll(() => app.close())

  it('lets each role use exactly its routes and answers 403 "无权限" on every other', async () => {
    // The stream is opened in the live tests below; signing out goes last, it ends the token.
    const routes = Object.keys(ROUTE_ROLES)
      .filter((k) => k !== 'POST /login' && k !== 'GET /events')
      .sort((a, b) => Number(a === 'POST /logout') - Number(b === 'POST /logout'))
    for (const role of OPERATOR_ROLES) {
      const call = as(tokens.get(role)!)
      for (const key of routes) {
        const [method, path] = key.split(' ') as ['GET' | 'POST' | 'PUT', string]
        const res = await call({
          method,
          url: `/console/api${concrete(path)}`,
          payload: method === 'GET' ? undefined : {},
        })
        // The expectation comes from the table itself, so this proves that the server enforces the
        // table. Whether the table says the right thing is checked by the handwritten cases above.
        const allowed = mayUse([role], method, `/console/api${path}`)
        // 401 is ruled out as well as 403: it would mean the token had stopped working midway, and
        // the calls after it would prove nothing about roles.
        if (allowed) expect([401, 403], `${role} ${key}: ${res.body}`).not.toContain(res.statusCode)
        else
          expect({ role, key, status: res.statusCode, body: res.json() }).toEqual({
            role,
            key,
            status: 403,
            body: { code: 403, msg: '无权限' },
          })
      }
    }
  })

  it('manages operators: add with a one-time password that must be changed, roles, disable, enable, reset', async () => {
    const added = await admin({
      method: 'POST',
      url: '/console/api/operators',
      payload: { username: 'new.finance', roles: ['finance'] },
    })
    const { operator, password } = added.json().data
    expect(operator).toMatchObject({
      username: 'new.finance',
      roles: ['finance'],
      status: '1',
      mustChangePassword: true,
    })
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    const id = operator.id as number

    // Until the one-time password is changed, only that, `me` and signing out are open.
    let token = (await signIn('new.finance', password)).token
    let call = as(token)
    expect((await call({ method: 'GET', url: '/console/api/me' })).json().data).toMatchObject({
      roles: ['finance'],
      mustChangePassword: true,
    })
    // Finance may use this route, so the refusal can only come from the unchanged password, and
    // its message differs from the one for a missing role.
    expect((await call({ method: 'GET', url: '/console/api/prices/fuel' })).json()).toEqual({
      code: 403,
      msg: '请先修改密码',
    })
    const changed = await call({
      method: 'POST',
      url: '/console/api/password',
      payload: { oldPassword: password, newPassword: 'finance-pass1' },
    })
    expect(changed.json().code).toBe(200)
    // The same token goes on working after the change; no new sign-in is needed.
    expect((await call({ method: 'GET', url: '/console/api/prices/fuel' })).statusCode).toBe(200)
    expect((await call({ method: 'GET', url: '/console/api/orders' })).statusCode).toBe(403)

    // New roles hold from the next request.
    const roles = await admin({
      method: 'POST',
      url: `/console/api/operators/${id}/roles`,
      payload: { roles: ['dispatcher', 'editor'] },
    })
    expect(roles.json().data.roles).toEqual(['dispatcher', 'editor'])
    // The two routes have swapped: orders opened with the dispatcher role and fuel prices closed
    // with the loss of finance, all on the old token. Roles are therefore not fixed at sign-in.
    expect((await call({ method: 'GET', url: '/console/api/orders' })).statusCode).toBe(200)
    expect((await call({ method: 'GET', url: '/console/api/prices/fuel' })).statusCode).toBe(403)

    expect(
      (await admin({ method: 'POST', url: `/console/api/operators/${id}/disable` })).json().data.status,
    ).toBe('0')
    // Disabling has two effects, both checked: the token in hand stops working, and the right
    // password no longer signs in.
    expect((await call({ method: 'GET', url: '/console/api/me' })).statusCode).toBe(401)
    expect((await signIn('new.finance', 'finance-pass1')).code).toBe(500)
    expect(
      (await admin({ method: 'POST', url: `/console/api/operators/${id}/enable` })).json().data.status,
    ).toBe('1')
    token = (await signIn('new.finance', 'finance-pass1')).token
    call = as(token)

    const reset = (await admin({ method: 'POST', url: `/console/api/operators/${id}/reset` })).json().data
    expect(reset.password).toMatch(/^[A-Za-z0-9]{16}$/)
    // A reset also ends the running sign-in and voids the old password, so only the new one-time
    // password is left.
    expect((await call({ method: 'GET', url: '/console/api/me' })).statusCode).toBe(401)
    expect((await signIn('new.finance', 'finance-pass1')).code).toBe(500)
    const again = as((await signIn('new.finance', reset.password)).token)
    // The dispatcher role allows orders, so this message shows that the reset has brought back the
    // duty to change the password.
    expect((await again({ method: 'GET', url: '/console/api/orders' })).json().msg).toBe('请先修改密码')

    const list = (await admin({ method: 'GET', url: '/console/api/operators' })).json()
    expect(list.rows.find((r: { id: number }) => r.id === id)).toMatchObject({
      username: 'new.finance',
      roles: ['dispatcher', 'editor'],
      mustChangePassword: true,
    })
    // Every action is in the log, under the admin who did it; no password is in any row.
    const audit = (
      await admin({
        method: 'GET',
        url: '/console/api/audit',
        query: { objectType: 'operator', objectId: String(id) },
      })
    ).json().rows
    // The newest action comes first. Rows written under another name are filtered out, so the list
    // holds just what the admin did to this operator.
    expect(
      audit
        .filter((r: { operatorName: string }) => r.operatorName === 'admin')
        .map((r: { action: string }) => r.action),
    ).toEqual(['reset', 'enable', 'disable', 'roles', 'add'])
    // The whole table is searched as one text, so a password would be found in whichever column it
    // had landed.
    const log = JSON.stringify(await app.db.selectFrom('console_audit').selectAll().execute())
    for (const secret of [password, reset.password, 'finance-pass1']) expect(log).not.toContain(secret)
  })

  // A malformed request is answered with HTTP 400. A taken username is well formed, so it gets
  // HTTP 200 with code 500 in the body, and only there is the message compared. The last case
  // shows that a password cannot be chosen for a new operator.
  it.each([
    [{ username: 'x', roles: ['admin'] }, 400],
    [{ username: 'no.roles', roles: [] }, 400],
    [{ username: 'bad.role', roles: ['root'] }, 400],
    [{ username: 'twice', roles: ['editor', 'editor'] }, 400],
    [{ username: 'admin', roles: ['editor'] }, 200, '该用户名已存在'],
    [{ username: 'with.password', roles: ['editor'], password: 'chosen-pass1' }, 400],
  ] as [object, number, string?][])('refuses to add %j', async (payload, status, msg) => {
    const res = await admin({ method: 'POST', url: '/console/api/operators', payload })
    expect(res.statusCode).toBe(status)
    if (msg) expect(res.json()).toEqual({ code: 500, msg })
  })

  it('keeps an enabled admin in the console; an unknown operator is 404', async () => {
    const only = await addOperator(app.db, app.config, 'last.admin', DEMO_PASSWORD, ['admin'])
    const others = await app.db
      .selectFrom('console_operator')
      .select('id')
      .where('id', '!=', only.id)
      .execute()
    // Leave one admin by the command line, which is itself never held.
    for (const o of others) await setOperatorEnabled(app.db, app.config, COMMAND_LINE, o.id, false)
    try {
      const call = as((await signIn('last.admin', DEMO_PASSWORD)).token)
      // Disabling and giving up the admin role would both leave no enabled admin, so both meet the
      // same refusal, even when the admin does it to their own account.
      for (const [path, payload] of [
        ['disable', undefined],
        ['roles', { roles: ['finance'] }],
      ] as const) {
        const res = await call({ method: 'POST', url: `/console/api/operators/${only.id}/${path}`, payload })
        expect(res.json()).toEqual({ code: 500, msg: '至少保留一个启用的管理员' })
      }
      expect((await call({ method: 'POST', url: '/console/api/operators/99999/enable' })).statusCode).toBe(
        404,
      )
      const cli = await app.db
        .selectFrom('console_audit')
        .select(['operatorId', 'operatorName'])
        .where('action', '=', 'disable')
        .where('objectType', '=', 'operator')
        .execute()
      // The command line has no operator row of its own, so its actions are logged under id 0 and
      // a fixed name.
      expect(cli).toContainEqual({ operatorId: 0, operatorName: '命令行' })
    } finally {
      // The others come back before last.admin goes, so the console is not left without an enabled
      // admin in between.
      for (const o of others) await setOperatorEnabled(app.db, app.config, COMMAND_LINE, o.id, true)
      await setOperatorEnabled(app.db, app.config, COMMAND_LINE, only.id, false)
    }
    // The operators were disabled above and the route test has signed them out, so the live tests
    // need fresh tokens. The admin was among those disabled and signs in again too.
    for (const role of OPERATOR_ROLES) tokens.set(role, (await signIn(`only.${role}`, DEMO_PASSWORD)).token)
    admin = await injectAsOperator(app)
  })

  describe('the live channel', () => {
    // Inserting the row directly does not go through the server; it is the acknowledgement that
    // sends an event. Tests call this whenever they need one.
    const alarm = async () => {
      const row = await app.db
        .insertInto('console_alarm')
        .values({
          shopId: 1,
          shopName: '老街面馆',
          sensorId: 'SENSOR-0001',
          kind: 'alarm',
          raisedAt: '2026-12-01 08:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Acknowledging tells every channel.
      expect((await admin({ method: 'POST', url: `/console/api/alarms/${row.id}/ack` })).statusCode).toBe(200)
    }
    const operatorId = async (username: string) =>
      Number(
        (
          await app.db
            .selectFrom('console_operator')
            .select('id')
            .where('username', '=', username)
            .executeTakeFirstOrThrow()
        ).id,
      )

    it('sends alarms to whom may see them and ends a disabled operator’s stream at once', async () => {
      const dispatcher = await openChannel(url, tokens.get('dispatcher')!)
      const reviewer = await openChannel(url, tokens.get('reviewer')!)
      expect([dispatcher.status, reviewer.status]).toEqual([200, 200])
      await alarm()
      // Any event will do here, because the next line requires the first one seen to be the alarm.
      await dispatcher.next(() => true)
      expect(dispatcher.seen[0]).toMatchObject({ event: 'alarm', data: { status: '1' } })
      const reviewerId = await operatorId('only.reviewer')
      await admin({ method: 'POST', url: `/console/api/operators/${reviewerId}/disable` })
      await reviewer.ended
      // Looked at only after the stream has ended, so an alarm wrongly sent to the reviewer would
      // have arrived by now.
      expect(reviewer.seen).toEqual([])
      // Enabled and signed in again, so that the shared token map stays usable.
      await admin({ method: 'POST', url: `/console/api/operators/${reviewerId}/enable` })
      tokens.set('reviewer', (await signIn('only.reviewer', DEMO_PASSWORD)).token)
      await dispatcher.close()
    })

    it('ends the stream of an operator disabled elsewhere: at the next event, or within the re-check interval', async () => {
      const dispatcherId = await operatorId('only.dispatcher')
      const byEvent = await openChannel(url, tokens.get('dispatcher')!)
      // As the command line or another instance does: the rows change, this server is not told.
      await setOperatorEnabled(app.db, app.config, COMMAND_LINE, dispatcherId, false)
      await alarm()
      await byEvent.ended
      // The alarm makes the server look the operator up again, and the stream ends without passing
      // the event on.
      expect(byEvent.seen).toEqual([])

      await setOperatorEnabled(app.db, app.config, COMMAND_LINE, dispatcherId, true)
      const token = (await signIn('only.dispatcher', DEMO_PASSWORD)).token
      // Faked before the stream opens, so that an interval started for it runs on the fake clock.
      // The other timers stay real, as the connection is a real one.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      try {
        const quiet = await openChannel(url, token)
        expect(quiet.status).toBe(200)
        await setOperatorEnabled(app.db, app.config, COMMAND_LINE, dispatcherId, false)
        // No event is sent this time; one full interval passing must be enough to end the stream.
        await vi.advanceTimersByTimeAsync(RECHECK_MS)
        await quiet.ended
        expect(quiet.seen).toEqual([])
      } finally {
        vi.useRealTimers()
      }
    })

    it('is refused to an operator who must first change a one-time password', async () => {
      const { password } = (
        await admin({
          method: 'POST',
          url: '/console/api/operators',
          payload: { username: 'live.new', roles: ['dispatcher'] },
        })
      ).json().data
      // A dispatcher may otherwise open this stream, so the 403 comes from the one-time password.
      const res = await fetch(`${url}/console/api/events`, {
        headers: { authorization: `Bearer ${(await signIn('live.new', password)).token}` },
      })
      expect(res.status).toBe(403)
    })
  })
})
