/*
 * Checks how actions that a client kept while offline are booked once they reach the server, run
 * once for each database dialect. The suite freezes the clock at NOW, builds an app, and puts
 * tanks into known states by appending records directly. It then sends requests whose `createTime`
 * lies at a chosen distance from NOW. Results are read back from tank histories, the
 * refused-replay list and the answers themselves. All the tests of a dialect share one app and
 * database, so each makes tanks with fresh codes and looks only at those.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, injectAsOperator, type DemoRole } from '../src/testing.ts'
import { appendRecord, historyOf } from '../src/services/records.ts'
import { formatTime } from '../src/services/time.ts'
import { MADE_IN_FUTURE, MADE_TIME_INVALID, MADE_TOO_LONG_AGO, OVERTAKEN } from '../src/services/replays.ts'

type Inject = Awaited<ReturnType<typeof injectAs>>

// The server's clock for the whole suite.
const NOW = Date.UTC(2027, 0, 2, 2, 0, 0)
/**
 * One minute in milliseconds. All offsets from NOW are built from it: `48 * 60 * MIN` is 48 hours.
 */
const MIN = 60_000
/**
 * The form a client sends: UTC with a trailing Z, so the zone is explicit. Stored times are
 * compared with `local` instead.
 */
const iso = (ms: number) => new Date(ms).toISOString()

