/*
 * Sends bursts of identical POST requests to a test app and checks how many rows they leave
 * behind, once per database dialect. The tests of a dialect share one app, two signed-in callers
 * and the counter n, which keeps keys, tank codes and payment numbers apart. Rows pile up from
 * test to test, so the checks compare a count taken just before the burst with one taken after it.
 * Tests that need no open orders call clearOrders first. The last test does the same kind of burst
 * with wrong passwords.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, PHONES } from '../src/testing.ts'
import { addTrack } from '../src/seed/50_merchant_orders.ts'
import { appendRecord } from '../src/services/records.ts'
import { formatTime } from '../src/services/time.ts'
import '../src/services/repairs.ts'
import '../src/services/prepayment.ts'

type As = Awaited<ReturnType<typeof injectAs>>
const COPIES = 50

describe.each(dialects())('one intent, one row on %s', (dialect) => {
  let app: FastifyInstance
  let merchant: As
  let delivery: As
  let n = 0
  // The counter keeps two keys made in the same millisecond apart, which the timestamp alone would
  // not.
  const key = () => `intent-${dialect}-${++n}-${Date.now()}`
  // Number() is needed because a driver may return a count as a string or bigint; with a string,
  // before + 1 would append a digit instead of adding.
  const count = async (table: 'goods_order' | 'vxlojc_shop_record' | 'vxlojc_precharge_detail') =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // The calls start without waiting for one another, so they overlap in the server. Without
  // idempotencyKey the header is left out altogether, not sent empty.
  const copies = (as: As, url: string, payload: object, idempotencyKey?: string) =>
    Promise.all(
      Array.from({ length: COPIES }, () =>
        as({
          method: 'POST',
          url,
          payload,
          headers: idempotencyKey ? { 'idempotency-key': idempotencyKey } : {},
        }),
      ),
    )
  const newTank = async (recordCode: '4' | '6') => {
    const code = `R-${dialect}-${++n}`
    await appendRecord(app.db, {
      guanCode: code,
      recordCode,
      recordName: recordCode === '4' ? '配送员出库' : '商家绑定',
      dqyl: '40',
      mdid: recordCode === '6' ? '1' : '',
      createTime: '2026-01-02 08:00:00',
      createBy: '1',
    })
    return code
  }

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    ;[merchant, delivery] = await Promise.all([injectAs(app, 'merchant'), injectAs(app, 'delivery')])
    await addTrack(
      app.db,
      '1',
      [{ longitude: '120.1280', latitude: '30.2745' }],
      formatTime(new Date(), 'Asia/Shanghai'),
    )
  })
  afterAll(() => app.close())

  // Changes the state of open orders instead of deleting them, so the row count of goods_order
  // does not move.
  const clearOrders = () =>
    app.db
      .updateTable('goods_order')
      .set({ orderStatus: '2' })
      .where('orderStatus', 'in', ['0', '1'])
      .execute()
  const order = { userId: 1, deliverId: '1', remark3: '2' }

  it.each([
    ['with one idempotency key', true],
    ['without a key (an identical order of the shop just before is refused)', false],
  ])(`stores one merchant order of ${COPIES} parallel copies %s`, async (_, keyed) => {
    await clearOrders()
    const before = await count('goods_order')
    // The unkeyed run sends another remark3 ('4' instead of '2'), so its order is not identical to
    // the one the keyed run has just stored and cannot be refused as a repeat of that one.
    const answers = await copies(
      merchant,
      '/goods/order/addOrder',
      { ...order, remark3: keyed ? '2' : '4' },
      keyed ? key() : undefined,
    )
    expect(await count('goods_order')).toBe(before + 1)
    // Success is read from the code in the body. If no copy succeeded, ok is empty and both
    // branches below fail.
    const ok = answers.filter((a) => a.json().code === 200)
    // A retry answers as the first did: the same order, every time.
    if (keyed) expect(new Set(answers.map((a) => a.body))).toEqual(new Set([ok[0].body]))
    else expect(ok).toHaveLength(1)
  })

  // Caller and request are given as functions because this table is built before beforeAll has set
  // app, merchant and delivery.
  it.each([
    [
      'a quick order',
      () => delivery,
      async () => ({
        url: '/goods/order/insert',
        payload: {
          recordInfo: [
            {
              oldData: { resultCode: await newTank('6'), nowWeightSd: '10' },
              newData: { resultCode: await newTank('4'), nowWeightSd: '45' },
            },
          ],
          orderInfo: { id: '1' },
        },
      }),
      'goods_order' as const,
    ],
    [
      'a safety check',
      () => delivery,
      async () => ({ url: '/vxlojc/shopRecord', payload: { shopId: '1', type: '2', miaoshu: '正常' } }),
      'vxlojc_shop_record' as const,
    ],
    [
      'a fault report of the delivery person',
      () => delivery,
      async () => ({ url: '/vxlojc/shopRecord', payload: { shopId: '1', type: '0', miaoshu: '阀门漏气' } }),
      'vxlojc_shop_record' as const,
    ],
    [
      'a merchant’s fault report',
      () => merchant,
      async () => ({ url: '/vxlojc/shopRecord/save', payload: { shopId: '1', miaoshu: '灶具不点火' } }),
      'vxlojc_shop_record' as const,
    ],
    [
      'a payment record',
      () => merchant,
      async () => {
        // Adding 100000 keeps the suffix at six digits: n = 7 gives 100007.
        const no = `VXLO${Date.now()}${100000 + ++n}`
        return {
          url: '/vxlojc/prechargeDetail',
          payload: { shopId: '1', counts: '5', out_trade_no: no, outTradeNo: no },
        }
      },
      'vxlojc_precharge_detail' as const,
    ],
  ])(`stores one row of ${COPIES} parallel copies of %s with one key`, async (_, who, make, table) => {
    await clearOrders()
    // Delivery staff file checks only for shops they have an order with.
    await app.db
      .insertInto('goods_order')
      .values({
        orderCode: `K-${dialect}-${++n}`,
        userId: '1',
        deliverId: '1',
        orderStatus: '2',
        orderType: '2',
        createTime: '',
        updateTime: '',
      })
      .execute()
    // Read after the insert above; otherwise that order would count as a second new row in the
    // goods_order case.
    const before = await count(table)
    // make() runs once, so the 50 copies carry the same payload and the same tanks or payment
    // number.
    const { url, payload } = await make()
    const answers = await copies(who(), url, payload, key())
    expect(await count(table)).toBe(before + 1)
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]))
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
  })

  it('refuses a key used again for another body, and takes no key it cannot read', async () => {
    await clearOrders()
    const k = key()
    const first = await merchant({
      method: 'POST',
      url: '/goods/order/addOrder',
      payload: order,
      headers: { 'idempotency-key': k },
    })
    expect(first.json().code).toBe(200)
    // Same key, but remark3 is now '3' instead of '2'. A changed body must get 422, not the stored
    // answer of the first request.
    const other = await merchant({
      method: 'POST',
      url: '/goods/order/addOrder',
      payload: { ...order, remark3: '3' },
      headers: { 'idempotency-key': k },
    })
    expect(other.statusCode).toBe(422)
    const bad = await merchant({
      method: 'POST',
      url: '/goods/order/addOrder',
      payload: order,
      headers: { 'idempotency-key': 'x y' },
    })
    expect(bad.statusCode).toBe(400)
  })

  it('counts failed sign-ins before the hash: 200 parallel guesses get at most the limit of checks', async () => {
    // If a failure were counted only after the password check, many parallel guesses could pass
    // the limit before the first one was recorded.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: PHONES.escort, password: 'wrong-guess' },
        }),
      ),
    )
    const wrong = guesses.filter((g) => g.json().msg === '用户名或密码错误')
    expect(wrong.length).toBe(app.config.loginFailLimit)
    // The two messages must add up to 200, so no guess may end in a third way.
    expect(guesses.filter((g) => g.json().msg === '登录失败次数过多，请稍后再试')).toHaveLength(
      200 - wrong.length,
    )
  })
})
