/*
 * These suites run once per database dialect and send tank bookings and position reports through
 * the HTTP routes under different roles, then compare the answers with what the database holds.
 * Each suite builds one app and shares its data among its cases, so most tank cases start from a
 * fresh tank. tankIn writes that tank's first record straight through appendRecord, which puts it
 * into any state at once, while book goes through the route and its checks. The order of cases
 * matters: some change the demo data, and the state-row case damages and rebuilds what earlier
 * ones left.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, type DemoRole } from '../src/testing.ts'
import { appendRecord, checkTankStates, historyOf, rebuildTankStates } from '../src/services/records.ts'
import '../src/services/orders.ts'

type Inject = Awaited<ReturnType<typeof injectAs>>

/**
 * A booking carries both code and name, and the route refuses a pair that does not belong
 * together. Test bodies therefore take the name from here.
 */
const NAMES: Record<string, string> = {
  '0': '锁定',
  '1': '初始化',
  '2': '补液出库',
  '3': '补液入库',
  '4': '配送员出库',
  '5': '配送员入库',
  '6': '商家绑定',
  '7': '取货',
}
// The role that may book each code, with what a binding needs.
const BOOKER: Record<string, DemoRole> = {
  '0': 'delivery',
  '1': 'keeper',
  '2': 'keeper',
  '3': 'keeper',
  '4': 'delivery',
  '5': 'keeper',
  '6': 'merchant',
}
// Current state → operations it admits through POST /goods/record ("7" only comes with an order).
const ADMITS: Record<string, string[]> = {
  none: ['1'],
  '0': [],
  '1': ['0', '4'],
  '2': ['0', '3'],
  '3': ['0', '4'],
  '4': ['0', '5', '6'],
  '5': ['0', '2'],
  '6': ['0'],
  '7': ['0', '5'],
}
/**
 * Nine starting states times seven operations give 63 cases, of which 15 are allowed. State '4'
 * with code '5' is allowed, for example, while '4' with '4' is not. A change to ADMITS thus
 * changes the expectation for both the accepted and the refused side.
 */
const transitions = Object.entries(ADMITS).flatMap(([state, ok]) =>
  Object.keys(BOOKER).map((code) => ({ state, code, allowed: ok.includes(code) })),
)