describe.each(dialects())('actions kept offline on %s', (dialect) => {
  let app: FastifyInstance
  let delivery: Inject
  let operator: Inject
  // Counts up across the whole dialect run, so tank codes do not repeat: the first on postgres is
  // `Rpostgres-1`, the next `Rpostgres-2`.
  let serial = 0
  // The stored form of a time, in the app's configured zone. It reads `app` when called, because
  // `app` is assigned only in `beforeAll`.
  const local = (ms: number) => formatTime(new Date(ms), app.config.timeZone)

  beforeAll(async () => {
    // Only Date is faked. Timers stay real, so database and server work that waits on them still
    // finishes. The clock is set before the app is built, so whatever the build dates by the clock
    // already agrees with NOW.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    app = await buildTestApp(dialect)
    delivery = await injectAs(app, 'delivery')
    operator = await injectAsOperator(app)
  })
  afterAll(async () => {
    await app.close()
    vi.useRealTimers()
  })

  /** A tank in the given state, ready for a delivery checkout when '1'. */
  async function tankIn(state: '1' | '0'): Promise<string> {
    const guanCode = `R${dialect}-${++serial}`
    // The opening record lies 48 hours back, older than the oldest booking accepted below (a
    // minute under 24 hours). A booking made within the last day is therefore newer than the
    // tank's newest record and is not refused as overtaken.
    await appendRecord(app.db, {
      guanCode,
      guanRj: '50',
      recordCode: state,
      recordName: state === '1' ? '初始化' : '锁定',
      dqyl: '20',
      createTime: local(NOW - 48 * 60 * MIN),
      createBy: '3',
    })
    return guanCode
  }

  // A valid checkout body. `over` is spread last, so it can add a `createTime` or replace any
  // field.
  const checkout = (guanCode: string, over: Record<string, unknown> = {}) => ({
    guanCode,
    guanRj: '50',
    recordCode: '4',
    recordName: '配送员出库',
    dqyl: '20.5',
    ...over,
  })

  // Reduces the response to status and parsed body, so two answers can be compared whole with
  // `toEqual`.
  const send = (payload: object, headers: Record<string, string> = {}) =>
    delivery({ method: 'POST', url: '/goods/record', payload, headers }).then((r) => ({
      status: r.statusCode,
      body: r.json(),
    }))

  it('a replayed key answers the first answer and books once, with or without the time made', async () => {
    const guanCode = await tankIn('1')
    const key = `replay-${dialect}-1`
    const first = await send(checkout(guanCode), { 'idempotency-key': key })
    // The answer was lost; the phone kept the action and sends it again with the time it was made.
    const again = await send(checkout(guanCode, { createTime: iso(NOW - 5 * MIN) }), {
      'idempotency-key': key,
      'x-offline-replay': '1',
    })
    expect(first.status).toBe(200)
    // The second body differs from the first, since it carries `createTime`, yet the answer must
    // be identical: the key decides, not the body.
    expect(again).toEqual(first)
    // The opening record and one checkout. A second booking would make three.
    expect(await historyOf(app.db, guanCode)).toHaveLength(2)
  })

  // The first case is 1.5 minutes ahead and is pulled back to NOW, so no record is dated in the
  // future. The last is 23 hours 59 minutes old and keeps its own time.
  it.each([
    ['within the clock skew ahead reads as now', NOW + 1.5 * MIN, NOW],
    ['an hour ago', NOW - 60 * MIN, NOW - 60 * MIN],
    ['just inside a day', NOW - 24 * 60 * MIN + MIN, NOW - 24 * 60 * MIN + MIN],
  ])('a booking made %s is booked at that time', async (_name, made, booked) => {
    const guanCode = await tankIn('1')
    const res = await send(checkout(guanCode, { createTime: iso(made) }))
    expect(res.status).toBe(200)
    // `historyOf` gives the newest record first, so index 0 is the booking just made.
    expect((await historyOf(app.db, guanCode))[0]).toMatchObject({
      recordCode: '4',
      createTime: local(booked),
    })
  })

  // The other side of the same bounds: 3 minutes ahead and 24 hours 1 minute old are both refused.
  // The third case is a readable date and time, but without a zone it does not name one moment.
  it.each([
    ['beyond the clock skew ahead', iso(NOW + 3 * MIN), MADE_IN_FUTURE],
    ['more than a day ago', iso(NOW - 24 * 60 * MIN - MIN), MADE_TOO_LONG_AGO],
    ['without a zone', '2027-01-02 09:55:00', MADE_TIME_INVALID],
  ])('a booking made %s is refused and books nothing', async (_name, createTime, msg) => {
    const guanCode = await tankIn('1')
    expect(await send(checkout(guanCode, { createTime }))).toEqual({ status: 500, body: { code: 500, msg } })
    // Only the opening record is left, so the refusal wrote nothing to the history.
    expect(await historyOf(app.db, guanCode)).toHaveLength(1)
  })

  it('a refused replay is recorded for the console with person, tank, times and reason; others are not', async () => {
    // State '0' is a locked tank, which makes the checkout fail for a reason that has nothing to
    // do with its time.
    const locked = await tankIn('0')
    const made = NOW - 30 * MIN
    const refused = await send(checkout(locked, { createTime: iso(made) }), { 'x-offline-replay': '1' })
    expect(refused.status).toBe(500)
    // The same refusal on a live tap is the person's to see, not the operators'.
    await send(checkout(locked))
    const res = await operator({ method: 'GET', url: '/console/api/replays/refused?page=1&pageSize=50' })
    expect(res.statusCode).toBe(200)
    // Other tests on the same app may leave refusals too, so the rows are narrowed to this tank.
    const mine = res.json().rows.filter((r: { guanCode: string }) => r.guanCode === locked)
    // Exactly one row is expected although two checkouts were sent. The one without the
    // `x-offline-replay` header must not add a second.
    expect(mine).toEqual([
      expect.objectContaining({
        route: 'POST /goods/record',
        madeTime: local(made),
        refusedTime: local(NOW),
        reason: refused.body.msg,
        userName: expect.stringMatching(/\S/),
      }),
    ])
  })

  /** A tank of `state` ("6": bound to shop 1, "4": checked out), with its code. */
  async function tankOf(state: '6' | '4'): Promise<string> {
    const guanCode = await tankIn('1')
    // Dated 47 hours back, one hour after the opening record of `tankIn`, so this state is the
    // tank's newest. It is still old enough for actions made within the last day.
    await appendRecord(app.db, {
      guanCode,
      guanRj: '50',
      recordCode: state,
      recordName: state === '6' ? '商家绑定' : '配送员出库',
      dqyl: state === '6' ? '20' : '48',
      createTime: local(NOW - 47 * 60 * MIN),
      createBy: '1',
      ...(state === '6' ? { mdid: '1' } : {}),
    })
    return guanCode
  }
  const sent = (resultCode: string, weight: string) => ({
    resultCode,
    resultRj: '50',
    nowWeightLy: '',
    nowWeightSd: weight,
    ccDate: '',
  })
  // One swap of an old tank for a new one. The weights agree with the amount bought: 48 on the new
  // tank less 12 left in the old gives `36.00`.
  const quickOrder = (oldCode: string, newCode: string, createTime: string) => ({
    recordInfo: [{ oldData: sent(oldCode, '12'), newData: sent(newCode, '48'), realBuy: '36.00' }],
    orderInfo: { id: '1' },
    createTime,
  })
  // Gives back the raw response, unlike `send`, because a booked order answers with the bare text
  // `success` while a refusal answers with JSON.
  const submit = (payload: object) =>
    delivery({ method: 'POST', url: '/goods/order/insert', payload, headers: { 'x-offline-replay': '1' } })

  it('books the swaps of a kept submission at the time it was made; a refused one names both tanks', async () => {
    const made = NOW - 20 * MIN
    const [old, fresh] = [await tankOf('6'), await tankOf('4')]
    const res = await submit(quickOrder(old, fresh, iso(made)))
    expect(res.body).toBe('success')
    expect((await historyOf(app.db, old))[0]).toMatchObject({ recordCode: '7', createTime: local(made) })
    expect((await historyOf(app.db, fresh))[0]).toMatchObject({ recordCode: '6', createTime: local(made) })

    // The same old tank again: it was taken back meanwhile.
    const other = await tankOf('4')
    const refused = await submit(quickOrder(old, other, iso(made)))
    expect(refused.json().code).toBe(500)
    // A refused swap concerns two tanks, and the row stores both codes in one column, old first,
    // joined by a comma.
    const rows = await app.db
      .selectFrom('vxlojc_refused_replay')
      .selectAll()
      .where('guanCode', '=', `${old},${other}`)
      .execute()
    expect(rows).toEqual([
      expect.objectContaining({ route: 'POST /goods/order/insert', reason: refused.json().msg }),
    ])
  })

  it('refuses an action made before the tank’s newest record: it was made on a view that no longer holds', async () => {
    // `old` gets no newer record below, so in the swap only `fresh` can be overtaken.
    const [guanCode, old, fresh] = [await tankIn('1'), await tankOf('6'), await tankOf('4')]
    // The keeper weighed the tank again ten minutes ago; the phone checked it out offline before that.
    for (const code of [guanCode, fresh])
      await appendRecord(app.db, {
        guanCode: code,
        guanRj: '50',
        recordCode: code === fresh ? '4' : '3',
        recordName: code === fresh ? '配送员出库' : '补液入库',
        dqyl: '48',
        createTime: local(NOW - 10 * MIN),
        createBy: '3',
      })
    // Thirty minutes ago is well inside the accepted day but before the records of ten minutes
    // ago. The refusal comes from the order of events, not from age.
    const made = iso(NOW - 30 * MIN)
    expect(await send(checkout(guanCode, { createTime: made }))).toEqual({
      status: 500,
      body: { code: 500, msg: OVERTAKEN(guanCode) },
    })
    expect((await submit(quickOrder(old, fresh, made))).json()).toEqual({ code: 500, msg: OVERTAKEN(fresh) })
    // The old tank was free to be swapped, yet it stays bound: when one tank of the pair is
    // refused, the other is not booked either.
    expect((await historyOf(app.db, old))[0].recordCode).toBe('6')
  })

  it('places a position report kept offline in the track where it was taken', async () => {
    const report = (longitude: number, createTime?: string) =>
      delivery({
        method: 'POST',
        url: '/goods/location',
        payload: { longitude, latitude: 30.25, ...(createTime ? { createTime } : {}) },
      })
    // The live report goes first and the older one second. Listed by arrival, 120.1 would come
    // first; the list must go by the time taken, newest first, which puts 120.15 ahead.
    await report(120.15)
    await report(120.1, iso(NOW - 10 * MIN))
    const track = (await delivery({ method: 'GET', url: '/goods/location/list' })).json().rows
    expect(track.slice(0, 2)).toMatchObject([
      { longitude: '120.15', createTime: local(NOW) },
      { longitude: '120.1', createTime: local(NOW - 10 * MIN) },
    ])
  })

  it('books a stove movement kept offline at the time it was made', async () => {
    const keeper = await injectAs(app, 'keeper')
    const made = NOW - 15 * MIN
    const res = await keeper({
      method: 'POST',
      url: '/goods/stoveRecord',
      body: { direction: '0', deliveryId: '1', specificationId: '201', quantity: 1, createTime: iso(made) },
    })
    expect(res.json().data).toMatchObject({ createTime: local(made), quantity: 1 })
  })

  // The console list takes an operator's login, so a valid login of the shop-floor kind still
  // answers 401.
  it.each(['delivery', 'merchant'] as DemoRole[])('the refused replays are not for the %s', async (role) => {
    const res = await (await injectAs(app, role))({ method: 'GET', url: '/console/api/replays/refused' })
    expect(res.statusCode).toBe(401)
  })
})
