/*
 * Checks what the console API gives away, and to whom. The first suite calls the listed paths
 * without a valid operator token and expects the same 401, then covers oversized ids and the audit
 * rows of an upload and a sign-out. The second suite adds a marked column to the listed tables,
 * fills in the rows its requests need, and searches the answers for the mark and for secret key
 * names. Its cases run in order on one database: writes first, then reads, then exports, so later
 * cases see what earlier ones changed.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildTestApp, dialects, injectAs, injectAsOperator, login, PHONES } from '../src/testing.ts'
import { multipart, PNG } from './multipart.ts'

/**
 * Taken from the helper's return type, so the two cannot drift apart.
 */
type Operator = Awaited<ReturnType<typeof injectAsOperator>>

// Every path of the console's API but the sign-in, with the route it is registered as.
const PATHS: ['GET' | 'POST' | 'PUT', string, string][] = [
  ['POST', '/console/api/logout', '/console/api/logout'],
  ['POST', '/console/api/password', '/console/api/password'],
  ['GET', '/console/api/me', '/console/api/me'],
  ['GET', '/console/api/dashboard', '/console/api/dashboard'],
  ['GET', '/console/api/trends', '/console/api/trends'],
  ['GET', '/console/api/accounts', '/console/api/accounts'],
  ['POST', '/console/api/accounts/5/approve', '/console/api/accounts/:userId/approve'],
  ['POST', '/console/api/accounts/5/refuse', '/console/api/accounts/:userId/refuse'],
  ['POST', '/console/api/accounts/6/reopen', '/console/api/accounts/:userId/reopen'],
  ['POST', '/console/api/accounts/4/disable', '/console/api/accounts/:userId/disable'],
  ['POST', '/console/api/accounts/4/enable', '/console/api/accounts/:userId/enable'],
  ['GET', '/console/api/tanks', '/console/api/tanks'],
  ['GET', '/console/api/tanks/VX21-05-0071', '/console/api/tanks/:code'],
  ['POST', '/console/api/tanks/VX21-05-0071/unlock', '/console/api/tanks/:code/unlock'],
  ['GET', '/console/api/repairs', '/console/api/repairs'],
  ['GET', '/console/api/repairs/staff', '/console/api/repairs/staff'],
  ['POST', '/console/api/repairs/1/take', '/console/api/repairs/:id/take'],
  ['POST', '/console/api/repairs/1/assign', '/console/api/repairs/:id/assign'],
  ['GET', '/console/api/prices/fuel', '/console/api/prices/fuel'],
  ['POST', '/console/api/prices/fuel', '/console/api/prices/fuel'],
  ['GET', '/console/api/articles', '/console/api/articles'],
  ['POST', '/console/api/articles', '/console/api/articles'],
  ['PUT', '/console/api/articles/1', '/console/api/articles/:id'],
  ['POST', '/console/api/articles/1/publish', '/console/api/articles/:id/publish'],
  ['POST', '/console/api/articles/1/withdraw', '/console/api/articles/:id/withdraw'],
  ['POST', '/console/api/uploads', '/console/api/uploads'],
  ['GET', '/console/api/events', '/console/api/events'],
  ['GET', '/console/api/orders', '/console/api/orders'],
  ['GET', '/console/api/orders/1', '/console/api/orders/:id'],
  ['POST', '/console/api/orders/1/reassign', '/console/api/orders/:id/reassign'],
  ['GET', '/console/api/shops', '/console/api/shops'],
  ['GET', '/console/api/positions', '/console/api/positions'],
  ['GET', '/console/api/mall/categories', '/console/api/mall/categories'],
  ['POST', '/console/api/mall/categories', '/console/api/mall/categories'],
  ['PUT', '/console/api/mall/categories/1', '/console/api/mall/categories/:id'],
  ['GET', '/console/api/mall/goods', '/console/api/mall/goods'],
  ['POST', '/console/api/mall/goods', '/console/api/mall/goods'],
  ['PUT', '/console/api/mall/goods/1', '/console/api/mall/goods/:id'],
  ['GET', '/console/api/ledger', '/console/api/ledger'],
  ['GET', '/console/api/payments/issues', '/console/api/payments/issues'],
  ['GET', '/console/api/kitchens', '/console/api/kitchens'],
  ['GET', '/console/api/alarms', '/console/api/alarms'],
  ['POST', '/console/api/alarms/1/ack', '/console/api/alarms/:id/ack'],
  ['POST', '/console/api/payments/issues/1/handle', '/console/api/payments/issues/:id/handle'],
  ['POST', '/console/api/payments/issues/1/refund', '/console/api/payments/issues/:id/refund'],
  ['GET', '/console/api/audit', '/console/api/audit'],
  ['GET', '/console/api/operators', '/console/api/operators'],
  ['POST', '/console/api/operators', '/console/api/operators'],
  ['POST', '/console/api/operators/1/disable', '/console/api/operators/:id/disable'],
  ['POST', '/console/api/operators/1/enable', '/console/api/operators/:id/enable'],
  ['POST', '/console/api/operators/1/reset', '/console/api/operators/:id/reset'],
  ['POST', '/console/api/operators/1/roles', '/console/api/operators/:id/roles'],
  ...['orders', 'ledger', 'payments', 'audit', 'tanks'].map(
    (kind) =>
      ['GET', `/console/api/exports/${kind}`, `/console/api/exports/${kind}`] as ['GET', string, string],
  ),
]

