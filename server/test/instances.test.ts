/*
 * Runs two app instances on one database and checks that what one does holds on the other:
 * payments, top-up records, login limits and idempotency keys. Requests are injected into a or b,
 * and stored results are read back from the shared tables. The limits are used up as the tests go,
 * so the merchant signs in once in beforeAll and its token is reused. The last group starts two
 * instances together on an empty Postgres database and checks that schema and demo data arrive
 * once.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildTwinApps, dialects, DEMO_PASSWORD, PHONES } from '../src/testing.ts'
import '../src/db/schema.ts'

describe.each(dialects())('two server instances on one %s database', (dialect) => {
  let twins: Awaited<ReturnType<typeof buildTwinApps>>
  let a: FastifyInstance
  let b: FastifyInstance
  let n = 0
  let merchantToken = ''
  const signIn = async (app: FastifyInstance, phone: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: phone, password: DEMO_PASSWORD },
      })
    ).json().token as string
  // Authorization comes after the spread, so a caller may add headers such as idempotency-key but
  // cannot replace the token.
  const as = (app: FastifyInstance, token: string) => (o: InjectOptions) =>
    app.inject({ ...o, headers: { ...(o.headers ?? {}), authorization: `Bearer ${token}` } })

  beforeAll(async () => {
    // Three failures lock an account and 40 sign-ins exhaust an address; the numbers of attempts
    // in the tests below are built on these two.
    twins = await buildTwinApps(dialect, { loginFailLimit: 3, signinPerAddress: 40 })
    ;({ a, b } = twins)
    merchantToken = await signIn(a, PHONES.merchant)
  })
  afterAll(() => twins.close())

  it('settles on one instance a payment prepared on the other', async () => {
    const token = merchantToken
    const onA = as(a, token)
    const onB = as(b, token)
    // The counter keeps two numbers made in the same millisecond apart; the first ends in 100001.
    const no = `VXLO${Date.now()}${100000 + ++n}`
    expect(
      (
        await onA({
          method: 'POST',
          url: '/vxlojc/prechargeDetail',
          payload: { shopId: '1', counts: '2', out_trade_no: no },
        })
      ).json().code,
    ).toBe(200)
    const prepared = await onA({ method: 'GET', url: '/vxlojc/alipay', query: { out_trade_no: no } })
    expect(prepared.statusCode).toBe(200)
    // The provider (the sandbox behind instance B) accepts what A signed; B verifies what it answers.
    const paid = (
      await b.inject({
        method: 'POST',
        url: '/sandbox/pay/alipay',
        payload: { orderInfo: prepared.body, notify: false },
      })
    ).json()
    expect(paid.resultStatus).toBe('9000')
    // Takes the part before the first semicolon and drops its last character, which leaves JSON
    // holding the response and its sign.
    const parsed = JSON.parse(paid.result.split(';')[0].slice(0, -1))
    // The response is serialised again from the parsed object, so the check relies on JSON.parse
    // and JSON.stringify giving back the text that was signed, key order included.
    const checked = await onB({
      method: 'GET',
      url: '/vxlojc/alipay/checkTb',
      query: { resultInfo: JSON.stringify(parsed.alipay_trade_app_pay_response), sign: parsed.sign },
    })
    expect(checked.json()).toBe(true)
    const rec = await b.db
      .selectFrom('vxlojc_precharge_detail')
      .selectAll()
      .where('outTradeNo', '=', no)
      .executeTakeFirstOrThrow()
    expect(rec).toMatchObject({ zfType: '1', balance: '2' })
  })

  it('keeps one top-up record of a trade number sent 50 times to both instances, and answers it paid once paid', async () => {
    const no = `VXLO${Date.now()}${100000 + ++n}`
    // Even indexes go to a and odd ones to b, 25 each, all in flight together, so the instances
    // race to create the record.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        as(
          i % 2 ? b : a,
          merchantToken,
        )({
          method: 'POST',
          url: '/vxlojc/prechargeDetail',
          payload: { shopId: '1', counts: '3', out_trade_no: no },
        }),
      ),
    )
    // The 49 senders that did not create the record get the same 200 as the one that did.
    expect(answers.map((r) => r.json().code)).toEqual(Array(50).fill(200))
    // A function, so each check reads the table anew: after the race, after the payment and after
    // the refused repeat.
    const rows = () =>
      a.db.selectFrom('vxlojc_precharge_detail').selectAll().where('outTradeNo', '=', no).execute()
    expect(await rows()).toHaveLength(1)
    const prepared = await as(
      a,
      merchantToken,
    )({ method: 'GET', url: '/vxlojc/alipay', query: { out_trade_no: no } })
    const paid = (
      await b.inject({ method: 'POST', url: '/sandbox/pay/alipay', payload: { orderInfo: prepared.body } })
    ).json()
    expect(paid.resultStatus).toBe('9000')
    const asked = await as(
      b,
      merchantToken,
    )({
      method: 'PUT',
      url: '/vxlojc/prechargeDetail/byOutTradeNo',
      payload: { outTradeNo: no },
    })
    expect(asked.json()).toMatchObject({ code: 200 })
    expect(await rows()).toMatchObject([{ zfType: '1', balance: '3' }])
    // Recorded again once paid: refused, the paid record unchanged.
    const again = await as(
      a,
      merchantToken,
    )({
      method: 'POST',
      url: '/vxlojc/prechargeDetail',
      payload: { shopId: '1', counts: '9', out_trade_no: no },
    })
    expect(again.json()).toMatchObject({ code: 500, msg: '交易号已使用' })
    expect(await rows()).toMatchObject([{ zfType: '1', counts: '3' }])
  })

  it('holds a failed-login limit reached on one instance on the other', async () => {
    const wrong = (app: FastifyInstance) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: PHONES.keeper, password: 'nope-nope' },
        })
        .then((r) => r.json().msg)
    // Awaited one by one, so three failures are counted before b is asked; b's very first attempt
    // is then already refused.
    for (let i = 0; i < 3; i++) expect(await wrong(a)).toBe('用户名或密码错误')
    expect(await wrong(b)).toBe('登录失败次数过多，请稍后再试')
    // While the limit holds, the right password gets the same refusal.
    const right = await b.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: PHONES.keeper, password: DEMO_PASSWORD },
    })
    expect(right.json().msg).toBe('登录失败次数过多，请稍后再试')
  })

  it('counts one sign-in limit per address across both instances', async () => {
    const attempts = []
    // Thirty names tried on both instances make 60 attempts, and each name fails at most twice,
    // under the account limit of 3. Had each instance counted alone, its 30 attempts here plus the
    // few above would stay below 40 and nothing would be refused.
    for (let i = 0; i < 30; i++)
      for (const app of [a, b])
        attempts.push(
          app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { username: `1390000${String(i).padStart(4, '0')}`, password: 'x' },
          }),
        )
    const statuses = (await Promise.all(attempts)).map((r) => r.statusCode)
    // 40 per minute for the address, whichever instance the attempts reached (some were spent above).
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(60 - 40)
  })

  it('stores one row for one idempotency key sent to both instances', async () => {
    // Reuses the early token, since the test above has spent this address's sign-ins.
    const token = merchantToken
    const key = `twin-${dialect}-${Date.now()}`
    const report = (app: FastifyInstance) =>
      as(
        app,
        token,
      )({
        method: 'POST',
        url: '/vxlojc/shopRecord/save',
        payload: { shopId: '1', miaoshu: '两台服务器' },
        headers: { 'idempotency-key': key },
      })
    const answers = await Promise.all([report(a), report(b), report(a), report(b)])
    expect(new Set(answers.map((r) => r.body)).size).toBe(1)
    const rows = await a.db
      .selectFrom('vxlojc_shop_record')
      .select('id')
      .where('miaoshu', '=', '两台服务器')
      .execute()
    expect(rows).toHaveLength(1)
  })
})

// Instances that share a database server start at the same moment behind a load balancer. (Two in
// one process on one SQLite file would wait for each other's locks on one thread.)
describe.each(dialects().filter((d) => d === 'postgres'))(
  'two server instances started together on an empty %s database',
  (dialect) => {
    it('both start, with the schema and the demo data once', { timeout: 120_000 }, async () => {
      const twins = await buildTwinApps(dialect, {}, { together: true })
      try {
        const seeds = await twins.a.db.selectFrom('sys_seed').select('name').execute()
        expect(seeds.length).toBeGreaterThan(5)
        // The set drops repeated names, so equal sizes mean no seed was recorded twice.
        expect(new Set(seeds.map((s) => s.name)).size).toBe(seeds.length)
        const merchants = await twins.b.db
          .selectFrom('sys_user')
          .select('userId')
          .where('phonenumber', '=', PHONES.merchant)
          .execute()
        expect(merchants).toHaveLength(1)
        for (const app of [twins.a, twins.b]) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/login',
            payload: { username: PHONES.keeper, password: DEMO_PASSWORD },
          })
          expect(res.json().code).toBe(200)
        }
      } finally {
        // Closed here because this test builds its own twins; finally does it even when a check
        // fails.
        await twins.close()
      }
    })
  },
)
