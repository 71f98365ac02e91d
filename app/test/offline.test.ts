// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { appendRecord, historyOf } from '@vexilo/server/src/services/records.ts'
import { formatTime } from '@vexilo/server/src/services/time.ts'
import { useServer, signInAs, type TestServer } from './screen'
import { fixClock } from './clock'
import { bookRecord, recordsOfTank } from '@/api/records'
import { reportPosition } from '@/api/locations'
import { KEPT_TEXT, queryString, rowsOf, type Answer } from '@/common/request'
import { actionsOf, closeStore, keptAnswer } from '@/offline/store'
import { flush, giveUp, installHooks, judge, KEEP_FOR_MS, offlineState, refresh, retry } from '@/offline/sync'
import { barText } from '@/offline/status'

/**
 * Tests how bookings and position reports are kept while fetch fails, then replayed to a real test
 * server once it works again. Actions go through the ordinary API calls into a per-account
 * IndexedDB store; flush sends them, judge decides from the answer whether one is done, refused or
 * tried later, and offlineState mirrors the result for the screen. The clock is set by hand, so
 * made times, per-minute merging and expiry can be checked exactly. Server and database outlive
 * the cases, whereas store, clock, mocks and session are set afresh before each.
 */
let server: TestServer
/**
 * Not reset between cases, because the database is shared and a reused code would bring an older
 * case's history with it.
 */
let serial = 0
const T0 = '2027-01-02T08:00:00.000Z'
const MIN = 60_000

beforeAll(async () => {
  // The clock is set before the server starts and the hooks go in, so neither begins on the real
  // date.
  fixClock(T0)
  server = await useServer()
  installHooks()
})
afterAll(() => server.close())
beforeEach(async () => {
  // Comes first: some cases leave fetch cut when they end, and the sign-in below needs it working.
  vi.restoreAllMocks()
  vi.setSystemTime(new Date(T0))
  // An open connection blocks deletion of an IndexedDB database, so the store is closed before the
  // delete request.
  await closeStore()
  await new Promise((r) => {
    const req = indexedDB.deleteDatabase('vexilo-offline')
    // Settles on an error too, so a failed deletion cannot hang the setup.
    req.onsuccess = req.onerror = r
  })
  await signInAs(server, 'delivery')
  // Reloads offlineState from the emptied store for the account just signed in; otherwise it could
  // still show the last case's actions.
  await refresh()
})

/**
 * Writes a moment as the server does, in its configured zone, to compare with createTime and
 * madeTime strings.
 */
const local = (ms: number) => formatTime(new Date(ms), server.app.config.timeZone)

/** A tank whose newest record is `code` ("1": ready to check out, "0": locked). */
async function tank(code: '1' | '0'): Promise<string> {
  const guanCode = `VX27-OFF-${++serial}`
  // Written straight into the database, so no request is made and nothing can be queued. The date
  // lies before T0, which leaves later bookings as the newest.
  await appendRecord(server.app.db, {
    guanCode,
    guanRj: '50',
    recordCode: code,
    recordName: code === '1' ? '初始化' : '锁定',
    dqyl: '20',
    createTime: '2027-01-01 08:00:00',
    createBy: '3',
  })
  return guanCode
}

/**
 * The keep label marks the booking as one that may be stored when it cannot be sent. The weight of
 * 21 is close to the tank's last 20.
 */
const checkout = (guanCode: string) =>
  bookRecord(
    { guanCode, guanRj: '50', recordCode: '4', recordName: '配送员出库', dqyl: '21', ccDate: '' },
    { keep: `配送员出库 ${guanCode}` },
  )

/** The network is gone: every request fails as a browser's does offline. */
const cut = () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))

/** Runs `actions` offline, with the rounds they start; the network is back afterwards. */
async function offline(actions: () => Promise<unknown>) {
  // The flush runs while fetch still fails, so that rounds started by the actions end before the
  // network returns. Without it, a late round could already send through the restored fetch.
  const net = cut()
  await actions()
  await flush()
  net.mockRestore()
}