// Every table a console answer reads from, the operator's own ones included.
const TABLES = [
  'sys_user',
  'sys_registration',
  'console_operator',
  'console_audit',
  'console_alarm',
  'console_account_refusal',
  'vxlojc_shop',
  'vxlojc_shop_record',
  'vxlojc_attachment',
  'vxlojc_image_text',
  'vxlojc_goods',
  'vxlojc_payment',
  'vxlojc_payment_issue',
  'vxlojc_sensor_reading',
  'goods_category',
  'goods_order',
  'goods_detail',
  'goods_record',
  'goods_location',
  'fuel_price',
]

/**
 * Serves as the default of the added column, so existing rows and rows inserted later both carry
 * it. Its 29 characters fit the varchar(40) the column is given.
 */
const MARK = 'column-the-console-never-sees'

/** Every key anywhere in an answer. */
const keysOf = (v: unknown): string[] =>
  Array.isArray(v)
    ? v.flatMap(keysOf)
    : v && typeof v === 'object'
      ? Object.entries(v).flatMap(([k, x]) => [k, ...keysOf(x)])
      : []

// This suite works on unaltered tables; the one below builds its own app because it changes the
// schema.
describe.each(dialects())('console answers on %s', (dialect) => {
  let app: FastifyInstance
  let op: Operator

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
  })
  afterAll(() => app.close())

  it.each(PATHS)(
    '%s %s is refused without an operator token, an app token included',
    async (method, url, route) => {
      // A 401 alone does not prove that the path exists. Looking the route up by its registered
      // pattern makes an entry fail once its route is renamed or removed.
      expect(app.hasRoute({ method, url: route })).toBe(true)
      // A genuine token from an app sign-in, so the second case shows that being signed in to the
      // app does not open the console.
      const appToken = await login(app, PHONES.merchant)
      for (const headers of [
        {},
        { authorization: `Bearer ${appToken}` },
        { authorization: 'Bearer forged' },
      ]) {
        // Requests other than GET send an empty object. The 401 must still come back, rather than
        // a complaint about missing fields.
        const res = await app.inject({ method, url, headers, payload: method === 'GET' ? undefined : {} })
        expect(res.statusCode).toBe(401)
        // The answer is identical for no token, an app token and a made-up one, so it does not
        // reveal which of them was sent.
        expect(res.json()).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })
      }
    },
  )

  // Ids are 32-bit integers in the tables: a larger one is a bad request, not a database error.
  it.each([
    ['GET', '/console/api/orders/4294967296'],
    ['POST', '/console/api/repairs/4294967296/take'],
    ['POST', '/console/api/alarms/4294967296/ack'],
    ['GET', '/console/api/mall/goods?categoryId=4294967296'],
  ] as ['GET' | 'POST', string][])(
    '%s %s with an id past the integer range is a 400',
    async (method, url) => {
      // 4294967296 is 2 to the power 32, well past 2147483647, the largest signed 32-bit integer.
      // The cases cover ids in the path and one in the query string.
      const res = await op({ method, url })
      expect(res.statusCode).toBe(400)
    },
  )

  it('a picture upload and a sign-out each leave their audit row', async () => {
    // A session of its own, because the sign-out below ends it. The shared op must stay signed in
    // to read the audit log here and to serve other tests.
    const own = await injectAsOperator(app)
    const up = await own({
      method: 'POST',
      url: '/console/api/uploads',
      ...multipart({}, { name: 'a.png', type: 'image/png', data: PNG }),
    })
    const url = up.json().data.url as string
    // The audit row names the picture by file name alone: a URL ending in /files/x.png gives
    // x.png.
    const name = url.slice(url.lastIndexOf('/') + 1)
    expect((await own({ method: 'POST', url: '/console/api/logout' })).json().code).toBe(200)
    const rows = (await op({ method: 'GET', url: '/console/api/audit', query: { pageSize: '3' } })).json()
      .rows
    // The log is newest first, so the sign-out comes before the upload that preceded it.
    expect(rows.slice(0, 2)).toMatchObject([
      { action: 'logout', objectType: 'operator', operatorName: 'admin' },
      { action: 'upload', objectType: 'picture', objectId: name, operatorName: 'admin' },
    ])
    // The sign-out took the token with it.
    expect((await own({ method: 'GET', url: '/console/api/me' })).statusCode).toBe(401)
  })
})

