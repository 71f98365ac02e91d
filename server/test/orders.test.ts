/*
 * Drives the order routes of the server over injected requests, on each database dialect in turn,
 * and checks both the answers and the rows left behind. Submissions pair an old tank with a new
 * one; the cases cover pricing, refusals, rollback, concurrent use of one tank, and orders already
 * in delivery. Later groups cover lost answers, the lists and their sums. One app and database
 * serve a whole dialect run, so rows pile up from case to case: cases make fresh tanks and orders,
 * and compare counts before and after instead of expecting an empty database.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { isSqlite } from '../src/db/columns.ts'
import { buildTestApp, dialects, injectAs } from '../src/testing.ts'
import { appendRecord, newestOf } from '../src/services/records.ts'
import { reassign } from '../src/console/orders.ts'

/**
 * The function injectAs resolves to: it sends a request as one signed-in role.
 */
type As = Awaited<ReturnType<typeof injectAs>>

/**
 * A tank as the client sends it. The weight of an old tank goes into nowWeightLy and that of a new
 * one into nowWeightSd. The capacity of 50 sent here is not what the server goes by: the quick
 * order below books a tank at 82.5 and finds 80 as its recorded capacity.
 */
const tank = (code: string, ly: string, sd = '') => ({
  resultName: 'Vexilo甲醇专用箱',
  resultCode: code,
  resultRj: '50',
  beforeWeight: '48.00',
  nowWeightLy: ly,
  nowWeightSd: sd,
  ccDate: '2021年05月',
  czType: '',
  czTypeCode: '',
})
/**
 * One swap: the old tank is picked up (code 7) and the new one bound to the shop (code 6). Weights
 * are strings, so a case can also send something that is no number. The realBuy of 999.00 matches
 * no expected price, so a server that copied it would fail the price checks.
 */
const pair = (oldCode: string, oldW: string, newCode: string, newW: string) => ({
  oldData: { ...tank(oldCode, oldW), czType: '取货', czTypeCode: '7' },
  newData: { ...tank(newCode, '', newW), czType: '商家绑定', czTypeCode: '6' },
  realBuy: '999.00',
})
// The client's totals are deliberately wrong: the server computes its own.
const quick = (recordInfo: unknown[]) => ({
  recordInfo,
  orderInfo: {
    id: 1,
    storeName: '味道餐饮集团',
    dateXd: '2026-12-22 10:00',
    total: '1.00',
    realBuySum: '1.00',
  },
})

