/*
 * Drives the operator console over HTTP on each database dialect, then its command line tool on a
 * database file of its own. Within a dialect one app and one database serve all the tests, which
 * run in order and build on each other: an account approved in one test is the wrong state for
 * reopening in a later one. Calls go through op, which sends the current operator token, and
 * results are checked in the answers, in the tables and in the audit log. Business refusals mostly
 * come as HTTP 200 with code 500 in the body, while malformed input is 400 and unknown objects are
 * 404.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildTestApp, DEMO_PASSWORD, dialects, injectAs, login, PHONES } from '../src/testing.ts'
import { newestOf, stateRefusal, OPERATIONS, carriedBy } from '../src/services/records.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { addOperator } from '../src/console/operators.ts'
import { spawnSync, type SpawnSyncReturns } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'

type As = (opts: InjectOptions) => ReturnType<Awaited<ReturnType<typeof injectAs>>>

/**
 * These requests are sent only to be refused, so they must change nothing: account 5, named by
 * approve and refuse here, still has to be waiting when the account review tests start.
 */
const CONSOLE_PATHS: [string, string][] = [
  ['GET', '/console/api/me'],
  ['GET', '/console/api/dashboard'],
  ['GET', '/console/api/accounts?status=0'],
  ['POST', '/console/api/accounts/5/approve'],
  ['POST', '/console/api/accounts/5/refuse'],
  ['POST', '/console/api/accounts/4/disable'],
  ['POST', '/console/api/accounts/4/enable'],
  ['GET', '/console/api/tanks?code=VX'],
  ['GET', '/console/api/tanks/VX21-05-0071'],
  ['POST', '/console/api/tanks/VX21-05-0071/unlock'],
  ['GET', '/console/api/repairs?status=0'],
  ['GET', '/console/api/repairs/staff'],
  ['POST', '/console/api/repairs/1/take'],
  ['POST', '/console/api/repairs/1/assign'],
  ['GET', '/console/api/audit'],
  ['POST', '/console/api/logout'],
]

/**
 * The reverse of the list above: app routes called with an operator token. The two kinds of token
 * are not interchangeable in either direction.
 */
const APP_PATHS: [string, string][] = [
  ['GET', '/goods/record/list?guanCode=VX21-05-0011'],
  ['GET', '/vxlojc/shopRecord/list?type=1'],
  ['GET', '/vxlojc/shop/list?managerId=4'],
  ['POST', '/system/user/logout'],
]