// Rows go out as they are read; the response schemas decide which columns the console gets, so a
// column added to a table later (a hash, a token, a note) stays on the server.
describe.each(dialects())('console answers leave out new columns on %s', (dialect) => {
  let app: FastifyInstance
  let op: Operator

  beforeAll(async () => {
    // A fresh app, since the columns added next stay in its database until it is closed.
    app = await buildTestApp(dialect)
    // Runs before the sign-in and the inserts below, so the rows they create take the mark as
    // well. The table and column names are quoted as identifiers, and the mark is written into the
    // statement as a literal because a column default in DDL cannot be a bound parameter.
    for (const table of TABLES)
      await sql`alter table ${sql.table(table)} add column ${sql.ref('secret')} varchar(40) default ${sql.lit(MARK)}`.execute(
        app.db,
      )
    op = await injectAsOperator(app)
    const delivery = await injectAs(app, 'delivery')
    // Records a position for the delivery person, so the positions list has something to return
    // when the GET cases demand a non-empty answer.
    await delivery({
      method: 'POST',
      url: '/goods/location',
      payload: { longitude: '121.47', latitude: '31.23' },
    })
    // Gives the alarm list a row, and the acknowledge case below an alarm to address as id 1.
    await app.db
      .insertInto('console_alarm')
      .values({ shopId: 1, shopName: '店', sensorId: 'S1', kind: 'alarm', raisedAt: '2026-01-01 00:00:00' })
      .execute()
    // Fills the issue list and the payments export, both of which must show at least one row.
    await app.db
      .insertInto('vxlojc_payment_issue')
      .values({
        kind: 'refund',
        provider: 'alipay',
        eventId: 'R1',
        outTradeNo: 'T1',
        tradeNo: '2026T1',
        amount: '1.00',
        state: 'flagged',
        detail: '',
        createTime: '2026-01-01 00:00:00',
      })
      .execute()
    // The id is set by hand so that the take and assign cases can name 900 without looking it up.
    await app.db
      .insertInto('vxlojc_shop_record')
      .values({ id: 900, shopId: '1', type: '0', recordStatus: '1', creatTime: '2026-01-01 00:00:00' })
      .execute()
  })
  afterAll(() => app.close())

  // Looks two ways: the raw text must not hold the mark, which catches the value under whatever
  // key it is sent, and the parsed keys must not include a secret name. Keys are compared whole,
  // so passwordHash is not caught by password and needs its own entry.
  const clean = (body: string) => {
    expect(body).not.toContain(MARK)
    const keys = keysOf(JSON.parse(body))
    for (const key of ['secret', 'passwordHash', 'tokenHash', 'password', 'token'])
      expect(keys).not.toContain(key)
  }

  it.each([
    ['POST', '/console/api/accounts/5/approve', undefined],
    ['POST', '/console/api/accounts/4/disable', undefined],
    ['POST', '/console/api/tanks/VX21-05-0071/unlock', { reason: '复秤' }],
    ['POST', '/console/api/repairs/900/take', undefined],
    ['POST', '/console/api/repairs/900/assign', { userId: '2' }],
    ['POST', '/console/api/prices/fuel', { price: '3.30' }],
    ['POST', '/console/api/articles', { typeId: '0', title: '通知', html: '<p>停气</p>' }],
    ['POST', '/console/api/mall/categories', { categoryName: '配件', flagUser: '1', sort: 1 }],
    ['PUT', '/console/api/mall/categories/1', { categoryName: '燃料', flagUser: '1', sort: 0 }],
    [
      'POST',
      '/console/api/mall/goods',
      { categoryId: 1, goodsName: '阀门', money: '12', status: '1', sort: 1 },
    ],
    [
      'PUT',
      '/console/api/mall/goods/1',
      { categoryId: 1, goodsName: '炉头', money: '80', status: '1', sort: 0 },
    ],
    ['POST', '/console/api/alarms/1/ack', undefined],
    ['POST', '/console/api/operators/1/roles', { roles: ['admin', 'finance'] }],
  ] as ['POST' | 'PUT', string, object | undefined][])('%s %s', async (method, url, payload) => {
    // The cases build on one another: repair 900 is taken first and then assigned, and both leave
    // audit rows that the later reads go through.
    const res = await op({ method, url, payload })
    expect(res.json()).toMatchObject({ code: 200 })
    // An answer without data would pass the search below with nothing in it to search.
    expect(res.json().data).toBeTruthy()
    clean(res.body)
  })

  it.each([
    '/console/api/me',
    '/console/api/dashboard',
    '/console/api/trends',
    '/console/api/accounts',
    '/console/api/tanks',
    '/console/api/tanks/VX21-05-0071',
    '/console/api/repairs',
    '/console/api/repairs/staff',
    '/console/api/prices/fuel',
    '/console/api/articles',
    '/console/api/orders',
    '/console/api/orders/1',
    '/console/api/shops',
    '/console/api/positions',
    '/console/api/mall/categories',
    '/console/api/mall/goods',
    '/console/api/ledger',
    '/console/api/payments/issues',
    '/console/api/kitchens',
    '/console/api/alarms',
    '/console/api/audit?pageSize=100',
    '/console/api/operators',
  ])('GET %s', async (url) => {
    const res = await op({ method: 'GET', url })
    expect(res.json().code).toBe(200)
    const body = res.json()
    // Lists answer with rows and single objects with data. An empty list gives 0, which the ??
    // operator keeps, so the case fails instead of falling through to data.
    expect(body.rows?.length ?? Object.keys(body.data).length).toBeGreaterThan(0)
    clean(res.body)
  })

  // Exports name their columns as the lists do: a column added later stays out of the files too. (The
  // ledger's period is this month, which may have no hand-over yet.)
  it.each([
    ['orders', 1],
    ['ledger', 0],
    ['payments', 1],
    ['audit', 1],
    ['tanks', 1],
  ])('GET /console/api/exports/%s', async (kind, rows) => {
    // The number is compared with the count of lines, header included: orders with 1 needs at
    // least two lines, while ledger with 0 passes on its header alone. The closing line break is
    // trimmed first so that it does not count as a line.
    const res = await op({ method: 'GET', url: `/console/api/exports/${kind}` })
    expect(res.statusCode).toBe(200)
    // The header and at least that many rows.
    expect(res.body.trimEnd().split('\r\n').length).toBeGreaterThan(rows)
    // An export is plain text rather than JSON, so the mark is searched for directly instead of
    // going through clean.
    expect(res.body).not.toContain(MARK)
  })
})