// The whole suite runs once per dialect, with its own app and its own counter.
describe.each(dialects())('orders on %s', (dialect) => {
  let app: FastifyInstance
  let delivery: As
  let escort: As
  let merchant: As
  let keeper: As
  // Shared by tank codes, order codes, idempotency keys and record descriptions. It only goes up,
  // so no two of them collide within a run.
  let n = 0
  /** A fresh tank whose newest record has the code (bound ones to shop 1). */
  const newTank = async (recordCode: string, dqyl = '48.00', prefix = 'T') => {
    // The code shows its own state: T-3-6 is the third number drawn and its newest record is 6.
    // The prefix lets the rollback case mark the tank its trigger should reject.
    const code = `${prefix}-${++n}-${recordCode}`
    const bound = recordCode === '6' ? { mdid: '1', equipmentId: '' } : {}
    // A tank has to be initialised before anything else can happen to it. The second record is
    // both written later and dated a day later, so it is the newest by either measure.
    await appendRecord(app.db, {
      guanCode: code,
      recordCode: '1',
      recordName: '初始化',
      dqyl: '50',
      createTime: '2026-01-01 08:00:00',
      createBy: '3',
    })
    // For '1' the initialisation is itself the newest record, and a second one would repeat it.
    if (recordCode !== '1')
      await appendRecord(app.db, {
        guanCode: code,
        recordCode,
        recordName: `op${recordCode}`,
        dqyl,
        createTime: '2026-01-02 08:00:00',
        createBy: '1',
        ...bound,
      })
    return code
  }
  // Row counts of the three tables a submission writes. Number() is needed because a database
  // driver may hand a count back as a string, as PostgreSQL's does for 64-bit integers.
  const counts = async () => {
    const c = async (t: 'goods_order' | 'goods_detail' | 'goods_record') =>
      Number(
        (
          await app.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    return {
      orders: await c('goods_order'),
      details: await c('goods_detail'),
      records: await c('goods_record'),
    }
  }
  const insert = (as: As, payload: object) => as({ method: 'POST', url: '/goods/order/insert', payload })
  // Inserts an order of shop 1 straight into the table as in delivery (status '0'), with 100
  // ordered, and returns its id. Going round the routes lets a case give it to any delivery
  // person, including one who never signs in here.
  const orderInDelivery = async (deliverId: string) =>
    (
      await app.db
        .insertInto('goods_order')
        .values({
          orderCode: `C-${++n}`,
          userId: '1',
          deliverId,
          orderStatus: '0',
          orderType: '2',
          quantity: '100',
          remark3: '1',
          createTime: '2026-02-03 10:00:00',
          updateTime: '2026-02-03 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  beforeAll(async () => {
    // The four roles are assigned here, after the case tables have been built. Tables below
    // therefore hold functions that fetch a role or make a tank when the case runs.
    app = await buildTestApp(dialect)
    ;[delivery, escort, merchant, keeper] = await Promise.all(
      (['delivery', 'escort', 'merchant', 'keeper'] as const).map((r) => injectAs(app, r)),
    )
  })
  afterAll(() => app.close())

  it('books a quick order: order, detail lines and both records per pair, priced by the server', async () => {
    // The demo shop's bound tank in slot EQ-1-1, swapped for a checked-out one.
    const res = await insert(
      delivery,
      quick([
        pair('VX21-05-0031', '12.5', 'VX21-05-0021', '82.5'),
        pair(await newTank('6'), '10', await newTank('4'), '12.3'),
      ]),
    )
    // A booked order answers with the bare word success. A refusal for a business reason also
    // comes with HTTP status 200, but as JSON with code 500, so the status alone does not tell
    // them apart.
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('success')

    const list = (
      await delivery({ method: 'GET', url: '/goods/order/list', query: { deliverId: '1', orderStatus: '1' } })
    ).json()
    // Relies on running first: later cases leave more orders awaiting payment for this same
    // delivery person, and the total would no longer be 1.
    expect(list.total).toBe(1)
    const order = list.rows[0]
    // (82.5 − 12.5) + (12.3 − 10) = 72.30 kg at the fuel price 3.20 (a full tank weighs up to its capacity plus the margin).
    expect(order).toMatchObject({
      userId: '1',
      deliverId: '1',
      orderStatus: '1',
      quantity: '72.30',
      paymentAmount: '231.36',
      remark2: '浙江省杭州市西湖区',
      remark3: '2',
    })
    expect(order.remark1).toBe('浙江省杭州市西湖区文三路 90 号味道餐饮集团')
    expect(order.orderCode).toMatch(/^\d{20}$/)

    const details = (
      await merchant({ method: 'GET', url: '/goods/detail/list', query: { orderId: String(order.id) } })
    ).json()
    // Each line is priced on its own: 82.50 − 12.50 = 70.00 at 3.20 is 224.00, and 12.30 − 10.00 =
    // 2.30 at 3.20 is 7.36. Together they make the 231.36 of the order. Weights sent as 12.5 or 10
    // are stored with two decimals.
    expect(
      details.rows.map((d: any) => [
        d.oldGuanCode,
        d.oldGuanWeight,
        d.newGuanCode,
        d.newGuanWeight,
        d.counts,
        d.actualPrice,
        d.price,
      ]),
    ).toEqual([
      ['VX21-05-0031', '12.50', 'VX21-05-0021', '82.50', '70.00', '224.00', '3.20'],
      [expect.any(String), '10.00', expect.any(String), '12.30', '2.30', '7.36', '3.20'],
    ])
    // The pick-up record keeps the shop and slot the tank is leaving, and the new tank's record
    // below takes over the same two. That is how a slot's history stays joined across a swap.
    expect(await newestOf(app.db, 'VX21-05-0031')).toMatchObject({
      recordCode: '7',
      recordName: '取货',
      dqyl: '12.50',
      mdid: '1',
      equipmentId: 'EQ-1-1',
      orderId: order.id,
    })
    expect(await newestOf(app.db, 'VX21-05-0021')).toMatchObject({
      recordCode: '6',
      recordName: '商家绑定',
      dqyl: '82.50',
      mdid: '1',
      equipmentId: 'EQ-1-1',
      guanRj: '80',
      ccDate: '2021年05月',
    })
    // No swap came from a client here: the slot moves to the new tank with the booking.
    const slot = await app.db
      .selectFrom('vxlojc_equipment')
      .select('qrCode')
      .where('id', '=', 'EQ-1-1')
      .executeTakeFirst()
    expect(slot?.qrCode).toBe('VX21-05-0021')
  })

  it('finds the slot also when the client has already moved it to the new tank', async () => {
    const [oldCode, newCode] = [await newTank('6'), await newTank('4')]
    // Puts the new code into the slot before the order is sent. The old tank's own record names no
    // slot, so the server can find EQ-1-3 only by the new code.
    await app.db.updateTable('vxlojc_equipment').set({ qrCode: newCode }).where('id', '=', 'EQ-1-3').execute()
    expect((await insert(escort, quick([pair(oldCode, '1', newCode, '2')]))).body).toBe('success')
    expect((await newestOf(app.db, newCode))?.equipmentId).toBe('EQ-1-3')
    expect((await newestOf(app.db, newCode))?.mdid).toBe('1')
  })

  // Columns: case name, a function that makes the pairs, and a part of the expected message. The
  // pairs break one rule at a time, so the message shows which check answered. The good pair
  // followed by a bad one shows that a valid start is not kept, and the negative total comes from
  // 10 − 40 = −30 kg.
  it.each([
    [
      'an old tank not bound to a shop',
      async () => [pair(await newTank('4'), '1', await newTank('4'), '2')],
      '不能进行取货操作',
    ],
    [
      'a new tank not checked out',
      async () => [pair(await newTank('6'), '1', await newTank('6'), '2')],
      '不能进行商家绑定操作',
    ],
    ['a locked new tank', async () => [pair(await newTank('6'), '1', await newTank('0'), '2')], '锁定状态'],
    [
      'a tank never initialised',
      async () => [pair(await newTank('6'), '1', 'T-NEVER', '2')],
      '该罐还未完成初始化!',
    ],
    [
      'a good pair followed by a bad one',
      async () => [
        pair(await newTank('6'), '1', await newTank('4'), '2'),
        pair(await newTank('6'), '1', await newTank('1'), '2'),
      ],
      '不能进行商家绑定操作',
    ],
    [
      'a repeated old code',
      async () => {
        // Both pairs take a bound old tank and different new ones, so nothing but the repetition
        // is wrong.
        const o = await newTank('6')
        return [pair(o, '1', await newTank('4'), '2'), pair(o, '1', await newTank('4'), '2')]
      },
      '旧罐编号有重复！',
    ],
    [
      'a repeated new code',
      async () => {
        const t = await newTank('4')
        return [pair(await newTank('6'), '1', t, '2'), pair(await newTank('6'), '1', t, '2')]
      },
      '新罐编号有重复！',
    ],
    [
      'one code as old and new',
      async () => {
        // Bound, so it is fit to be picked up in the first pair; what is refused is its second
        // appearance, as the new tank of the other pair.
        const t = await newTank('6')
        return [pair(t, '1', await newTank('4'), '2'), pair(await newTank('6'), '1', t, '2')]
      },
      '罐体编号有重复！',
    ],
    [
      'a weight that is not a number',
      async () => [pair(await newTank('6'), '1', await newTank('4'), '2kg')],
      '重量不正确',
    ],
    ['no pairs', async () => [], '请先扫描罐体二维码下单！'],
    [
      'an old tank bound to another shop than the one billed',
      async () => {
        const code = await newTank('4')
        // Binds the tank to shop 3, dated after the records newTank wrote. Its state then allows a
        // pick-up, but the order bills shop 1.
        await appendRecord(app.db, {
          guanCode: code,
          recordCode: '6',
          recordName: '商家绑定',
          dqyl: '40',
          mdid: '3',
          createTime: '2026-01-03 08:00:00',
          createBy: '6',
        })
        return [pair(code, '1', await newTank('4'), '2')]
      },
      '未绑定到该门店',
    ],
    ['a weight below 0', async () => [pair(await newTank('6'), '-1', await newTank('4'), '2')], '重量不正确'],
    [
      'a weight above the capacity and its margin',
      async () => [pair(await newTank('6'), '1', await newTank('4'), '55.01')],
      '超过容量',
    ],
    [
      'an order whose total comes out negative',
      async () => [pair(await newTank('6'), '40', await newTank('4'), '10')],
      '不能为负',
    ],
    [
      'the demo shop’s bound tank swapped wrongly',
      async () => [pair('VX21-05-0032', '12', 'VX21-05-0022', '90')],
      '超过容量',
    ],
  ])('refuses %s and stores nothing at all', async (_name, make, msg) => {
    // Making the pairs writes tank records itself, so it has to finish before the counts are
    // taken, or the comparison would fail for the wrong reason.
    const pairs = await make()
    const before = await counts()
    // Slots are updated in place, which row counts cannot show, so their full contents are
    // compared. The ordering makes the two readings comparable.
    const slots = () => app.db.selectFrom('vxlojc_equipment').selectAll().orderBy('id').execute()
    const slotsBefore = await slots()
    const res = await insert(delivery, quick(pairs))
    expect(res.json()).toMatchObject({ code: 500, msg: expect.stringContaining(msg) })
    expect(await counts()).toEqual(before)
    expect(await slots()).toEqual(slotsBefore)
  })

  it('rolls back everything written before a failure in the middle of a submission', async () => {
    // The database refuses the second pair's detail line, after the order, the first pair and its records were written.
    if (isSqlite(app.db))
      await sql`CREATE TRIGGER boom BEFORE INSERT ON goods_detail WHEN NEW."newGuanCode" LIKE 'BOOM%' BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(
        app.db,
      )
    else {
      // PostgreSQL triggers call a function, so it is created first; SQLite takes the body inside
      // the trigger. Either way, just those detail lines fail whose new code starts with BOOM.
      await sql`CREATE FUNCTION boom() RETURNS trigger AS $$ BEGIN IF NEW."newGuanCode" LIKE 'BOOM%' THEN RAISE EXCEPTION 'boom'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(
        app.db,
      )
      await sql`CREATE TRIGGER boom BEFORE INSERT ON goods_detail FOR EACH ROW EXECUTE FUNCTION boom()`.execute(
        app.db,
      )
    }
    // Only the last tank carries the prefix, so the first pair is written in full before the
    // second one fails.
    const [o1, n1, o2, n2] = [
      await newTank('6'),
      await newTank('4'),
      await newTank('6'),
      await newTank('4', '48.00', 'BOOM'),
    ]
    const before = await counts()
    const res = await insert(delivery, quick([pair(o1, '1', n1, '2'), pair(o2, '1', n2, '2')]))
    // Dropped before the assertions, so that a failing one does not leave the trigger in place for
    // the cases after it. PostgreSQL wants the table named here and SQLite does not accept it. The
    // piece goes in through sql.raw because it is syntax and cannot be a bound value.
    await sql`DROP TRIGGER boom${sql.raw(isSqlite(app.db) ? '' : ' ON goods_detail')}`.execute(app.db)
    // An unexpected database error gives a real HTTP 500, unlike the refusals above, which carry
    // their 500 inside the JSON.
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toBe('success')
    expect(await counts()).toEqual(before)
    // The old tank of the good pair is still bound to the shop: its pick-up record went with the
    // rollback.
    expect((await newestOf(app.db, o1))?.recordCode).toBe('6')
  })

  it('lets only one of two simultaneous submissions have the same new tank', async () => {
    const shared = await newTank('4')
    const [a, b] = await Promise.all([
      insert(delivery, quick([pair(await newTank('6'), '1', shared, '2')])),
      insert(escort, quick([pair(await newTank('6'), '1', shared, '2')])),
    ])
    // Either request may win, so the case counts successes without naming the winner.
    expect([a.body, b.body].filter((x) => x === 'success')).toHaveLength(1)
    const bindings = await app.db
      .selectFrom('goods_record')
      .select('id')
      .where('guanCode', '=', shared)
      .where('recordCode', '=', '6')
      .execute()
    // The shared tank started as checked out, with no binding record. Two rows here would mean
    // both orders had booked it; none would mean the success had stored nothing.
    expect(bindings).toHaveLength(1)
  })

  it.each([
    ['keeper', () => keeper],
    ['merchant', () => merchant],
  ])('refuses a %s as the submitter', async (_name, as) => {
    const pairs = [pair(await newTank('6'), '1', await newTank('4'), '2')]
    const before = await counts()
    const res = await insert(as(), quick(pairs))
    // A wrong role is turned away with a real 403, while the body still has the usual code 500.
    // The tanks are valid, so nothing but the role can be the cause.
    expect(res.statusCode).toBe(403)
    expect(res.json().code).toBe(500)
    expect(await counts()).toEqual(before)
  })

  it('moves its own order in delivery to awaiting payment, once', async () => {
    const id = await orderInDelivery('1')
    // The totals of 0 are again wrong on purpose. The server has to arrive at 49 − 11 = 38.00 kg
    // and 38.00 × 3.20 = 121.60.
    const body = {
      recordInfo: [pair(await newTank('6'), '11', await newTank('4'), '49')],
      orderInfo: { orderId: id, id: '1', total: '0', realBuySum: '0' },
    }
    expect((await insert(delivery, body)).body).toBe('success')
    const order = (await delivery({ method: 'GET', url: '/goods/order/list', query: { orderStatus: '1' } }))
      .json()
      .rows.find((o: any) => o.id === id)
    expect(order).toMatchObject({
      orderStatus: '1',
      paymentAmount: '121.60',
      // The weighed fuel, not the ordered 100 kg: the price beside it is that of the weighed fuel.
      quantity: '38.00',
      orderType: '2',
    })
    const details = (
      await delivery({ method: 'GET', url: '/goods/detail/list', query: { orderId: String(id) } })
    ).json()
    expect(details.rows.map((d: any) => d.counts)).toEqual(['38.00'])

    // Uses fresh, valid tanks, so the second submission can fail only because the order has
    // already left delivery.
    const again = {
      recordInfo: [pair(await newTank('6'), '1', await newTank('4'), '2')],
      orderInfo: { orderId: id, id: '1' },
    }
    const before = await counts()
    expect((await insert(delivery, again)).json()).toMatchObject({
      code: 500,
      msg: '该订单不在配送中，不能提交！',
    })
    expect(await counts()).toEqual(before)
  })

  it.each([
    [
      'of another delivery person',
      async () => ({ orderId: await orderInDelivery('9'), id: '1' }),
      '订单不存在！',
    ],
    [
      'given to another delivery person by an operator',
      async () => {
        const orderId = await orderInDelivery('1')
        // Starts as the caller's own order and is then moved to person 2. The answer says it was
        // reassigned, whereas an order that was never the caller's is reported as not existing,
        // the same as an unknown id.
        await reassign(app.db, { id: 1, username: 'admin' }, orderId, '2', '2026-12-22 10:00:00')
        return { orderId, id: '1' }
      },
      '该订单已改派给其他配送员，请勿再提交！',
    ],
    ['that does not exist', async () => ({ orderId: 99999, id: '1' }), '订单不存在！'],
    [
      'named with another shop',
      async () => ({ orderId: await orderInDelivery('1'), id: '2' }),
      '订单与门店不符！',
    ],
  ])('refuses an order %s and leaves it in delivery', async (_name, info, msg) => {
    const orderInfo = await info()
    const body = { recordInfo: [pair(await newTank('6'), '1', await newTank('4'), '2')], orderInfo }
    const before = await counts()
    expect((await insert(delivery, body)).json()).toMatchObject({ code: 500, msg })
    expect(await counts()).toEqual(before)
    const o = await app.db
      .selectFrom('goods_order')
      .select('orderStatus')
      .where('id', '=', Number(orderInfo.orderId))
      .executeTakeFirst()
    // The row with id 99999 finds no order, so there is no status to check.
    if (o) expect(o.orderStatus).toBe('0')
  })

  it.each([
    ['a check without faults, with a stored submission', '2', async () => orderInDelivery('1'), 'success'],
    ['a fault report, with a stored submission', '0', async () => orderInDelivery('1'), 'success'],
    [
      'a check, with a submission of an order given to another person',
      '2',
      async () => orderInDelivery('9'),
      '订单不存在！',
    ],
    [
      'a check, with a submission of an order no longer in delivery',
      '2',
      async () => {
        // Moves the order to status '1' behind the server's back, so the submission meets an order
        // that has already been handed in.
        const id = await orderInDelivery('1')
        await app.db.updateTable('goods_order').set({ orderStatus: '1' }).where('id', '=', id).execute()
        return id
      },
      '该订单不在配送中，不能提交！',
    ],
    ['a record of a state no check has', '1', async () => orderInDelivery('1'), '报修状态不正确'],
  ])('files %s only when the submission stands', async (_name, type, order, answer) => {
    const orderId = await order()
    // The counter makes the text unique, so the query below finds the record of this case and no
    // other.
    const miaoshu = `灶具: 正常;${++n}`
    // The check names shop 2 and person 9, although the order belongs to shop 1 and the caller is
    // person 1. The expected row shows that neither is taken from the body.
    const res = await insert(delivery, {
      recordInfo: [pair(await newTank('6'), '1', await newTank('4'), '2')],
      orderInfo: { orderId, id: '1' },
      shopRecord: { miaoshu, type, shopId: '2', zpUserId: '9' },
    })
    const filed = await app.db
      .selectFrom('vxlojc_shop_record')
      .selectAll()
      .where('miaoshu', '=', miaoshu)
      .execute()
    // The check and the order stand or fall together: where the submission is refused, no record
    // may be left, even if the check itself was fine.
    if (answer !== 'success') {
      expect(res.json()).toMatchObject({ code: 500, msg: answer })
      expect(filed).toEqual([])
      return
    }
    expect(res.body).toBe('success')
    // For the order's shop and by the caller, whatever the body names.
    expect(filed).toMatchObject([
      type === '2'
        ? { shopId: '1', type: '2', recordStatus: '0', createuser: '1', zpUserId: '1' }
        : { shopId: '1', type: '0', recordStatus: '1', createuser: '1', zpUserId: '' },
    ])
  })

  it("tells the caller what became of its own key after a lost answer, and nobody else's", async () => {
    const ask = (as: As, key: string) =>
      as({ method: 'GET', url: `/system/intent/${key}` }).then((r) => r.json().data)
    // Sends an order with a key of the client's own choosing. The same key later asks what became
    // of the request when its answer never arrived.
    const send = (key: string, payload: object) =>
      delivery({ method: 'POST', url: '/goods/order/insert', payload, headers: { 'idempotency-key': key } })
    const stored = `lost-${dialect}-${++n}-stored`
    expect(await ask(delivery, stored)).toEqual({ state: 'none' })
    expect((await send(stored, quick([pair(await newTank('6'), '1', await newTank('4'), '2')]))).body).toBe(
      'success',
    )
    // A stored success gives back the original answer and also the id of the order, so the client
    // can go on without submitting again.
    const found = await ask(delivery, stored)
    expect(found).toMatchObject({ state: 'done', statusCode: 200, answer: 'success' })
    const order = await app.db
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', Number(found.orderId))
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ deliverId: '1', userId: '1', orderStatus: '1' })
    // Another user's key is not found, nor a key of another shape.
    expect(await ask(escort, stored)).toEqual({ state: 'none' })
    expect(await ask(delivery, 'short')).toEqual({ state: 'none' })

    // A refusal is a finished answer too. It is replayed as the JSON text the client would have
    // received, and has no order id because nothing was booked.
    const refused = `lost-${dialect}-${++n}-refused`
    await send(refused, quick([]))
    const why = await ask(delivery, refused)
    expect(why).toMatchObject({ state: 'done', statusCode: 200 })
    expect(why).not.toHaveProperty('orderId')
    expect(JSON.parse(why.answer)).toEqual({ code: 500, msg: '请先扫描罐体二维码下单！' })

    // Still being answered; or claimed by a request that died long ago, which stored nothing.
    for (const [key, age, state] of [
      [`lost-${dialect}-${++n}-busy`, 0, 'pending'],
      [`lost-${dialect}-${++n}-dead`, 5 * 60_000, 'none'],
    ] as const) {
      // Writes the row of a request that has claimed its key but not answered, with status code 0
      // and scope '1' for the delivery person. Only the age differs: claimed just now it reads as
      // pending, five minutes old it reads as none.
      await app.db
        .insertInto('sys_idempotency')
        .values({
          scope: '1',
          key,
          route: 'POST /goods/order/insert',
          bodyHash: '',
          statusCode: 0,
          contentType: '',
          response: '',
          at: Date.now() - age,
        })
        .execute()
      expect(await ask(delivery, key)).toEqual({ state })
    }
  })

  describe('order lists', () => {
    const list = async (as: As, query: Record<string, string>) =>
      (await as({ method: 'GET', url: '/goods/order/list', query })).json()

    it('shows a delivery person only its own orders and a merchant only its shop', async () => {
      // Without somebody else's order in the table, a list that filtered nothing could pass as
      // well.
      await orderInDelivery('9')
      const own = await list(delivery, {})
      expect(own.total).toBeGreaterThan(0)
      expect(own.rows.every((o: any) => o.deliverId === '1')).toBe(true)
      // Asking for another person's orders gives an empty list; the filter narrows what the caller
      // may see and never widens it.
      expect((await list(delivery, { deliverId: '9' })).total).toBe(0)
      const shop = await list(merchant, {})
      // A merchant sees the orders of its shop whoever delivers them, while a keeper gets none.
      expect(shop.rows.some((o: any) => o.deliverId === '9')).toBe(true)
      expect(shop.rows.every((o: any) => o.userId === '1')).toBe(true)
      expect((await list(merchant, { userId: '2' })).total).toBe(0)
      expect((await list(keeper, {})).total).toBe(0)
    })

    it.each([
      [{ deliverId: '1', orderStatus: '0' }, (o: any) => o.deliverId === '1' && o.orderStatus === '0'],
      [{ userId: '1', orderStatus: '1' }, (o: any) => o.orderStatus === '1'],
      [
        { newCreateTime: '2026-02', orderStatus: '0' },
        (o: any) => o.createTime.startsWith('2026-02-') && o.orderStatus === '0',
      ],
      [{ newCreateTime: '2025' }, () => false],
    ])('filters by %o', async (query, keep) => {
      const all = await list(merchant, {})
      const as = 'deliverId' in query ? delivery : merchant
      // The expected ids come from filtering the caller's unfiltered list here, in the order it
      // was returned, so the comparison checks the order of the rows as well as the choice.
      const wanted = (await list(as, {})).rows.filter(keep).map((o: any) => o.id)
      expect((await list(as, query)).rows.map((o: any) => o.id)).toEqual(wanted)
      // Keeps the 2025 case meaningful: its empty result has to come from the filter, not from a
      // merchant without orders.
      expect(all.total).toBeGreaterThan(0)
    })

    it.each(['delivery', 'merchant'] as const)(
      'pages the list of a %s while total counts all of it',
      async (who) => {
        const as = who === 'delivery' ? delivery : merchant
        // Together with orders left by earlier cases these bring the total to at least 3, so a
        // second page of two has something on it.
        await orderInDelivery('1')
        await orderInDelivery('1')
        const all = await list(as, {})
        expect(all.total).toBeGreaterThanOrEqual(3)
        // A page size of 0 asks for the total alone: no rows, but the same count as the full list.
        expect(await list(as, { pageSize: '0' })).toMatchObject({ code: 200, rows: [], total: all.total })
        const page = await list(as, { pageSize: '2', pageNum: '2' })
        expect(page.total).toBe(all.total)
        // Page numbers start at 1, so page 2 with two rows each is positions 2 and 3 of the full
        // list.
        expect(page.rows.map((o: any) => o.id)).toEqual(all.rows.slice(2, 4).map((o: any) => o.id))
        expect((await list(keeper, { pageSize: '0' })).total).toBe(0)
      },
    )

    it('refuses a month key that is not a year or a month', async () => {
      // The percent sign is a wildcard in SQL LIKE patterns. The key is refused with 400 rather
      // than used to match more than a month or a year.
      expect(
        (await merchant({ method: 'GET', url: '/goods/order/list', query: { newCreateTime: '2026%' } }))
          .statusCode,
      ).toBe(400)
    })

    describe('quantity sums', () => {
      // A year no other case writes: 0.1 + 0.2 in March (floating point: 0.30000000000000004), quantities
      // that are no plain decimal, an order still awaiting payment, another shop's order, the next year.
      const add = (createTime: string, quantity: string, userId = '1', orderStatus = '2') =>
        app.db
          .insertInto('goods_order')
          .values({
            orderCode: `S-${++n}`,
            userId,
            deliverId: '1',
            orderStatus,
            quantity,
            createTime,
            updateTime: createTime,
          })
          .execute()
      let other: As
      beforeAll(async () => {
        other = await injectAs(app, 'other')
        await add('2031-03-01 00:00:00', '0.1')
        // The last second of March must still count, and so must a number with spaces around it.
        await add('2031-03-31 23:59:59', ' 0.2 ')
        // None of these may enter the sum or make it fail. That includes 1e3, which a lenient
        // conversion would read as 1000.
        for (const q of ['1e3', '12kg', '.5', '5.', '1.2.3', '-', '']) await add('2031-03-15 12:00:00', q)
        // Awaiting payment, so the status filter of the sums leaves its 300 out.
        await add('2031-03-15 12:00:00', '300', '1', '1')
        // Belongs to shop 3, so it shows up for that shop and for the person who delivered it, but
        // not for merchant 1.
        await add('2031-03-15 12:00:00', '100.5', '3')
        await add('2031-04-01 00:00:00', '2.25')
        // The negative amount takes part in the year: 0.3 + 2.25 − 0.05 = 2.5. The 40 dated one
        // second later falls into the next year.
        await add('2031-12-31 23:59:59', '-0.05')
        await add('2032-01-01 00:00:00', '40')
      })
      const summed = (as: As, query: Record<string, string>) =>
        list(as, { orderStatus: '2', sum: 'quantity', ...query })

      it.each([
        ['a month', '2031-03', '0.3'],
        ['another month', '2031-04', '2.25'],
        ['the year', '2031', '2.5'],
        ['a month without orders', '2031-05', '0'],
        ['a year without orders', '2030', '0'],
      ])('adds up %s exactly', async (_name, newCreateTime, sum) => {
        const all = await list(merchant, { orderStatus: '2', newCreateTime })
        const pages: Record<string, string>[] = [{ pageSize: '0' }, { pageSize: '2', pageNum: '1' }, {}]
        // The sum covers the orders that match the filter, not the rows on the page, so it must be
        // the same for an empty page, a page of two and no paging at all.
        for (const page of pages) {
          const res = await summed(merchant, { newCreateTime, ...page })
          expect(res).toMatchObject({ code: 200, sum, total: all.total })
          if (page.pageSize === '0') expect(res.rows).toEqual([])
          if (page.pageSize === '2') expect(res.rows).toEqual(all.rows.slice(0, 2))
        }
      })

      it("counts only the caller's own orders", async () => {
        expect((await summed(other, { newCreateTime: '2031-03', pageSize: '0' })).sum).toBe('100.5')
        expect((await summed(merchant, { newCreateTime: '2031-03', userId: '3' })).sum).toBe('0')
        expect((await summed(keeper, { newCreateTime: '2031' })).sum).toBe('0')
        // The delivery person carried the orders of both shops, so its March is 0.1 + 0.2 + 100.5
        // = 100.8.
        expect((await summed(delivery, { newCreateTime: '2031-03', pageSize: '0' })).sum).toBe('100.8')
      })

      it('answers no sum unless asked, and refuses any other field', async () => {
        expect(await list(merchant, { newCreateTime: '2031', pageSize: '0' })).not.toHaveProperty('sum')
        // The field name must match exactly, including its case; anything else is a bad request,
        // not a list without a sum.
        for (const sum of ['quantityActual', '', 'QUANTITY'])
          expect(
            (await merchant({ method: 'GET', url: '/goods/order/list', query: { sum } })).statusCode,
          ).toBe(400)
      })
    })

    it("hides another delivery person's goods detail lines", async () => {
      const id = await orderInDelivery('9')
      await app.db
        .insertInto('goods_detail')
        .values({
          orderId: id,
          newGuanCode: 'A',
          oldGuanCode: 'B',
          newGuanWeight: '1',
          oldGuanWeight: '1',
          counts: '0.00',
          price: '3.2',
          actualPrice: '0.00',
          createTime: '2026-02-03 10:00:00',
        })
        .execute()
      expect(
        (await delivery({ method: 'GET', url: '/goods/detail/list', query: { orderId: String(id) } })).json()
          .total,
      ).toBe(0)
      // The merchant of the order's shop does see the line, which proves the row exists and that
      // the 0 above comes from the restriction.
      expect(
        (await merchant({ method: 'GET', url: '/goods/detail/list', query: { orderId: String(id) } })).json()
          .total,
      ).toBe(1)
    })
  })
})