describe.each(dialects())('operator console on %s', (dialect) => {
  let app: FastifyInstance
  let op: As
  // op reads this variable on every call, so a test that invalidates the token can assign a new
  // one and all later tests carry on with it.
  let opToken: string

  // Returns the raw response without checking it, because many tests sign in expecting a refusal.
  const consoleLogin = (username: string, password: string) =>
    app.inject({ method: 'POST', url: '/console/api/login', payload: { username, password } })
  // Rows come newest first, so callers take element 0 as the latest action on the object.
  const audit = async (objectType: string, objectId: string) =>
    (await op({ method: 'GET', url: '/console/api/audit', query: { objectType, objectId } })).json().rows
  const user = (userId: string) =>
    app.db.selectFrom('sys_user').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow()

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    const res = await consoleLogin('admin', DEMO_PASSWORD)
    opToken = res.json().token
    // The authorization header is spread in last, so it wins over one passed in opts.
    op = (opts) =>
      app.inject({ ...opts, headers: { ...(opts.headers ?? {}), authorization: `Bearer ${opToken}` } })
  })
  afterAll(() => app.close())

  describe('operators and tokens', () => {
    it('signs the demo operator in and books the sign-in', async () => {
      expect(opToken).toMatch(/^[\w-]{40,}$/)
      expect((await op({ method: 'GET', url: '/console/api/me' })).json().data).toEqual({
        id: 1,
        username: 'admin',
        roles: ['admin'],
        mustChangePassword: false,
      })
      // The table stores a hash under tokenHash, so no stored value may equal the token handed to
      // the client.
      const stored = await app.db.selectFrom('console_token').select('tokenHash').execute()
      expect(stored.map((t) => t.tokenHash)).not.toContain(opToken)
      expect((await audit('operator', '1'))[0]).toMatchObject({ action: 'login', operatorName: 'admin' })
    })

    it.each(CONSOLE_PATHS)(
      '%s %s needs an operator token: none and an app token are 401',
      async (method, url) => {
        const appToken = await login(app, PHONES.delivery)
        // Two ways to fail: no authorization header at all, and a valid token that belongs to the
        // app's sign-in instead of the console's.
        for (const headers of [{}, { authorization: `Bearer ${appToken}` }]) {
          const res = await app.inject({
            method: method as 'GET',
            url,
            headers,
            payload: method === 'POST' ? {} : undefined,
          })
          expect(res.statusCode).toBe(401)
          expect(res.json().code).toBe(401)
        }
      },
    )

    it.each(APP_PATHS)('%s %s refuses an operator token with 401', async (method, url) => {
      const res = await op({ method: method as 'GET', url })
      expect(res.statusCode).toBe(401)
    })

    it('refuses a wrong password, an unknown name and, past the limit, even the right password', async () => {
      // An unknown name gets the same message as the wrong password further down, so the answer
      // does not tell which names exist.
      expect((await consoleLogin('nobody', 'whatever1')).json()).toEqual({
        code: 500,
        msg: '用户名或密码错误',
      })
      // An app user's phone and correct password do not sign in here, because the console looks
      // for its own operators.
      expect((await consoleLogin(PHONES.delivery, DEMO_PASSWORD)).json().code).toBe(500)
      // An empty password counts as a malformed request, hence 400 and not the 200 with code 500
      // of a failed sign-in.
      expect((await consoleLogin('admin', '')).statusCode).toBe(400)
      // The failures are run up on a separate operator so that admin, which later tests sign in
      // as, stays clear of the limit. Copying admin's hash makes DEMO_PASSWORD the right password
      // for it.
      await app.db
        .insertInto('console_operator')
        .values({
          username: 'limited',
          passwordHash: (
            await app.db
              .selectFrom('console_operator')
              .select('passwordHash')
              .where('username', '=', 'admin')
              .executeTakeFirstOrThrow()
          ).passwordHash,
          status: '1',
          createTime: '2026-12-01 00:00:00',
        })
        .execute()
      // Every failure up to the limit still gets the ordinary message. With a limit of 5, five
      // wrong tries answer normally and the sixth sign-in is refused although its password is
      // right.
      for (let i = 0; i < app.config.loginFailLimit; i++)
        expect((await consoleLogin('limited', 'wrong-pass')).json().msg).toBe('用户名或密码错误')
      expect((await consoleLogin('limited', DEMO_PASSWORD)).json()).toEqual({
        code: 500,
        msg: '登录失败次数过多，请稍后再试',
      })
    })

    it('forgets the token at sign-out and when it expires', async () => {
      const token = (await consoleLogin('admin', DEMO_PASSWORD)).json().token
      const me = () =>
        app.inject({ method: 'GET', url: '/console/api/me', headers: { authorization: `Bearer ${token}` } })
      expect((await me()).statusCode).toBe(200)
      // There is no where clause, so every console token expires, including the one op uses. That
      // is why opToken is replaced a few lines below.
      await app.db
        .updateTable('console_token')
        .set({ expiresAt: Date.now() - 1 })
        .execute()
      expect((await me()).statusCode).toBe(401)
      opToken = (await consoleLogin('admin', DEMO_PASSWORD)).json().token
      // Signing out needs a live token too: the expired one gets 401 here as on any other route.
      const out = await app.inject({
        method: 'POST',
        url: '/console/api/logout',
        headers: { authorization: `Bearer ${token}` },
      })
      expect(out.statusCode).toBe(401)
      const second = (await consoleLogin('admin', DEMO_PASSWORD)).json().token
      await app.inject({
        method: 'POST',
        url: '/console/api/logout',
        headers: { authorization: `Bearer ${second}` },
      })
      expect(
        (
          await app.inject({
            method: 'GET',
            url: '/console/api/me',
            headers: { authorization: `Bearer ${second}` },
          })
        ).statusCode,
      ).toBe(401)
      // Signing out the second token must leave the same operator's other token working.
      expect((await op({ method: 'GET', url: '/console/api/me' })).statusCode).toBe(200)
    })
  })

  describe('own password', () => {
    const OLD = 'first-pass1'
    const NEW = 'second-pass2'
    // Takes the token explicitly instead of going through op, since these tests act as operators
    // of their own and compare several tokens of one operator.
    const change = (token: string, payload: object) =>
      app.inject({
        method: 'POST',
        url: '/console/api/password',
        headers: { authorization: `Bearer ${token}` },
        payload,
      })
    const me = (token: string) =>
      app.inject({ method: 'GET', url: '/console/api/me', headers: { authorization: `Bearer ${token}` } })

    it('refuses a wrong old password, a weak new one and a malformed body, changing nothing', async () => {
      // Each test in this group adds its own operator, so a changed password or a used-up failure
      // limit cannot spill over into another test.
      await addOperator(app.db, app.config, 'pw.refused', OLD)
      const token = (await consoleLogin('pw.refused', OLD)).json().token
      // Payload, HTTP status and, for refusals answered with 200, the message. "1234567" has seven
      // characters, one short of the minimum of 8. The last case is rejected for the extra
      // username field, so the body cannot name another operator.
      const cases: [object, number, string?][] = [
        [{ oldPassword: 'not-the-old', newPassword: NEW }, 200, '原密码错误'],
        [{ oldPassword: OLD, newPassword: '1234567' }, 200, '密码不能小于8位'],
        [{ oldPassword: '', newPassword: NEW }, 400],
        [{ oldPassword: OLD }, 400],
        [{ oldPassword: OLD, newPassword: NEW, username: 'admin' }, 400],
      ]
      for (const [payload, status, msg] of cases) {
        const res = await change(token, payload)
        expect(res.statusCode, JSON.stringify(payload)).toBe(status)
        if (msg) expect(res.json()).toEqual({ code: 500, msg })
      }
      // The old password still signs in, which shows that none of the refused attempts changed it.
      // This sign-in is also the second login in the log below.
      expect((await consoleLogin('pw.refused', OLD)).json().code).toBe(200)
      // Newest first: this login, the first login, then the creation. The refused changes leave no
      // entry. Reading the id through the first token also shows that the token survived them.
      expect(
        (await audit('operator', String((await me(token)).json().data.id))).map((r: any) => r.action),
      ).toEqual(['login', 'login', 'add'])
    })

    it('changes it: other tokens stop, this one stays, the old password no longer signs in', async () => {
      const { id } = await addOperator(app.db, app.config, 'pw.changed', OLD)
      const here = (await consoleLogin('pw.changed', OLD)).json().token
      const elsewhere = (await consoleLogin('pw.changed', OLD)).json().token
      expect((await change(here, { oldPassword: OLD, newPassword: NEW })).json()).toEqual({
        code: 200,
        msg: '密码已修改',
      })
      // The token that made the change stays valid, and the other session of the same operator is
      // cut off.
      expect([(await me(here)).statusCode, (await me(elsewhere)).statusCode]).toEqual([200, 401])
      expect((await consoleLogin('pw.changed', OLD)).json().msg).toBe('用户名或密码错误')
      expect((await consoleLogin('pw.changed', NEW)).json().code).toBe(200)
      const row = (await audit('operator', String(id))).find((r: any) => r.action === 'password')
      expect(row).toMatchObject({ operatorName: 'pw.changed' })
      // Covers the distinctive part of both passwords, so neither may turn up anywhere in the log
      // row, including its before and after data.
      expect(JSON.stringify(row)).not.toMatch(/first-pass|second-pass/)
    })

    it('counts a wrong old password as a failed sign-in', async () => {
      await addOperator(app.db, app.config, 'pw.guessed', OLD)
      const token = (await consoleLogin('pw.guessed', OLD)).json().token
      // The sign-in above succeeded, so only these wrong old passwords use up the limit.
      for (let i = 0; i < app.config.loginFailLimit; i++)
        expect((await change(token, { oldPassword: `guess-${i}-x`, newPassword: NEW })).json().msg).toBe(
          '原密码错误',
        )
      const tooMany = '登录失败次数过多，请稍后再试'
      // The right old password is refused as well once the limit is reached, and so is a normal
      // sign-in on the next line: both draw on one count.
      expect((await change(token, { oldPassword: OLD, newPassword: NEW })).json().msg).toBe(tooMany)
      expect((await consoleLogin('pw.guessed', OLD)).json().msg).toBe(tooMany)
    })
  })

  describe('account review', () => {
    it('lists the accounts waiting with their shop and pictures', async () => {
      const body = (await op({ method: 'GET', url: '/console/api/accounts', query: { status: '0' } })).json()
      expect(body.code).toBe(200)
      // Looked up by phone and not by position, since the order of the waiting accounts is not
      // what is tested.
      const pending = body.rows.find((r: any) => r.phonenumber === PHONES.pending)
      expect(pending).toMatchObject({
        userId: '5',
        userType: '04',
        status: '0',
        shop: { id: 2, status: '0' },
      })
      expect(pending).not.toHaveProperty('passwordHash')
      // The status filter has to hold for the whole page, not just for the account looked up.
      expect(body.rows.every((r: any) => r.status === '0')).toBe(true)
      expect(Array.isArray(pending.pictures)).toBe(true)
    })

    it('approves an account and its shop: the merchant signs in to a usable shop', async () => {
      const res = (await op({ method: 'POST', url: '/console/api/accounts/5/approve' })).json()
      expect(res).toMatchObject({ code: 200, data: { userId: '5', status: '1' } })
      // Signs in as the account that was just approved, to see the result from the app's side.
      const merchant = await injectAs(app, 'pending')
      const shops = (
        await merchant({ method: 'GET', url: '/vxlojc/shop/list', query: { managerId: '5' } })
      ).json()
      // toMatchObject compares array lengths, so this asks for exactly one shop, now with status
      // 1.
      expect(shops).toMatchObject({ code: 200, rows: [{ id: 2, status: '1' }] })
      // Account and shop change together under a single log entry, whose before and after cover
      // both.
      const [row] = await audit('account', '5')
      expect(row).toMatchObject({
        action: 'approve',
        before: { status: '0', shops: [{ id: 2, status: '0' }] },
        after: { status: '1', shops: [{ id: 2, status: '1' }] },
      })
      // Only an account under review is approved or refused.
      for (const action of ['approve', 'refuse'])
        expect(
          (
            await op({ method: 'POST', url: `/console/api/accounts/5/${action}`, payload: { reason: 'x' } })
          ).json(),
        ).toEqual({
          code: 500,
          msg: '该账号不在待审核状态',
        })
    })

    it('refuses an account with a reason the sign-in answer carries, and signs it out', async () => {
      // Puts account 6 under review directly in the table, because only a waiting account can be
      // refused.
      await app.db.updateTable('sys_user').set({ status: '0' }).where('userId', '=', '6').execute()
      // Taken before the refusal, so that the end of the test can show this token has stopped. It
      // also shows that an account under review may sign in.
      const otherToken = await login(app, PHONES.other)
      // A blank reason gets a message for the operator, while a missing one is a malformed body
      // and gets 400.
      expect(
        (
          await op({ method: 'POST', url: '/console/api/accounts/6/refuse', payload: { reason: '  ' } })
        ).json().msg,
      ).toBe('请填写驳回原因')
      expect(
        (await op({ method: 'POST', url: '/console/api/accounts/6/refuse', payload: {} })).statusCode,
      ).toBe(400)
      const res = await op({
        method: 'POST',
        url: '/console/api/accounts/6/refuse',
        payload: { reason: '身份证照片不清晰' },
      })
      expect(res.json()).toMatchObject({ code: 200, data: { status: '2' } })
      const answer = (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: PHONES.other, password: DEMO_PASSWORD },
        })
      ).json()
      // The reason comes twice: inside the message for display and as a field of its own.
      expect(answer).toEqual({
        code: 500,
        msg: '账号审核未通过，原因：身份证照片不清晰',
        reason: '身份证照片不清晰',
      })
      // A wrong password learns nothing about the review.
      const wrong = (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: PHONES.other, password: 'nope-nope' },
        })
      ).json()
      expect(wrong).toEqual({ code: 500, msg: '用户名或密码错误' })
      const old = await app.inject({
        method: 'GET',
        url: '/vxlojc/shop/list?managerId=6',
        headers: { authorization: `Bearer ${otherToken}` },
      })
      expect(old.statusCode).toBe(401)
      expect((await audit('account', '6'))[0]).toMatchObject({
        action: 'refuse',
        before: { status: '0' },
        after: { status: '2', reason: '身份证照片不清晰' },
      })
    })

    it('reopens a refused account for review, once: the sign-in shows the review again', async () => {
      // Account 5 was approved earlier, and only a refused account can be reopened.
      expect((await op({ method: 'POST', url: '/console/api/accounts/5/reopen' })).json()).toEqual({
        code: 500,
        msg: '只能重新审核已驳回的账号',
      })
      // Account 6 was left refused by the test before. Reopening sets it back to status 0, so the
      // second attempt on the next line no longer finds a refused account.
      const res = (await op({ method: 'POST', url: '/console/api/accounts/6/reopen' })).json()
      expect(res).toMatchObject({ code: 200, data: { userId: '6', status: '0' } })
      expect((await op({ method: 'POST', url: '/console/api/accounts/6/reopen' })).json().code).toBe(500)
      const answer = (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: PHONES.other, password: DEMO_PASSWORD },
        })
      ).json()
      expect(answer.code).toBe(200)
      const listed = (
        await op({ method: 'GET', url: '/console/api/accounts', query: { status: '0' } })
      ).json()
      // The refusal is cleared from the account itself. The old reason lives on in the audit
      // entry, under refusedFor.
      expect(listed.rows.find((r: any) => r.userId === '6')).toMatchObject({ status: '0', refusal: null })
      // The log names the account by its holder, not only by its id.
      expect((await audit('account', '6'))[0]).toMatchObject({
        objectName: `孙店长 ${PHONES.other}`,
        action: 'reopen',
        before: { status: '2' },
        after: { status: '0', refusedFor: '身份证照片不清晰' },
      })
    })

    it('disables an approved account (its tokens stop at once) and enables it again', async () => {
      // This token is obtained before the account is disabled, so the 401 below comes from the
      // disabling and not from a failed sign-in.
      const escort = await injectAs(app, 'escort')
      expect((await op({ method: 'POST', url: '/console/api/accounts/2/enable' })).json().msg).toBe(
        '该账号未被停用',
      )
      expect((await op({ method: 'POST', url: '/console/api/accounts/2/disable' })).json().code).toBe(200)
      expect(
        (await escort({ method: 'GET', url: '/goods/record/byCodeList', query: { recordCode: '4' } }))
          .statusCode,
      ).toBe(401)
      const refused = (
        await app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: PHONES.escort, password: DEMO_PASSWORD },
        })
      ).json()
      expect(refused).toEqual({ code: 500, msg: '账号已停用，请联系管理员' })
      // Disabling twice is refused: a disabled account is no longer an approved one.
      expect((await op({ method: 'POST', url: '/console/api/accounts/2/disable' })).json().msg).toBe(
        '只能停用已审核通过的账号',
      )
      expect((await op({ method: 'POST', url: '/console/api/accounts/2/enable' })).json().data.status).toBe(
        '1',
      )
      // Enabling returns the account to status 1, so it needs no second review.
      expect((await user('2')).status).toBe('1')
      await login(app, PHONES.escort)
      // Four disable and enable calls were made, but the two refused ones left no entry.
      expect((await audit('account', '2')).map((r: any) => r.action)).toEqual(['enable', 'disable'])
      expect((await op({ method: 'POST', url: '/console/api/accounts/nobody/approve' })).statusCode).toBe(404)
    })
  })

  describe('tanks', () => {
    it.each([
      ['VX21-05-0011', 'warehouse', '仓库'],
      ['VX21-05-0021', 'delivery', '配送员'],
      ['VX21-05-0031', 'shop', '门店 老街面馆'],
      ['VX21-05-0061', 'refill', '补液出库'],
    ])('tells where %s is', async (code, kind, text) => {
      // The place is worked out for each tank: a kind for programs to test and a text for people
      // to read.
      const { data } = (await op({ method: 'GET', url: `/console/api/tanks/${code}` })).json()
      expect(data.place.kind).toBe(kind)
      expect(data.place.text).toContain(text)
      // Records with mdid 1 must show that shop's name. A tank with no such record gives an empty
      // list, which passes.
      const bound = data.history.filter((r: any) => r.mdid === '1')
      expect(bound.every((r: any) => r.shopName === '老街面馆')).toBe(true)
      expect(data.ccDate).toBe('2021年05月')
      expect(data.age.months).toBeGreaterThan(60)
      // History runs from oldest to newest. Sorting a copy matters, because sort works in place
      // and would otherwise compare the list with itself.
      const times = data.history.map((r: any) => r.createTime)
      expect(times).toEqual([...times].sort())
    })

    it('answers 404 for a tank without history and lists the locked tanks', async () => {
      expect((await op({ method: 'GET', url: '/console/api/tanks/VX26-01-0001' })).statusCode).toBe(404)
      // State 0 means locked. The one seeded locked tank is found here, before the tests below
      // lock more.
      const locked = (await op({ method: 'GET', url: '/console/api/tanks', query: { state: '0' } })).json()
      expect(locked.rows.map((r: any) => r.guanCode)).toEqual(['VX21-05-0071'])
      const found = (await op({ method: 'GET', url: '/console/api/tanks', query: { code: '05-003' } })).json()
      // Shop 1's two bound tanks and shop 3's.
      expect(found.rows.map((r: any) => r.guanCode)).toEqual([
        'VX21-05-0031',
        'VX21-05-0032',
        'VX21-05-0033',
        'VX21-05-0034',
      ])
      // Any case; LIKE's own wildcards are plain characters; pages cut the same list, counted whole.
      const tanks = async (query: Record<string, string>) =>
        (await op({ method: 'GET', url: '/console/api/tanks', query })).json()
      expect((await tanks({ code: 'vx21-05-003' })).total).toBe(4)
      // As a live wildcard the underscore in "05_003" would match the hyphen in "05-003" and find
      // the four tanks above, and a percent sign would match everything. Zero shows they are
      // escaped.
      for (const code of ['%', '_', '05_003', '\\']) expect((await tanks({ code })).total, code).toBe(0)
      const whole = await tanks({ pageSize: '100' })
      // Counted from the states, every one with its record.
      expect(whole.total).toBe(whole.rows.length)
      // Each page carries the total of the whole list, and pages 1 and 2 of three rows must be
      // rows 0 to 5 of the full list, without gaps or repeats.
      const pages = [await tanks({ pageSize: '3', page: '1' }), await tanks({ pageSize: '3', page: '2' })]
      expect(pages.map((p) => p.total)).toEqual([whole.total, whole.total])
      expect(pages.flatMap((p) => p.rows.map((r: any) => r.guanCode))).toEqual(
        whole.rows.slice(0, 6).map((r: any) => r.guanCode),
      )
      expect(pages[0].rows[0].age.months).toBeGreaterThan(60)
    })

    // Runs every operation code against the tank's newest record and keeps the refusals, with
    // undefined where the operation is allowed. The results follow the key order of OPERATIONS, so
    // two of them can be compared position by position.
    const admitted = async (code: string) =>
      Promise.all(Object.keys(OPERATIONS).map(async (c) => stateRefusal(await newestOf(app.db, code), c)))

    // Tank, the role that locks it, and the record code it stands at beforehand. Together the rows
    // cover five different starting states.
    it.each([
      ['VX21-05-0012', 'keeper', '1'],
      ['VX21-05-0022', 'delivery', '4'],
      ['VX21-05-0032', 'delivery', '6'],
      ['VX21-05-0041', 'delivery', '7'],
      ['VX21-05-0051', 'keeper', '5'],
    ] as const)(
      'unlocking %s admits again exactly the operations of state before the lock',
      async (code, role, state) => {
        const booker = await injectAs(app, role)
        // Taken before the lock, as the lock becomes the newest record and would change the
        // answer.
        const before = await admitted(code)
        const newest = await newestOf(app.db, code)
        expect(newest?.recordCode).toBe(state)
        // The tanks user 1 carries in this state. Unlocking has to give back the same list in the
        // same order.
        const carried = (await carriedBy(app.db, '1', state)).map((r) => r.guanCode)
        // A lock is an ordinary record with code 0, booked through the app's own route. Its weight
        // of 20.5 is what the unlock has to carry on.
        const lock = await booker({
          method: 'POST',
          url: '/goods/record',
          payload: {
            guanCode: code,
            guanRj: '50',
            recordCode: '0',
            recordName: '锁定',
            dqyl: '20.5',
            ccDate: '2021年05月',
          },
        })
        expect(lock.statusCode).toBe(200)
        // No undefined among the results means that a locked tank refuses every operation.
        expect((await admitted(code)).filter((r) => r === undefined)).toEqual([])
        const historyBefore = await app.db
          .selectFrom('goods_record')
          .selectAll()
          .where('guanCode', '=', code)
          .orderBy('id')
          .execute()

        const res = (
          await op({
            method: 'POST',
            url: `/console/api/tanks/${code}/unlock`,
            payload: { reason: '复称正常' },
          })
        ).json()
        // No weight was sent, so the lock's 20.5 is taken over and comes back as "20.50". The
        // record code, shop and equipment come from the record before the lock, since those decide
        // where the tank belongs.
        expect(res).toMatchObject({
          code: 200,
          data: { recordCode: state, dqyl: '20.50', mdid: newest!.mdid, equipmentId: newest!.equipmentId },
        })
        expect(await admitted(code)).toEqual(before)
        expect((await carriedBy(app.db, '1', state)).map((r) => r.guanCode)).toEqual(carried)
        const historyAfter = await app.db
          .selectFrom('goods_record')
          .selectAll()
          .where('guanCode', '=', code)
          .orderBy('id')
          .execute()
        // Unlocking adds a record and rewrites none: all rows but the last must equal the history
        // read after the lock.
        expect(historyAfter.slice(0, -1)).toEqual(historyBefore)
        expect(historyAfter).toHaveLength(historyBefore.length + 1)
        const [row] = await audit('tank', code)
        expect(row).toMatchObject({
          action: 'unlock',
          before: { recordCode: '0', dqyl: '20.50' },
          after: { recordCode: state, reason: '复称正常' },
        })
        const detail = (await op({ method: 'GET', url: `/console/api/tanks/${code}` })).json().data
        // The history ends with the newest record, so the unlock is the last entry and carries who
        // did it and why.
        expect(detail.history.at(-1).unlock).toEqual({ operatorName: 'admin', reason: '复称正常' })
      },
    )

    it("does not count an unlock as another of today's check-outs", async () => {
      const keeper = await injectAs(app, 'keeper')
      const today = (
        await keeper({ method: 'GET', url: '/goods/record/listLiu', query: { recordCode: '4' } })
      ).json()
      // Relies on the unlocks of the tests above. The length check keeps this test from passing
      // with nothing to look for.
      const unlocked = await app.db.selectFrom('console_tank_unlock').select('recordId').execute()
      expect(unlocked.length).toBeGreaterThan(0)
      expect(today.rows.map((r: any) => r.id)).not.toEqual(expect.arrayContaining([unlocked[0].recordId]))
      // Unlocking VX21-05-0022 wrote a new record with code 4, the very code this list asks for,
      // so its absence is the telling check.
      expect(today.rows.some((r: any) => r.guanCode === 'VX21-05-0022')).toBe(false)
    })

    // VX21-05-0071 is locked in the seed data, so nothing here has to lock it first. A weight sent
    // with the unlock replaces the recorded one, and the tank returns to code 1, from which a
    // delivery check-out is accepted.
    it('lets the app book on an unlocked tank, with the weight the operator gives', async () => {
      const res = await op({
        method: 'POST',
        url: '/console/api/tanks/VX21-05-0071/unlock',
        payload: { reason: '已复称', dqyl: '49.5' },
      })
      expect(res.json().data).toMatchObject({ recordCode: '1', dqyl: '49.5' })
      const delivery = await injectAs(app, 'delivery')
      const out = await delivery({
        method: 'POST',
        url: '/goods/record',
        payload: {
          guanCode: 'VX21-05-0071',
          guanRj: '50',
          recordCode: '4',
          recordName: '配送员出库',
          dqyl: '49.5',
          ccDate: '2021年05月',
        },
      })
      expect(out.statusCode).toBe(200)
    })

    // The first two rows use the same unlocked tank but get different messages: a blank reason is
    // reported before the lock state is looked at.
    it.each([
      ['a tank that is not locked', 'VX21-05-0011', { reason: '误操作' }, 200, '该罐未锁定，无需解锁'],
      ['no reason', 'VX21-05-0011', { reason: ' ' }, 200, '请填写解锁原因'],
      ['a weight that is no number', 'VX21-05-0011', { reason: 'x', dqyl: '-1' }, 400, '重量不正确'],
      ['an unknown tank', 'VX99-01-0001', { reason: 'x' }, 404, '罐体不存在'],
    ])('refuses to unlock %s', async (_what, code, payload, status, msg) => {
      const res = await op({ method: 'POST', url: `/console/api/tanks/${code}/unlock`, payload })
      expect(res.statusCode).toBe(status)
      expect(res.json().msg).toBe(msg)
    })
  })

  describe('repairs', () => {
    // One report is filed here and then moved on by the tests in order: waiting, taken up,
    // assigned, reassigned, confirmed. Running one of them alone would find it in the wrong state.
    let id: number
    beforeAll(async () => {
      const delivery = await injectAs(app, 'delivery')
      const res = await delivery({
        method: 'POST',
        url: '/vxlojc/shopRecord',
        payload: { shopId: '1', miaoshu: '灶具:漏气;', type: '0' },
      })
      id = res.json().data.id
    })
    // Signs in as the given role and returns the ids of the reports that the app's own list shows
    // that person.
    const tasks = async (role: 'delivery' | 'escort' | 'merchant', query: Record<string, string>) =>
      (await (await injectAs(app, role))({ method: 'GET', url: '/vxlojc/shopRecord/list', query }))
        .json()
        .rows.map((r: any) => r.id)

    it('lists fault reports waiting with their shop and filer', async () => {
      const body = (await op({ method: 'GET', url: '/console/api/repairs', query: { status: '0' } })).json()
      expect(body.rows[0]).toMatchObject({
        id,
        type: '0',
        shopName: '老街面馆',
        createuserName: '张配送',
        managerName: expect.any(String),
      })
      expect(body.rows.every((r: any) => r.type === '0')).toBe(true)
    })

    it('refuses to assign before the report is taken up, then takes it up once', async () => {
      // The report is still type 0. Taking it up makes it type 1, and only then can someone be
      // assigned.
      expect(
        (
          await op({ method: 'POST', url: `/console/api/repairs/${id}/assign`, payload: { userId: '2' } })
        ).json().msg,
      ).toBe('请先受理该报修，再指派维修人员')
      expect((await op({ method: 'POST', url: `/console/api/repairs/${id}/take` })).json().data.type).toBe(
        '1',
      )
      expect((await op({ method: 'POST', url: `/console/api/repairs/${id}/take` })).json().msg).toBe(
        '该报修已受理',
      )
      // The merchant sees the progress too: the report now appears in the shop's list for type 1.
      expect(await tasks('merchant', { shopId: '1', type: '1' })).toContain(id)
    })

    it('assigns the service person: the task is his and nobody else’s; reassigning moves it', async () => {
      const res = (
        await op({ method: 'POST', url: `/console/api/repairs/${id}/assign`, payload: { userId: '2' } })
      ).json()
      expect(res.data).toMatchObject({
        zpUserId: '2',
        zpUserName: expect.any(String),
        zpPhone: PHONES.escort,
      })
      // Checks both sides each time: the report appears for the person assigned and is missing for
      // the other, before and after the move.
      expect(await tasks('escort', { zpUser: '2', type: '1' })).toContain(id)
      expect(await tasks('delivery', { zpUser: '1', type: '1' })).not.toContain(id)
      await op({ method: 'POST', url: `/console/api/repairs/${id}/assign`, payload: { userId: '1' } })
      expect(await tasks('delivery', { zpUser: '1', type: '1' })).toContain(id)
      expect(await tasks('escort', { zpUser: '2', type: '1' })).not.toContain(id)
      const [row] = await audit('repair', String(id))
      expect(row).toMatchObject({
        action: 'assign',
        before: { zpUserId: '2' },
        after: { zpUserId: '1', zpPhone: PHONES.delivery },
      })
      // Only the successful steps are logged. The early assign and the second take, both refused,
      // are absent.
      expect((await audit('repair', String(id))).map((r: any) => r.action)).toEqual([
        'assign',
        'assign',
        'take',
      ])
    })

    it.each([
      ['a keeper', '3', '只能指派已审核通过的配送员或押运员'],
      ['a merchant', '4', '只能指派已审核通过的配送员或押运员'],
      ['nobody', 'nobody', '只能指派已审核通过的配送员或押运员'],
    ])('refuses to assign %s', async (_who, userId, msg) => {
      // The id is read inside the test because the table above is built while tests are collected,
      // before beforeAll has filed the report. An unknown user gets the same message as one with
      // the wrong role, not a 404.
      expect(
        (await op({ method: 'POST', url: `/console/api/repairs/${id}/assign`, payload: { userId } })).json()
          .msg,
      ).toBe(msg)
    })

    it('stops reassigning once the merchant confirms', async () => {
      const merchant = await injectAs(app, 'merchant')
      // Type 2 is the merchant's confirmation and closes the report to further assignment.
      await merchant({ method: 'PUT', url: '/vxlojc/shopRecord', payload: { id, type: '2' } })
      expect(
        (
          await op({ method: 'POST', url: `/console/api/repairs/${id}/assign`, payload: { userId: '2' } })
        ).json().msg,
      ).toBe('该报修已完成，不能再指派')
      expect((await op({ method: 'POST', url: '/console/api/repairs/999999/take' })).statusCode).toBe(404)
    })
  })

  describe('dashboard and audit log', () => {
    it('counts what waits for an operator', async () => {
      const { data } = (await op({ method: 'GET', url: '/console/api/dashboard' })).json()
      // The expected number is counted from the table, since the earlier reviews changed how many
      // accounts wait.
      const waiting = await app.db.selectFrom('sys_user').select('userId').where('status', '=', '0').execute()
      // No locked tanks are left because the tank tests above unlocked every one, the seeded
      // VX21-05-0071 included.
      expect(data).toEqual({
        accountsWaiting: waiting.length,
        lockedTanks: 0,
        faultReportsWaiting: expect.any(Number),
      })
    })

    it('lists every action newest first, paged and filtered by object', async () => {
      const all = (await op({ method: 'GET', url: '/console/api/audit', query: { pageSize: '3' } })).json()
      expect(all.rows).toHaveLength(3)
      expect(all.total).toBeGreaterThan(10)
      const ids = all.rows.map((r: any) => r.id)
      // The comparison is numeric because the default sort compares as text and would put 10
      // before 9.
      expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a))
      const second = (
        await op({ method: 'GET', url: '/console/api/audit', query: { pageSize: '3', page: '2' } })
      ).json()
      // Page 2 has to start below the last id of page 1, so the pages do not overlap.
      expect(second.rows[0].id).toBeLessThan(ids[2])
      const tanks = (
        await op({ method: 'GET', url: '/console/api/audit', query: { objectType: 'tank' } })
      ).json()
      expect(tanks.rows.every((r: any) => r.objectType === 'tank' && r.action === 'unlock')).toBe(true)
      // An object type the log does not know is rejected with 400 instead of giving an empty list.
      expect(
        (await op({ method: 'GET', url: '/console/api/audit', query: { objectType: 'shop' } })).statusCode,
      ).toBe(400)
    })
  })
})

