/*
 * Posts seeded random request bodies to a table of routes and checks that the server survives them
 * and that the watched rows of other users stay as they were. For each route a generator seeded
 * from the URL and method feeds `body`, which calls `value` per key, and the result is injected
 * under the signed-in role. The requests of a route run one after another between two database
 * snapshots taken by `others`. The app and the injectors in `as` are shared by all routes of one
 * dialect, so rows written by one route remain for the next.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, type DemoRole } from '../src/testing.ts'
import '../src/db/schema.ts'

// Generated bodies for every body route: none may break the server (a 5xx that is not a refusal)
// or change another user's rows. A small seeded generator keeps runs repeatable.
function random(seed: number) {
  // The whole state is one unsigned 32-bit integer, stepped and then mixed on each draw. Dividing
  // by 2^32 keeps results at 0 or above and below 1, so `Math.floor(r() * n)` never reaches n and
  // is a valid index.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Edge cases for parsing: '1e309' becomes Infinity as a Number, '1.5' is not whole, '３' is a
 * full-width digit that `Number` rejects, and 99999999999 exceeds 32 bits. Others, such as
 * 'VX21-05-0031', name demo rows so that some bodies get past a lookup.
 */
const SAMPLES = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'NaN',
  '1',
  '2',
  '6',
  '1.5',
  '99999999999',
  '13800000004',
  'VX21-05-0031',
  'VX21-05-0021',
  'EQ-1-1',
  'EQ-3-1',
  "' OR 1=1 --",
  '<script>x</script>',
  '../../etc/passwd',
  '\u0000',
  '😀',
  '３',
]

/**
 * Draws k from 0 to 10. Values 7 to 10 have no branch and fall through to a sample, and from depth
 * 2 on 5 and 6 do so too, which bounds the nesting. A draw of 0.5 gives k = 5, an array of zero to
 * two further values.
 */
function value(r: () => number, depth = 0): unknown {
  const k = Math.floor(r() * 11)
  if (k === 0) return null
  if (k === 1) return r() < 0.5
  // Whole numbers from -500000 to 499999, so negative ids and amounts occur as well.
  if (k === 2) return Math.floor((r() - 0.5) * 1e6)
  if (k === 3) return (r() - 0.5) * 1e3
  if (k === 4) return 'x'.repeat(Math.floor(r() * 300))
  if (k === 5 && depth < 2) return Array.from({ length: Math.floor(r() * 3) }, () => value(r, depth + 1))
  if (k === 6 && depth < 2)
    return { resultCode: value(r, depth + 1), nowWeightSd: value(r, depth + 1), id: value(r, depth + 1) }
  return SAMPLES[Math.floor(r() * SAMPLES.length)]
}

/**
 * Each known key is present with a chance of 80 %, so a missing key is tested as well as a null
 * one. One body in five also carries an unknown key, extra0 to extra4.
 */
function body(r: () => number, keys: string[]): Record<string, unknown> {
  const b: Record<string, unknown> = {}
  for (const k of keys) if (r() < 0.8) b[k] = value(r)
  if (r() < 0.2) b[`extra${Math.floor(r() * 5)}`] = value(r)
  return b
}

/**
 * A role named here must also be signed in by `beforeAll`, because `as[role]` is called without a
 * check.
 */