describe('field actions kept without a network', () => {
  it('are kept, then sent once each in the order made, booked at the times they were made', async () => {
    const [a, b, c] = [await tank('1'), await tank('1'), await tank('1')]
    let first: Answer | undefined
    await offline(async () => {
      first = await checkout(a)
      // Moves the clock between the two checkouts, giving each its own made time.
      vi.setSystemTime(Date.parse(T0) + 3 * MIN)
      await checkout(b)
    })
    expect(first).toMatchObject({ kept: true, data: { msg: KEPT_TEXT } })
    expect(offlineState.waiting).toBe(2)
    // Only the record from tank() is there: nothing has reached the server yet.
    expect(await historyOf(server.app.db, a)).toHaveLength(1)

    // Without a replacement body the spy lets requests through and merely records them.
    const sent = vi.spyOn(globalThis, 'fetch')
    vi.setSystemTime(Date.parse(T0) + 5 * MIN)
    // Made while older ones still wait: it goes behind them instead of ahead.
    await checkout(c)
    await flush()
    // A second round must find nothing left to send; a duplicate would show up as a fourth entry
    // in booked.
    await flush()
    // Address and tank code together check order, count and target in one comparison; any other
    // request would break it too.
    const booked = sent.mock.calls.map(([url, init]) => [
      String(url),
      JSON.parse(String(init?.body)).guanCode,
    ])
    expect(booked).toEqual([a, b, c].map((code) => [`${server.url}/goods/record`, code]))
    // Minutes after T0 at which each checkout was made. All three are sent at minute 5, so a, b
    // and c must carry 08:00, 08:03 and 08:05 UTC, not the sending time.
    for (const [code, at] of [
      [a, 0],
      [b, 3],
      [c, 5],
    ] as const)
      expect((await historyOf(server.app.db, code))[0]).toMatchObject({
        recordCode: '4',
        createTime: local(Date.parse(T0) + at * MIN),
      })
    expect(offlineState).toMatchObject({ waiting: 0, refused: 0, syncing: false })
  })

  it('keep a refused replay with the reason, send the rest, and send it again or give it up on request', async () => {
    const locked = await tank('0')
    const free = await tank('1')
    await offline(async () => {
      await checkout(locked)
      await checkout(free)
    })
    await flush()
    // The locked tank was first in the queue, yet only it remains: a refusal does not hold up the
    // actions behind it.
    expect(offlineState.actions).toEqual([
      expect.objectContaining({ state: 'refused', reason: '该罐当前状态为锁定状态，请联系管理员进行解锁！' }),
    ])
    expect(offlineState.refused).toBe(1)
    expect(await historyOf(server.app.db, free)).toHaveLength(2)
    // The server saw it as a replay and kept it for the operators.
    const kept = await server.app.db
      .selectFrom('vxlojc_refused_replay')
      .selectAll()
      .where('guanCode', '=', locked)
      .execute()
    expect(kept).toEqual([expect.objectContaining({ madeTime: local(Date.parse(T0)) })])

    // Unlocked meanwhile: the retry goes through under a new key.
    await appendRecord(server.app.db, {
      guanCode: locked,
      guanRj: '50',
      recordCode: '1',
      recordName: '初始化',
      dqyl: '20',
      createTime: local(Date.parse(T0) - MIN),
      createBy: '3',
    })
    // The key is passed in, which makes this request's key fixed instead of generated.
    await retry(offlineState.actions[0], 'retry-key-00000001')
    expect(offlineState.actions).toEqual([])
    expect((await historyOf(server.app.db, locked))[0].recordCode).toBe('4')

    // A second refused action, this time dropped by request: it must leave both the list and the
    // counters.
    const other = await tank('0')
    await offline(() => checkout(other))
    await flush()
    await giveUp(offlineState.actions[0])
    expect(offlineState).toMatchObject({ waiting: 0, refused: 0, actions: [] })
  })

  it('belong to the account that made them: another account neither sees nor sends them', async () => {
    const code = await tank('1')
    await offline(() => checkout(code))
    await signInAs(server, 'escort')
    // The state is loaded for the account signed in now, so the delivery account's action drops
    // out of the count.
    await refresh()
    expect(offlineState.waiting).toBe(0)
    await flush()
    // Flushing under the other account must not send the kept checkout, so the history still has
    // its single starting record.
    expect(await historyOf(server.app.db, code)).toHaveLength(1)
    // Signed in again: its own kept checkout is found, and a new one goes behind it.
    await signInAs(server, 'delivery')
    const next = await tank('1')
    // Kept although the network works: an older checkout of the same account still waits, and
    // sending this one at once would overtake it.
    expect(await checkout(next)).toMatchObject({ kept: true })
    expect(offlineState.waiting).toBe(2)
    await flush()
    const [first, second] = [
      (await historyOf(server.app.db, code))[0],
      (await historyOf(server.app.db, next))[0],
    ]
    expect([first.recordCode, second.recordCode]).toEqual(['4', '4'])
    // The clock is not moved between the two, so the row ids tell which was booked first.
    expect(Number(first.id)).toBeLessThan(Number(second.id))
  })

  it('keep one position report per minute, the last', async () => {
    const me = await signInAs(server, 'delivery')
    // Stays cut to the end of the case; restoreAllMocks in beforeEach brings fetch back.
    cut()
    const at = (s: number) => vi.setSystemTime(Date.parse(T0) + s * 1000)
    // Seconds 0 and 30 fall in the same minute, so 120.2 replaces 120.1; second 65 is in the next
    // minute and adds 120.3.
    for (const [s, lon] of [
      [0, 120.1],
      [30, 120.2],
      [65, 120.3],
    ] as const) {
      at(s)
      await reportPosition({ longitude: lon, latitude: 30.2, deliveryId: '1' }, { keep: '位置上报' })
    }
    // Read from the store by user id, because offlineState leaves position reports out.
    const kept = await actionsOf(String(me.userId))
    expect(kept.map((a) => a.body.longitude)).toEqual([120.2, 120.3])
    // Sent with the rest, but not the person's records to list or count.
    expect(offlineState).toMatchObject({ actions: [], waiting: 0 })
  })

  it('read the last answer of a tank history offline, marked, for a day only', async () => {
    const code = await tank('1')
    // This online read is what fills the kept answer used below.
    const live = await recordsOfTank(code)
    cut()
    const kept = await recordsOfTank(code)
    // The kept answer equals the live one except for the added offline mark, by which a caller can
    // tell them apart.
    expect(kept).toEqual({ ...live, offline: true })
    // A booking kept offline is what the next scan of the tank reads, newest first.
    await checkout(code)
    await flush()
    const after = await recordsOfTank(code)
    expect(rowsOf(after.data).map((r) => r.recordCode)).toEqual(['4', '1'])
    // 1441 minutes after the live read, one minute past the day: the kept answer no longer counts
    // and the network failure reaches the caller.
    vi.setSystemTime(Date.parse(T0) + 24 * 60 * MIN + MIN)
    await expect(recordsOfTank(code)).rejects.toThrow()
  })

  it('write the last answer to the store after the call, where a reload finds it', async () => {
    const me = String((await signInAs(server, 'delivery')).userId)
    const code = await tank('1')
    const live = await recordsOfTank(code)
    // The store is keyed by account and full address, so path and query must be built the way the
    // request builds them.
    const address = '/goods/record/list' + queryString({ guanCode: code })
    const stored = async () => (await keptAnswer(me, address, Date.now(), KEEP_FOR_MS))?.data
    // The call returns without waiting for the write, so the store is polled, up to 50 times 20
    // ms, about a second. If nothing arrives, the last expectation fails.
    for (let i = 0; i < 50 && (await stored()) === undefined; i++) await new Promise((r) => setTimeout(r, 20))
    // Through a fresh connection, as the next start reads it.
    await closeStore()
    expect(await stored()).toEqual(live.data)
  })
})