describe('npm run operator -- add NAME', () => {
  it('creates an operator with a password printed once, who can then sign in; a taken name is refused', async () => {
    // A real file is needed because the tool runs in processes of its own, and the file is what
    // they share with the app built below.
    const file = join(mkdtempSync(join(tmpdir(), 'vexilo-operator-')), 'ops.sqlite')
    // The same settings go to the tool and to loadConfig, so both open the same database and run
    // in the same mode.
    const env = {
      ...process.env,
      SQLITE_FILE: file,
      DATABASE_URL: '',
      SCRYPT_N: '1024',
      VEXILO_MODE: 'production',
      PICTURE_URL_SECRET: 'x'.repeat(32),
    }
    // The script path is relative, so the tests must run from the directory that holds src.
    // spawnSync waits for the command to end and reports a failure through status instead of
    // throwing, which lets refused commands be checked.
    const run = (...args: string[]) =>
      spawnSync('npx', ['tsx', 'src/console/cli.ts', ...args], { env, encoding: 'utf8', input: '' })
    const cli = (name: string) => run('add', name, '--role', 'admin')
    // The file does not exist yet, so this first command also shows that the tool can set up an
    // empty database without the app having run.
    const first = cli('ops.li')
    expect(first.status).toBe(0)
    // The password appears nowhere but in this output. If the label is missing, the fallback makes
    // the next check fail on the pattern.
    const password = /初始密码（只显示这一次）：(\S+)/.exec(first.stdout)?.[1] ?? ''
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(cli('ops.li')).toMatchObject({ status: 1, stderr: expect.stringContaining('该用户名已存在') })
    const app = await buildApp(loadConfig(env as NodeJS.ProcessEnv))
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { username: 'ops.li', password },
      })
      expect(res.json()).toMatchObject({ code: 200, username: 'ops.li' })
      // This resets the password on the way, so the one held here no longer signs in afterwards.
      await signInAndOut(app, run, password)
      // Production seeds no demo operator.
      const admin = await app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { username: 'admin', password: DEMO_PASSWORD },
      })
      expect(admin.json().code).toBe(500)
    } finally {
      // Closes the app even when a check fails, so the database is not left open.
      await app.close()
    }
  })
})

