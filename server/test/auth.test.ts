import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, login, PHONES, DEMO_PASSWORD } from '../src/testing.ts'
import { tokenHash } from '../src/services/tokens.ts'
import { verifyPassword } from '../src/services/passwords.ts'

// Counts the password checks; they still run for real.
vi.mock('../src/services/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/passwords.ts')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

describe.each(dialects())('sign-in and tokens on %s', (dialect) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp(dialect, { loginFailLimit: 3 })
  })
  afterAll(() => app.close())

  const loginAs = (username: unknown, password: unknown) =>
    app.inject({ method: 'POST', url: '/api/login', payload: { username, password } }).then((r) => r.json())

  it('signs in every demo role and returns the user record without its password hash', async () => {
    for (const [role, phone] of Object.entries(PHONES)) {
      const body = await loginAs(phone, DEMO_PASSWORD)
      expect(body.code, role).toBe(200)
      expect(body.token).toMatch(/^[\w-]{40,}$/)
      expect(body.userInfo).toMatchObject({ phonenumber: phone })
      expect(body.userInfo).not.toHaveProperty('passwordHash')
    }
    expect((await loginAs(PHONES.pending, DEMO_PASSWORD)).userInfo.status).toBe('0')
  })

  it.each([
    ['GET', '/vxlojc/shop/list?managerId=5'],
    ['GET', '/goods/specification/22bccafa-30dd-443d-a9b7-37b7f21ba07e'],
    ['GET', '/system/user/userTypeList?userType=01'],
    ['POST', '/goods/location'],
    ['POST', '/goods/record'],
    ['POST', '/goods/order/addOrder'],
  ])('signs in an account under review but refuses it %s %s', async (method, url) => {
    const pending = await injectAs(app, 'pending')
    const res = await pending({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: '账号审核中，暂不能使用' })
  })

  it('lets the same token work once the account is approved', async () => {
    const pending = await injectAs(app, 'pending')
    const shops = () => pending({ method: 'GET', url: '/vxlojc/shop/list?managerId=5' })
    expect((await shops()).statusCode).toBe(403)
    await app.db.updateTable('sys_user').set({ status: '1' }).where('userId', '=', '5').execute()
    try {
      expect((await shops()).json()).toMatchObject({ code: 200, total: 1, rows: [{ name: '新开小馆' }] })
    } finally {
      await app.db.updateTable('sys_user').set({ status: '0' }).where('userId', '=', '5').execute()
    }
  })

  it('gives one message for an unknown phone and a wrong password', async () => {
    const a = await loginAs('13899999999', DEMO_PASSWORD)
    const b = await loginAs(PHONES.escort, 'wrong-password')
    expect(a).toEqual({ code: 500, msg: '用户名或密码错误' })
    expect(b).toEqual(a)
  })

  it('runs the password check for an unknown phone too, so its timing does not tell', async () => {
    vi.mocked(verifyPassword).mockClear()
    expect((await loginAs('13899999998', 'whatever1')).msg).toBe('用户名或密码错误')
    expect(verifyPassword).toHaveBeenCalledTimes(1)
  })

  it.each([
    ["13800000001' OR '1'='1", "x' OR '1'='1"],
    ['13800000001; DROP TABLE sys_user; --', 'x'],
  ])('refuses injection-shaped input %s', async (username, password) => {
    expect((await loginAs(username, password)).code).toBe(500)
    expect((await loginAs(PHONES.delivery, DEMO_PASSWORD)).code).toBe(200)
  })

  it('refuses a body of the wrong shape', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: ['x'] } })
    expect(res.statusCode).toBe(400)
  })

  it('locks a phone after the failure limit, even for the right password, and leaves others alone', async () => {
    for (let i = 0; i < 3; i++) await loginAs(PHONES.keeper, 'nope')
    expect((await loginAs(PHONES.keeper, DEMO_PASSWORD)).msg).toBe('登录失败次数过多，请稍后再试')
    expect((await loginAs(PHONES.merchant, DEMO_PASSWORD)).code).toBe(200)
  })

  it.each([
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer abc' }],
  ])('answers 401 with an envelope for %s', async (_name, headers) => {
    const res = await app.inject({ method: 'GET', url: '/vxlojc/shop/list', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it.each([
    '/%67oods/specification/22bccafa-30dd-443d-a9b7-37b7f21ba07e',
    '/%76xlojc/imageAndText/list',
    '/%67oods/record/list?guanCode=VX21-05-0011',
    '/%73ystem/config/configKey/portSpecification',
    '/goods/record/list/?guanCode=VX21-05-0011',
  ])('needs a token for the encoded or slashed path %s too', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('refuses an expired token and stores tokens only hashed', async () => {
    const token = await login(app, PHONES.delivery)
    const stored = await app.db
      .selectFrom('sys_token')
      .selectAll()
      .where('tokenHash', '=', tokenHash(token))
      .execute()
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(await app.db.selectFrom('sys_token').selectAll().execute())).not.toContain(token)
    await app.db
      .updateTable('sys_token')
      .set({ expiresAt: Date.now() - 1 })
      .where('tokenHash', '=', tokenHash(token))
      .execute()
    const res = await app.inject({
      method: 'GET',
      url: '/vxlojc/shop/list',
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(401)
  })

  it('drops expired tokens and failures outside the window at the next sign-in', async () => {
    const token = await login(app, PHONES.escort)
    await app.db
      .updateTable('sys_token')
      .set({ expiresAt: Date.now() - 1 })
      .where('tokenHash', '=', tokenHash(token))
      .execute()
    await app.db.insertInto('sys_login_failure').values({ phone: 'someone', at: 1 }).execute()
    await login(app, PHONES.escort)
    expect(
      await app.db.selectFrom('sys_token').selectAll().where('tokenHash', '=', tokenHash(token)).execute(),
    ).toEqual([])
    expect(
      await app.db.selectFrom('sys_login_failure').selectAll().where('phone', '=', 'someone').execute(),
    ).toEqual([])
  })

  it('lets an account under review sign out, and forgets its token', async () => {
    const as = await injectAs(app, 'pending')
    expect((await as({ method: 'POST', url: '/system/user/logout' })).json()).toMatchObject({ code: 200 })
    expect((await as({ method: 'GET', url: '/vxlojc/shop/list' })).statusCode).toBe(401)
  })

  it("answers an account its own record, under review and once approved, and nothing else's", async () => {
    const as = await injectAs(app, 'pending')
    const before = (await as({ method: 'GET', url: '/system/user/getInfo', query: { userId: '1' } })).json()
    expect(before).toMatchObject({ code: 200, data: { phonenumber: PHONES.pending, status: '0' } })
    expect(Object.keys(before.data).sort()).toEqual(
      ['idCard', 'nickName', 'phonenumber', 'status', 'userId', 'userName', 'userType'].sort(),
    )
    // Still nothing else while under review.
    expect((await as({ method: 'GET', url: '/vxlojc/shop/list' })).statusCode).toBe(403)
    await app.db
      .updateTable('sys_user')
      .set({ status: '1' })
      .where('userId', '=', before.data.userId)
      .execute()
    try {
      const after = (await as({ method: 'GET', url: '/system/user/getInfo' })).json()
      expect(after.data).toMatchObject({ userId: before.data.userId, status: '1' })
    } finally {
      await app.db
        .updateTable('sys_user')
        .set({ status: '0' })
        .where('userId', '=', before.data.userId)
        .execute()
    }
    expect((await app.inject({ method: 'GET', url: '/system/user/getInfo' })).statusCode).toBe(401)
  })

  it('forgets the token at sign-out', async () => {
    const as = await injectAs(app, 'escort')
    expect((await as({ method: 'POST', url: '/system/user/logout' })).json()).toMatchObject({ code: 200 })
    expect((await as({ method: 'GET', url: '/vxlojc/shop/list' })).statusCode).toBe(401)
  })

  it('answers the update check without a token, and the fuel price with one', async () => {
    const v = await app.inject({ method: 'GET', url: '/system/config/configKey/appVersion' })
    expect(v.json()).toEqual({ code: 200, msg: '1.1.0' })
    const as = await injectAs(app, 'delivery')
    const price = (
      await as({ method: 'GET', url: '/goods/specification/22bccafa-30dd-443d-a9b7-37b7f21ba07e' })
    ).json()
    expect(price).toMatchObject({ code: 200, data: { specificationPrice: '3.20' } })
  })

  it('shows a merchant only its own shop, and other roles every shop', async () => {
    const merchant = await injectAs(app, 'merchant')
    const own = (await merchant({ method: 'GET', url: '/vxlojc/shop/list?managerId=4' })).json()
    expect(own.rows.map((s: any) => s.name)).toEqual(['老街面馆'])
    const other = (await merchant({ method: 'GET', url: '/vxlojc/shop/list?managerId=6' })).json()
    expect(other).toMatchObject({ code: 200, total: 0, rows: [] })
    const delivery = await injectAs(app, 'delivery')
    expect((await delivery({ method: 'GET', url: '/vxlojc/shop/list' })).json().total).toBe(3)
    expect((await delivery({ method: 'GET', url: '/vxlojc/shop/list?id=1%20or%201=1' })).json().total).toBe(0)
  })

  it('lists articles by kind and by id', async () => {
    const as = await injectAs(app, 'merchant')
    const news = (await as({ method: 'GET', url: '/vxlojc/imageAndText/list?typeId=0' })).json()
    expect(news.rows.every((a: any) => a.typeId === '0')).toBe(true)
    const one = (await as({ method: 'GET', url: '/vxlojc/imageAndText/list?id=news-1' })).json()
    expect(one.rows[0].context).toContain('<img')
    expect((await as({ method: 'GET', url: '/vxlojc/imageAndText/list?id=none' })).json().total).toBe(0)
  })
})