describe.each(dialects())('tank records on %s', (dialect) => {
  let app: FastifyInstance
  const as = {} as Record<DemoRole, Inject>
  // The counter is not reset between cases, so no two tanks of a suite share a code and no case
  // inherits another's history.
  let serial = 0

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    for (const r of ['delivery', 'escort', 'keeper', 'merchant'] as DemoRole[]) as[r] = await injectAs(app, r)
  })
  afterAll(() => app.close())
  // The bindings of these cases go into EQ-1-3, empty before each.
  const slotCode = async (id = 'EQ-1-3') =>
    (await app.db.selectFrom('vxlojc_equipment').select('qrCode').where('id', '=', id).executeTakeFirst())
      ?.qrCode
  // Without this a tank bound by an earlier case would still occupy the slot, and the next binding
  // would be refused for that reason instead of the one under test.
  beforeEach(async () => {
    await app.db.updateTable('vxlojc_equipment').set({ qrCode: '' }).where('id', '=', 'EQ-1-3').execute()
  })

  /** A fresh tank whose newest record has the given code ('none': no records). */
  async function tankIn(state: string): Promise<string> {
    const guanCode = `T${dialect}-${++serial}`
    // The record is written directly, so a state such as '7', which the record route does not
    // admit, can be set up as well. Its fixed time lies before that of bookings made through the
    // route, which therefore become the newest.
    if (state !== 'none') {
      await appendRecord(app.db, {
        guanCode,
        guanRj: '50',
        recordCode: state,
        recordName: NAMES[state],
        dqyl: '20',
        createTime: '2026-01-01 08:00:00',
        createBy: '3',
      })
    }
    return guanCode
  }

  // over is spread last and can replace any field, including the shop and slot that a binding gets
  // by default. The weight '20.5' differs from the '20' of tankIn, so a stored '20.50' is known to
  // come from this booking.
  const body = (guanCode: string, code: string, over: Record<string, unknown> = {}) => ({
    guanCode,
    guanRj: '50',
    recordCode: code,
    recordName: NAMES[code],
    dqyl: '20.5',
    ccDate: '2021年05月',
    ...(code === '6' ? { mdid: '1', equipmentId: 'EQ-1-3' } : {}),
    ...over,
  })

  // Status and parsed body are returned together, so that a case can compare a whole refusal in
  // one go.
  const book = (role: DemoRole, payload: object) =>
    as[role]({ method: 'POST', url: '/goods/record', payload }).then((r) => ({
      status: r.statusCode,
      body: r.json(),
    }))

  it.each(transitions)(
    'state $state, operation $code: allowed $allowed',
    async ({ state, code, allowed }) => {
      const guanCode = await tankIn(state)
      const before = await historyOf(app.db, guanCode)
      // The role is one that may book this code, so a refusal here comes from the tank's state and
      // not from missing rights.
      const res = await book(BOOKER[code], body(guanCode, code))
      const after = await historyOf(app.db, guanCode)
      // An accepted booking adds exactly one record, found at index 0 because the history is
      // newest first. A refused one must leave the history exactly as it was, not merely keep its
      // length.
      if (allowed) {
        expect(res.status).toBe(200)
        expect(after).toHaveLength(before.length + 1)
        expect(after[0]).toMatchObject({ recordCode: code, recordName: NAMES[code], dqyl: '20.50' })
      } else {
        expect(res.status).toBe(500)
        expect(res.body).toMatchObject({ code: 500 })
        // The message must hold at least one Chinese character, so an English error text from the
        // runtime or the database does not count as a proper refusal.
        expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
        expect(after).toEqual(before)
      }
    },
  )

  // The columns are operation, state and message, in that order. The third row shows that a locked
  // tank cannot even be locked again.
  it.each([
    ['4', 'none', '该罐还未完成初始化!'],
    ['4', '0', '该罐当前状态为锁定状态，请联系管理员进行解锁！'],
    ['0', '0', '该罐当前状态为锁定状态，请联系管理员进行解锁！'],
    ['6', '3', '该罐当前状态为："补液入库",不能进行商家绑定操作！'],
    ['1', '1', '该罐已完成初始化，不能重复初始化！'],
  ])('operation %s on state %s is refused with the reason', async (code, state, msg) => {
    expect((await book(BOOKER[code], body(await tankIn(state), code))).body).toEqual({ code: 500, msg })
  })

  // For codes '1' to '6' and '0' the state would admit the operation, so the role alone causes the
  // refusal. Code '7' is refused for both roles listed, since a pick-up is booked with an order
  // and not through this route.
  it.each([
    ['1', 'none', 'delivery'],
    ['2', '5', 'escort'],
    ['3', '2', 'merchant'],
    ['5', '4', 'delivery'],
    ['4', '1', 'keeper'],
    ['4', '1', 'merchant'],
    ['0', '1', 'merchant'],
    ['6', '4', 'delivery'],
    ['6', '4', 'keeper'],
    ['7', '6', 'delivery'],
    ['7', '6', 'keeper'],
  ] as const)('operation %s (state %s) is refused for the %s', async (code, state, role) => {
    const guanCode = await tankIn(state)
    const res = await book(role, body(guanCode, code))
    expect(res).toEqual({ status: 403, body: { code: 500, msg: '当前账号无权进行该操作！' } })
    // The history still has what tankIn wrote: nothing for 'none', otherwise one record.
    expect(await historyOf(app.db, guanCode)).toHaveLength(state === 'none' ? 0 : 1)
  })

  it('lets the escort check out and lock, as on the delivery person screens', async () => {
    // Both bookings use the same tank, so the lock is made from state '4', which the check-out
    // before it has just set.
    const guanCode = await tankIn('1')
    expect((await book('escort', body(guanCode, '4'))).status).toBe(200)
    expect((await book('escort', body(guanCode, '0'))).status).toBe(200)
  })

  // In turn: another shop, another shop's device, an unknown device, no device, a shop id with SQL
  // text appended, and a device of the own shop that is no fuel slot. The unknown and the empty
  // device get the same message as a foreign one.
  it.each([
    [{ mdid: '2', equipmentId: 'EQ-2-1' }, '只能为本店铺绑定罐体！'],
    [{ mdid: '1', equipmentId: 'EQ-2-1' }, '该设备不属于本店铺！'],
    [{ mdid: '1', equipmentId: 'EQ-9-9' }, '该设备不属于本店铺！'],
    [{ mdid: '1', equipmentId: '' }, '该设备不属于本店铺！'],
    [{ mdid: '1 OR 1=1', equipmentId: 'EQ-1-3' }, '只能为本店铺绑定罐体！'],
    [{ mdid: '1', equipmentId: 'EQ-1-5' }, '该设备不是燃料罐位'],
  ])('refuses a binding outside the merchant own shop %o', async (over, msg) => {
    const guanCode = await tankIn('4')
    expect((await book('merchant', body(guanCode, '6', over))).body).toEqual({ code: 500, msg })
  })

  it('binds one of two tanks sent at once into one empty slot; the other is refused and not booked', async () => {
    // Three tanks compete for the slot. They are set up one after another, so that just the
    // bookings below run at the same time.
    const tanks = [await tankIn('4'), await tankIn('4'), await tankIn('4')]
    const answers = await Promise.all(tanks.map((t) => book('merchant', body(t, '6'))))
    // Promise.all keeps the order of its input, so answer i belongs to tank i. This finds the
    // winner without assuming which request gets through first.
    const won = answers.flatMap((a, i) => (a.status === 200 ? [tanks[i]] : []))
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.status !== 200).map((a) => a.body)).toEqual(
      Array(2).fill({ code: 500, msg: '该位置已绑定罐体，请刷新后重试' }),
    )
    // The slot must hold the tank whose booking succeeded. The other two keep '4' as their newest
    // record, which shows that losing the slot left no binding in their history.
    expect(await slotCode()).toBe(won[0])
    for (const t of tanks) expect((await historyOf(app.db, t))[0].recordCode).toBe(t === won[0] ? '6' : '4')
  })

  it('stores the shop and slot of a binding only', async () => {
    const bound = await tankIn('4')
    expect((await book('merchant', body(bound, '6'))).body.data).toMatchObject({
      mdid: '1',
      equipmentId: 'EQ-1-3',
    })
    // The slot holds the bound tank even if the client's own slot update never arrives.
    const slot = await app.db
      .selectFrom('vxlojc_equipment')
      .select('qrCode')
      .where('id', '=', 'EQ-1-3')
      .executeTakeFirst()
    expect(slot?.qrCode).toBe(bound)
    // The check-out sends the same shop and slot as the binding before it. They must be dropped
    // from the record, and the slot must go on holding the bound tank.
    const out = await tankIn('1')
    const res = await book('delivery', body(out, '4', { mdid: '1', equipmentId: 'EQ-1-3' }))
    expect(res.body.data).toMatchObject({ mdid: '', equipmentId: '' })
    expect(
      (
        await app.db
          .selectFrom('vxlojc_equipment')
          .select('qrCode')
          .where('id', '=', 'EQ-1-3')
          .executeTakeFirst()
      )?.qrCode,
    ).toBe(bound)
  })

  // The rows are the name of another code, a shortened name, an unknown code and an empty pair.
  // The check below accepts either of the two messages, so which one a row gets is left open.
  it.each([
    ['4', '初始化'],
    ['0', '锁'],
    ['9', '锁定'],
    ['', ''],
  ])('refuses code %j named %j', async (code, name) => {
    const guanCode = await tankIn('1')
    // Code and name are replaced after body has run, because body looks the name up by code and
    // would not produce a mismatched pair.
    const res = await book('delivery', { ...body(guanCode, '4'), recordCode: code, recordName: name })
    expect(res.status).toBe(500)
    expect(res.body.msg).toMatch(/^操作(名称与操作代码不符|代码不正确)！$/)
    expect(await historyOf(app.db, guanCode)).toHaveLength(1)
  })

  // Several of these would pass a plain Number conversion: '1e3' gives 1000, '0x10' gives 16 and
  // two blanks give 0. The route has to accept plain decimal notation and nothing beyond it.
  it.each(['abc', '-1', '1e3', '0x10', '21,5', '  ', 'NaN'])('refuses the weight %j', async (dqyl) => {
    const guanCode = await tankIn('1')
    const res = await book('delivery', body(guanCode, '4', { dqyl }))
    expect(res.body).toEqual({ code: 500, msg: '重量必须是数字！' })
  })

  // Weights are stored with two decimals, so '.5' becomes '0.50' and '21.' becomes '21.00', and
  // leading blanks are dropped. An empty weight is allowed and stays empty instead of turning into
  // '0.00'.
  it.each([
    ['21', '21.00'],
    ['21.30', '21.30'],
    ['  21.30', '21.30'],
    ['49.8', '49.80'],
    ['21.', '21.00'],
    ['.5', '0.50'],
    ['', ''],
  ])('accepts the weight %j and stores it as the number %j', async (dqyl, stored) => {
    const guanCode = await tankIn('1')
    const res = await book('delivery', body(guanCode, '4', { dqyl }))
    expect(res.status).toBe(200)
    expect((await historyOf(app.db, guanCode))[0].dqyl).toBe(stored)
  })

  it('sets the time and the booker itself; a time from the body other than a recent instant is refused', async () => {
    const guanCode = await tankIn('1')
    // The body claims user '3', but the record must carry '1', the id of the signed-in delivery
    // person.
    const res = await book('delivery', body(guanCode, '4', { createBy: '3' }))
    expect(res.body.data.createBy).toBe('1')
    // Comparing the times as text works because the format has a fixed width and runs from year to
    // second. The pattern on the next line makes sure of that format.
    expect(res.body.data.createTime > '2026-01-01 08:00:00').toBe(true)
    expect(res.body.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const other = await tankIn('1')
    const old = await book('delivery', body(other, '4', { createTime: '2000-01-01 00:00:00' }))
    expect(old.status).toBe(500)
    expect(await historyOf(app.db, other)).toHaveLength(1)
  })

  it('lists the whole history newest first, the later booking first within one second', async () => {
    const guanCode = await tankIn('1')
    // The time equals the one tankIn wrote, so the times cannot decide the order and the later
    // booking has to win.
    await appendRecord(app.db, {
      guanCode,
      recordCode: '4',
      recordName: '配送员出库',
      createTime: '2026-01-01 08:00:00',
      createBy: '1',
    })
    const res = await as.keeper({ method: 'GET', url: '/goods/record/list', query: { guanCode } })
    const list = res.json()
    expect(list).toMatchObject({ code: 200, total: 2 })
    expect(list.rows.map((r: { recordCode: string }) => r.recordCode)).toEqual(['4', '1'])
    // The guard reads the same newest record: a second check-out is refused, the return is not.
    expect((await book('delivery', body(guanCode, '4'))).status).toBe(500)
    expect((await book('keeper', body(guanCode, '5'))).status).toBe(200)
    // Without a tank code the list is empty; it does not fall back to the records of all tanks.
    expect((await as.keeper({ method: 'GET', url: '/goods/record/list' })).json()).toMatchObject({ total: 0 })
  })

  // The last column tells how much the merchant sees: the full history, the newest record, or
  // nothing.
  it.each([
    ['a tank bound to its own shop: the whole history', 'VX21-05-0031', 'all'],
    ['a tank checked out by a delivery person (to bind): its current state only', 'VX21-05-0021', 'newest'],
    ['a tank in stock: its current state only', 'VX21-05-0011', 'newest'],
    ['a tank picked up from a shop: its current state only', 'VX21-05-0041', 'newest'],
    ['a tank never booked: nothing', 'VX99-01-0001', 'none'],
  ])('shows a merchant %s', async (_, guanCode, seen) => {
    const rows = async (role: DemoRole) =>
      (await as[role]({ method: 'GET', url: '/goods/record/list', query: { guanCode } })).json().rows
    const all = await rows('keeper')
    const mine = await rows('merchant')
    // The keeper's list is the measure. With 'newest' the merchant gets the first row of it, with
    // shop, slot and booker blanked and the order id set to null, so the tank's state shows but
    // not who is involved.
    if (seen === 'all') expect(mine).toEqual(all)
    else if (seen === 'newest')
      expect(mine).toEqual([{ ...all[0], mdid: '', equipmentId: '', createBy: '', orderId: null }])
    else expect(mine).toEqual([])
    expect(await rows('delivery')).toEqual(all)
  })

  it('lists a delivery person carried tanks: booked by it or with its orders, newest record only', async () => {
    const codes = async (role: DemoRole, recordCode: string) =>
      (await as[role]({ method: 'GET', url: '/goods/record/byCodeList', query: { recordCode } }))
        .json()
        .rows.map((r: { guanCode: string }) => r.guanCode)
    // Earlier cases leave tanks of their own in these states, with codes starting with T. Keeping
    // just the VX codes makes the demo tanks comparable, and sorting removes any dependence on
    // list order.
    const seeded = async (role: DemoRole, recordCode: string) =>
      (await codes(role, recordCode)).filter((c: string) => c.startsWith('VX')).sort()
    expect(await seeded('delivery', '7')).toEqual(['VX21-05-0041'])
    expect(await seeded('delivery', '4')).toEqual(['VX21-05-0021', 'VX21-05-0022'])

    // Both roles may check tanks out, so the booker alone decides in whose list this tank appears.
    const mine = await tankIn('1')
    await book('escort', body(mine, '4'))
    expect(await codes('escort', '4')).toContain(mine)
    expect(await codes('delivery', '4')).not.toContain(mine)

    // A pick-up booked with an order of delivery person 1, by whoever submitted it.
    const order = await app.db
      .insertInto('goods_order')
      .values({
        orderCode: `O-${dialect}`,
        userId: '1',
        deliverId: '1',
        orderStatus: '1',
        createTime: 'x',
        updateTime: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The record is booked by user '2', the escort, while its order belongs to delivery person
    // '1'. The tank must appear in the list of '1', so for a tank with an order the order's person
    // counts.
    const picked = await tankIn('6')
    await appendRecord(app.db, {
      guanCode: picked,
      recordCode: '7',
      recordName: '取货',
      createTime: '2026-01-02 08:00:00',
      createBy: '2',
      orderId: order.id,
    })
    expect(await codes('delivery', '7')).toContain(picked)
    // With an order of someone else's, it is that person's, not this one's.
    const theirs = await app.db
      .insertInto('goods_order')
      .values({
        orderCode: `P-${dialect}`,
        userId: '1',
        deliverId: '2',
        orderStatus: '1',
        createTime: 'x',
        updateTime: 'x',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The booker here is '3', neither of the two carriers, so the tank can reach the escort's list
    // through the order alone.
    const other = await tankIn('6')
    await appendRecord(app.db, {
      guanCode: other,
      recordCode: '7',
      recordName: '取货',
      createTime: '2026-01-02 08:00:00',
      createBy: '3',
      orderId: theirs.id,
    })
    expect(await codes('delivery', '7')).not.toContain(other)
    expect(await codes('escort', '7')).toContain(other)
    // The order changes hands, and the tank with it; a removed order makes it nobody's by its order.
    await app.db.updateTable('goods_order').set({ deliverId: '1' }).where('id', '=', theirs.id).execute()
    // No new record is booked between these checks. Both lists must follow the change of the
    // order's row by itself.
    expect(await codes('delivery', '7')).toContain(other)
    expect(await codes('escort', '7')).not.toContain(other)
    await app.db.deleteFrom('goods_order').where('id', '=', theirs.id).execute()
    expect(await codes('delivery', '7')).not.toContain(other)

    // Returned to the warehouse: no longer carried.
    await book('keeper', body('VX21-05-0021', '5'))
    // The return changes a demo tank for the rest of the suite, so the check above that expects
    // both tanks has to run before it.
    expect(await seeded('delivery', '4')).toEqual(['VX21-05-0022'])
    expect(
      (await as.merchant({ method: 'GET', url: '/goods/record/byCodeList', query: { recordCode: '4' } }))
        .statusCode,
    ).toBe(403)
  })

  // Runs last: every booking of the suite so far has gone through the state rows.
  it('keeps a current-state row per tank that a rebuild from the history agrees with', async () => {
    // missing holds tanks with a history but no state row, wrong those whose row disagrees with
    // the newest record, and extra rows without any history. Three empty lists mean full
    // agreement.
    const clean = { missing: [], wrong: [], extra: [] }
    expect(await checkTankStates(app.db)).toEqual(clean)

    // A record older than the tank's newest is history, not its state; the same second goes by booking order.
    const tank = await tankIn('1')
    // This lock is written second but dated 2020. By time and then booking order the history ends
    // up as '4', '1', '0', newest first.
    await appendRecord(app.db, {
      guanCode: tank,
      recordCode: '0',
      recordName: '锁定',
      createTime: '2020-01-01 00:00:00',
      createBy: '3',
    })
    await appendRecord(app.db, {
      guanCode: tank,
      recordCode: '4',
      recordName: '配送员出库',
      createTime: '2026-01-01 08:00:00',
      createBy: '1',
    })
    // The row is read anew on each call, because the same check is made before the damage and
    // after the rebuild.
    const state = () =>
      app.db.selectFrom('goods_tank_state').selectAll().where('guanCode', '=', tank).executeTakeFirstOrThrow()
    expect(await state()).toMatchObject({ recordCode: '4', createBy: '1' })
    expect(await checkTankStates(app.db)).toEqual(clean)

    // Drift of every kind is found, and a rebuild mends it.
    const [first] = await historyOf(app.db, tank).then((h) => h.slice(-1))
    // first is the oldest record, the lock of 2020. The row now points to a real record of the
    // right tank that is not its newest, which a check for mere existence would miss.
    await app.db
      .updateTable('goods_tank_state')
      .set({ recordId: first.id, recordCode: first.recordCode })
      .where('guanCode', '=', tank)
      .execute()
    // This tank keeps its history and loses its row, so it has to turn up under missing.
    await app.db.deleteFrom('goods_tank_state').where('guanCode', '=', 'VX21-05-0011').execute()
    // The row the warehouse lists show is part of the state.
    await app.db
      .updateTable('goods_tank_state')
      .set({ rowJson: '{"guanCode":"VX21-05-0013","recordCode":"1","dqyl":"0.01"}' })
      .where('guanCode', '=', 'VX21-05-0013')
      .execute()
    // The row borrows the id of an existing record, but no record carries this tank code. It has
    // to be found as extra although its recordId can be resolved.
    await app.db
      .insertInto('goods_tank_state')
      .values({
        guanCode: 'NO-SUCH-TANK',
        recordId: first.id,
        recordCode: '1',
        createTime: 'x',
        createBy: '3',
        orderId: null,
        dqyl: '50.00',
        rowJson: '{}',
      })
      .execute()
    // Both sides are sorted because the order in which wrong tanks are reported is not part of the
    // expectation.
    const drift = await checkTankStates(app.db)
    expect({ ...drift, wrong: drift.wrong.sort() }).toEqual({
      missing: ['VX21-05-0011'],
      wrong: [tank, 'VX21-05-0013'].sort(),
      extra: ['NO-SUCH-TANK'],
    })
    // The rebuild has to undo all three kinds of damage: add the missing row, correct the two
    // wrong ones and remove the extra one.
    await rebuildTankStates(app.db)
    expect(await checkTankStates(app.db)).toEqual(clean)
    expect(await state()).toMatchObject({ recordCode: '4' })
    // Rows copied table by table: a state written before its record and its order.
    await app.db
      .insertInto('goods_tank_state')
      .values({
        guanCode: 'COPIED-1',
        recordId: 900_001,
        recordCode: '7',
        createTime: '2026-01-03 08:00:00',
        createBy: '3',
        orderId: 900_001,
        dqyl: '',
        rowJson: '{}',
      })
      .execute()
    // The id is set by hand because the state row above already refers to it. The record arrives
    // second, so whatever the state keeps of it must be filled in at this point.
    await app.db
      .insertInto('goods_record')
      .values({
        id: 900_001,
        guanCode: 'COPIED-1',
        recordCode: '7',
        guanRj: '',
        recordName: '取货',
        dqyl: '',
        ccDate: '',
        createTime: '2026-01-03 08:00:00',
        mdid: '',
        equipmentId: '',
        createBy: '3',
        orderId: 900_001,
      })
      .execute()
    // The order comes last, and with it the delivery person '1' that the state could not know
    // before. The check on orderDeliverId below depends on this insert reaching the existing state
    // row.
    await app.db
      .insertInto('goods_order')
      .values({
        id: 900_001,
        orderCode: 'COPIED-1',
        userId: '1',
        deliverId: '1',
        orderStatus: '2',
        createTime: 'x',
        updateTime: 'x',
      })
      .execute()
    // What the database keeps beside each state follows its record and its order, after every write.
    const kept = await app.db
      .selectFrom('goods_tank_state as s')
      .innerJoin('goods_record as r', 'r.id', 's.recordId')
      .leftJoin('goods_order as o', 'o.id', 's.orderId')
      .selectAll('r')
      .select(['s.recordJson', 's.orderDeliverId', 'o.deliverId'])
      .execute()
    expect(kept.find((k) => k.guanCode === 'COPIED-1')).toMatchObject({ orderDeliverId: '1' })
    // Without states that have an order, the comparison of delivery persons in the loop would just
    // compare null with null. This makes sure that there are at least two real ones.
    expect(kept.filter((k) => k.orderId !== null).length).toBeGreaterThan(1)
    for (const k of kept) {
      // Taking out the three added columns leaves the record's own. JSON.stringify follows the
      // order of the keys, so recordJson must list the columns in the same order as the select
      // returns them, not merely hold equal values.
      const { recordJson, orderDeliverId, deliverId, ...record } = k
      // The carried states' rows alone keep their record written.
      const carried = record.recordCode === '4' || record.recordCode === '7'
      expect(recordJson, record.guanCode).toBe(carried ? JSON.stringify(record) : null)
      // A state without an order gets null from the left join, and orderDeliverId must be null
      // then too. The second argument names the tank when a check fails.
      expect(orderDeliverId, record.guanCode).toBe(deliverId)
    }
  })
})

// This suite has an app of its own, so its reports and its deletion of orders do not touch the
// tank cases.
describe.each(dialects())('delivery positions on %s', (dialect) => {
  let app: FastifyInstance
  let delivery: Inject
  beforeAll(async () => {
    app = await buildTestApp(dialect)
    delivery = await injectAs(app, 'delivery')
  })
  afterAll(() => app.close())

  // Sorting by id gives the rows a fixed order, which the comparison of the whole table needs.
  const positions = () => app.db.selectFrom('goods_location').selectAll().orderBy('id').execute()

  it('stores a report for the signed-in user whatever deliveryId says', async () => {
    const res = await delivery({
      method: 'POST',
      url: '/goods/location',
      payload: { longitude: 120.1551, latitude: 30.2741, deliveryId: '3' },
    })
    expect(res.json()).toMatchObject({ code: 200 })
    // This compares the whole table, so it relies on being the first case of the suite to store a
    // position. The coordinates are sent as numbers and come back as text.
    expect(await positions()).toEqual([
      expect.objectContaining({ deliveryId: '1', longitude: '120.1551', latitude: '30.2741' }),
    ])
    // Reading follows the same rule as writing: asking for person '3' still gives the signed-in
    // user's own row.
    const own = (
      await delivery({ method: 'GET', url: '/goods/location/list', query: { deliveryId: '3' } })
    ).json()
    expect(own.rows).toHaveLength(1)
    expect(own.rows[0].deliveryId).toBe('1')
  })

  // The first four rows lie just outside 180 degrees of longitude or 90 of latitude. The empty
  // text needs a case of its own because Number would turn it into 0, a valid coordinate.
  it.each([
    [180.0001, 30],
    [-181, 30],
    [120, 90.5],
    [120, -91],
    ['abc', 30],
    ['', 30],
  ])('refuses longitude %j, latitude %j and stores nothing', async (longitude, latitude) => {
    // Reports of earlier cases stay in the table, so the count is compared with its value just
    // before the request.
    const before = (await positions()).length
    const res = await delivery({
      method: 'POST',
      url: '/goods/location',
      payload: { longitude, latitude, deliveryId: '1' },
    })
    expect(res.statusCode).toBe(500)
    expect(res.json().msg).toBe('位置坐标不正确！')
    expect(await positions()).toHaveLength(before)
  })

  it('accepts the edges of the range', async () => {
    // The limits themselves, -180 and 90, are valid. The body has no deliveryId, so that field is
    // not required.
    const res = await delivery({
      method: 'POST',
      url: '/goods/location',
      payload: { longitude: -180, latitude: 90 },
    })
    expect(res.statusCode).toBe(200)
  })

  it('gives the newest position of each delivery person, and a merchant only the one of its orders', async () => {
    const escort = await injectAs(app, 'escort')
    // Delivery person '1' already has positions from the cases above, so finding 120.3 in the list
    // shows that the newest one was picked.
    await delivery({ method: 'POST', url: '/goods/location', payload: { longitude: 120.3, latitude: 30.3 } })
    // The escort reports a position too. Its absence from the merchant's list below shows that the
    // list is limited to the merchant's orders.
    await escort({ method: 'POST', url: '/goods/location', payload: { longitude: 121, latitude: 31 } })
    const merchant = await injectAs(app, 'merchant')
    const del = (await merchant({ method: 'GET', url: '/goods/location/delList' })).json()
    expect(del.rows).toEqual([
      expect.objectContaining({ deliveryId: '1', longitude: '120.3', latitude: '30.3' }),
    ])

    const track = () =>
      merchant({ method: 'GET', url: '/goods/location/list', query: { deliveryId: '1' } }).then((r) =>
        r.json(),
      )
    // The demo data holds orders of delivery person 1 too: start from none.
    await app.db.deleteFrom('goods_order').where('deliverId', '=', '1').execute()
    // The positions of person '1' are still stored, so an empty result comes from the missing
    // order. One order is then enough to open the track.
    expect(await track()).toMatchObject({ total: 0 })
    await app.db
      .insertInto('goods_order')
      .values({
        orderCode: `LOC-${dialect}`,
        userId: '1',
        deliverId: '1',
        orderStatus: '0',
        createTime: 'x',
        updateTime: 'x',
      })
      .execute()
    // The first row is the newest report, and the whole track must belong to the person asked for.
    const rows = (await track()).rows
    expect(rows[0]).toMatchObject({ deliveryId: '1', longitude: '120.3' })
    expect(rows.every((r: { deliveryId: string }) => r.deliveryId === '1')).toBe(true)
  })

  it('takes reports from delivery persons and escorts only', async () => {
    const keeper = await injectAs(app, 'keeper')
    const res = await keeper({
      method: 'POST',
      url: '/goods/location',
      payload: { longitude: 120, latitude: 30 },
    })
    expect(res.statusCode).toBe(403)
  })
})