const ROUTES: { role: DemoRole; method: 'POST' | 'PUT'; url: string; keys: string[] }[] = [
  {
    role: 'merchant',
    method: 'POST',
    url: '/goods/order/addOrder',
    keys: ['userId', 'deliverId', 'remark3', 'quantity'],
  },
  {
    role: 'merchant',
    method: 'PUT',
    url: '/goods/order',
    keys: ['id', 'orderStatus', 'evaluate', 'tradeNo', 'amountActual'],
  },
  {
    role: 'merchant',
    method: 'POST',
    url: '/vxlojc/shopRecord/save',
    keys: ['shopId', 'shopName', 'miaoshu'],
  },
  { role: 'merchant', method: 'PUT', url: '/vxlojc/shopRecord', keys: ['id', 'type'] },
  {
    role: 'merchant',
    method: 'POST',
    url: '/vxlojc/prechargeDetail',
    keys: ['shopId', 'counts', 'totalPrice', 'out_trade_no'],
  },
  { role: 'merchant', method: 'PUT', url: '/vxlojc/prechargeDetail', keys: ['id', 'balance'] },
  { role: 'merchant', method: 'PUT', url: '/vxlojc/equipment', keys: ['id', 'qrCode'] },
  { role: 'merchant', method: 'PUT', url: '/vxlojc/shop', keys: ['id', 'sensorStatus'] },
  {
    role: 'merchant',
    method: 'POST',
    url: '/goods/record',
    keys: ['guanCode', 'recordCode', 'recordName', 'dqyl', 'mdid', 'equipmentId'],
  },
  { role: 'delivery', method: 'POST', url: '/goods/order/insert', keys: ['recordInfo', 'orderInfo'] },
  { role: 'delivery', method: 'POST', url: '/vxlojc/shopRecord', keys: ['shopId', 'type', 'miaoshu'] },
  { role: 'delivery', method: 'POST', url: '/goods/location', keys: ['longitude', 'latitude', 'deliveryId'] },
  { role: 'delivery', method: 'PUT', url: '/vxlojc/equipment', keys: ['id', 'qrCode'] },
  { role: 'merchant', method: 'POST', url: '/api/login', keys: ['username', 'password'] },
]

describe.each(dialects())('generated bodies on %s', (dialect) => {
  let app: FastifyInstance
  const as = {} as Record<DemoRole, Awaited<ReturnType<typeof injectAs>>>
  const PER_ROUTE = dialect === 'sqlite' ? 1500 : 200

  beforeAll(async () => {
    // The login route alone receives up to 1500 generated sign-ins, so the limit is set far above
    // that number.
    app = await buildTestApp(dialect, { loginFailLimit: 1_000_000 })
    as.merchant = await injectAs(app, 'merchant')
    as.delivery = await injectAs(app, 'delivery')
  })
  afterAll(() => app.close())

  // Rows that belong to other users than the one sending (merchant 4 of shop 1, delivery person 1).
  const others = async () => ({
    users: await app.db.selectFrom('sys_user').selectAll().orderBy('userId').execute(),
    shops: await app.db.selectFrom('vxlojc_shop').selectAll().where('id', '!=', 1).orderBy('id').execute(),
    orders: await app.db
      .selectFrom('goods_order')
      .selectAll()
      .where('userId', '!=', '1')
      .where('deliverId', '!=', '1')
      .orderBy('id')
      .execute(),
    prepaid: await app.db
      .selectFrom('vxlojc_precharge_detail')
      .selectAll()
      .where('shopId', '!=', '1')
      .orderBy('id')
      .execute(),
    equipment: await app.db
      .selectFrom('vxlojc_equipment')
      .selectAll()
      .where('ownerId', '!=', '1')
      .orderBy('id')
      .execute(),
    repairs: await app.db
      .selectFrom('vxlojc_shop_record')
      .selectAll()
      .where('shopId', '!=', '1')
      .orderBy('id')
      .execute(),
    positions: await app.db
      .selectFrom('goods_location')
      .selectAll()
      .where('deliveryId', '!=', '1')
      .orderBy('id')
      .execute(),
  })

  it.each(ROUTES)(
    '$method $url as $role: no break, nobody else’s rows changed',
    async ({ role, method, url, keys }) => {
      // Taken afresh for each route, so a difference points to the route under test. The queries
      // sort their rows, which makes the later comparison independent of storage order.
      const before = await others()
      // The seed depends on the route alone: '/vxlojc/shop' with PUT gives 12 * 7919 + 3 = 95031.
      // A failure therefore repeats with the same bodies, and a dialect with 200 runs sees the
      // first 200 of the 1500.
      const r = random(url.length * 7919 + method.length)
      for (let i = 0; i < PER_ROUTE; i++) {
        const payload = body(r, keys)
        const res = await as[role]({ method, url, payload })
        // A 500 with its own message counts as a refusal; one with an empty or the general message
        // counts as a break. From 502 on the next check fails whatever the message says.
        const broke = res.statusCode >= 500 && !(res.json().msg && res.json().msg !== '服务器错误')
        if (broke || res.statusCode >= 502)
          throw new Error(`${res.statusCode} ${res.body} for ${JSON.stringify(payload)}`)
      }
      // Comparing full row lists also catches rows inserted for or deleted from other users, not
      // just edited ones.
      const after = await others()
      // Only the sign-in of the sender's own phone may touch a user row: none here.
      expect(after).toEqual(before)
    },
  )
})