describe('the verdict on an answer to a kept action', () => {
  const answer = (statusCode: number, data: unknown): Answer => ({ statusCode, data })
  // Neither the status nor the envelope code decides alone. A 200 carrying code 500 is a refusal,
  // and a 500 is a refusal when it bears the booking guard's message but is tried later when it
  // bears the general server error. Refused means asking the person; later means the action keeps
  // waiting.
  it.each([
    ['stored', answer(200, 'success'), 'sent'],
    ['stored with an envelope', answer(200, { code: 200, msg: 'ok' }), 'sent'],
    ['refused by the booking guard', answer(500, { code: 500, msg: '该罐当前状态为锁定状态' }), 'refused'],
    ['refused in the envelope', answer(200, { code: 500, msg: '旧罐编号有重复！' }), 'refused'],
    ['not allowed', answer(403, { code: 500, msg: '当前账号无权进行该操作！' }), 'refused'],
    ['a token to renew', answer(401, { code: 401, msg: '登录状态已过期' }), 'later'],
    ['still being answered', answer(409, { code: 500, msg: '请求正在处理，请稍后再试' }), 'later'],
    ['a broken server', answer(500, { code: 500, msg: '服务器错误' }), 'later'],
    ['a gateway without the server', answer(502, '<html>'), 'later'],
  ])('%s: %s', (_name, a, verdict) => {
    expect(judge(a)).toBe(verdict)
  })
})

describe('the offline bar', () => {
  // Online with nothing waiting gives an empty text. Offline is named even without a queue, and
  // the count is added only when it is above zero.
  it.each([
    [{ online: true, waiting: 0, syncing: false }, ''],
    [{ online: false, waiting: 0, syncing: false }, '离线'],
    [{ online: false, waiting: 3, syncing: false }, '离线 · 3 条待提交'],
    [{ online: true, waiting: 2, syncing: true }, '同步中 2'],
  ])('%o reads "%s"', (state, text) => {
    expect(barText(state)).toBe(text)
  })
})