type Run = (...args: string[]) => SpawnSyncReturns<string>

// list, disable, enable and reset on the operator `add` made; each stops the operator's tokens where it should.
async function signInAndOut(app: FastifyInstance, run: Run, password: string) {
  // Returns the body and not just the token, as several callers expect a refusal and look at its
  // code.
  const signIn = async (pass: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { username: 'ops.li', password: pass },
      })
    ).json()
  const works = async (token: string) =>
    (
      await app.inject({
        method: 'GET',
        url: '/console/api/me',
        headers: { authorization: `Bearer ${token}` },
      })
    ).statusCode === 200
  // Without the m flag the pattern must match at the very start of the output, so no heading or
  // other operator comes before this one. Columns are separated by tabs.
  expect(run('list')).toMatchObject({
    status: 0,
    stdout: expect.stringMatching(/^ops\.li\t启用\t\d{4}-\d\d-\d\d /),
  })
  const token = (await signIn(password)).token
  // The tool is another process, so the running app can learn of the change only through the
  // database. The token must fail on the very next request.
  expect(run('disable', 'ops.li').status).toBe(0)
  expect(await works(token)).toBe(false)
  expect((await signIn(password)).code).toBe(500)
  expect(run('list').stdout).toContain('ops.li\t停用')
  expect(run('enable', 'ops.li').status).toBe(0)
  // Signs in afresh after enabling. This token then serves to show that a reset stops tokens too.
  const again = (await signIn(password)).token
  expect(await works(again)).toBe(true)
  const reset = run('reset', 'ops.li')
  expect(reset.status).toBe(0)
  const fresh = /新密码（只显示这一次）：(\S+)/.exec(reset.stdout)?.[1] ?? ''
  expect(fresh).toMatch(/^[A-Za-z0-9]{16}$/)
  // A reset ends the open sessions as well as the old password, and only the newly printed
  // password gets in.
  expect(await works(again)).toBe(false)
  expect((await signIn(password)).code).toBe(500)
  expect((await signIn(fresh)).code).toBe(200)
  // Exit status 1 is for a well-formed command that is refused, such as an unknown name. Status 2
  // is for an incomplete one, such as disable without a name or add without a role.
  expect(run('reset', 'nobody')).toMatchObject({
    status: 1,
    stderr: expect.stringContaining('没有操作员 nobody'),
  })
  expect(run('disable').status).toBe(2)
  // Roles: at least one, known ones only; list shows them.
  expect(run('add', 'ops.wang').status).toBe(2)
  expect(run('add', 'ops.wang', '--role', 'root')).toMatchObject({
    status: 1,
    stderr: expect.stringContaining('未知角色 root'),
  })
  // Both ways of writing the option work and may be repeated. The list shows the roles joined by a
  // comma in the order given.
  expect(run('add', 'ops.wang', '--role', 'finance', '--role=editor').status).toBe(0)
  // Here the m flag is needed, because this operator need not be on the first line of the output.
  expect(run('list').stdout).toMatch(/^ops\.wang\t启用\t[^\t]+\tfinance,editor$/m)
  // The tool's actions are in the audit log under the command line, without any password.
  const rows = await app.db
    .selectFrom('console_audit')
    .selectAll()
    .where('objectType', '=', 'operator')
    .where('action', '!=', 'login')
    .orderBy('id')
    .execute()
  // The refused commands left no entry: the add without a role, the one with an unknown role, the
  // taken name and the reset of nobody. Sign-ins are filtered out above, as the operator makes
  // those and not the tool.
  expect(rows.map((r) => [r.operatorName, r.action])).toEqual([
    ['命令行', 'add'],
    ['命令行', 'disable'],
    ['命令行', 'enable'],
    ['命令行', 'reset'],
    ['命令行', 'add'],
  ])
  expect(JSON.stringify(rows)).not.toContain(fresh)
}
