/*
 * Checks that a console connected to one server hears of rows written through another. Two apps
 * are built together: a listens and holds the live channel, while b takes the writes, one of each
 * kind through a request, a direct insert or the payment issue service. The added counts of the
 * events seen on a are then compared with the number of rows written.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTwinApps, dialects, injectAs, injectAsOperator } from '../src/testing.ts'
import { recordUnapplied } from '../src/services/paymentIssues.ts'
import { openChannel } from './liveChannel.ts'

describe.each(dialects())('new rows on the live channel on %s', (dialect) => {
  let twins: Awaited<ReturnType<typeof buildTwinApps>>
  let a: FastifyInstance
  let b: FastifyInstance
  let url: string
  let op: Awaited<ReturnType<typeof injectAsOperator>>
  const waiting = async () =>
    (await op({ method: 'GET', url: '/console/api/dashboard' })).json().data.faultReportsWaiting as number

  beforeAll(async () => {
    twins = await buildTwinApps(dialect)
    ;({ a, b } = twins)
    // Only a needs a real port, since the channel is opened by URL; b is reached by injected
    // requests and through its db.
    url = await a.listen({ port: 0, host: '127.0.0.1' })
    op = await injectAsOperator(a)
  }, 60_000)
  afterAll(() => twins.close())

  it("tells one server's console of rows written through the other, each kind with how many came", async () => {
    const channel = await openChannel(url, op.token)
    // Read before the report is filed, so the final check needs no fixed number of seeded reports.
    const before = await waiting()

    const merchant = await injectAs(b, 'merchant')
    const filed = await merchant({
      method: 'POST',
      url: '/vxlojc/shopRecord/save',
      payload: { shopId: '1', miaoshu: '灶具不点火' },
    })
    expect(filed.json().code).toBe(200)
    // Three orders in a single insert, to show that the event carries a count: added must come to
    // 3, not 1.
    await b.db
      .insertInto('goods_order')
      .values(
        ['N1', 'N2', 'N3'].map((orderCode) => ({
          orderCode,
          userId: '1',
          deliverId: '',
          orderStatus: '0',
          orderType: '2',
          createTime: '2026-05-01 10:00:00',
          updateTime: '2026-05-01 10:00:00',
        })),
      )
      .execute()
    await b.db
      .insertInto('sys_user')
      .values({
        userId: 'new-registration',
        userName: '13900000099',
        nickName: '新商家',
        phonenumber: '13900000099',
        idCard: '',
        status: '0',
        userType: '03',
        passwordHash: '',
        createTime: '2026-05-01 10:00:00',
      })
      .execute()
    await recordUnapplied(
      b.db,
      b.config,
      { provider: 'wxpay', eventId: 'E-NEW', outTradeNo: 'X-1', tradeNo: 'WX-NEW', amount: '1.00' },
      '未知交易',
      false,
    )

    // Adds up the counts of one kind over the events seen so far. Number turns added into a number
    // first, so that the sum cannot become a joined string.
    const sum = (kind: string) =>
      channel.seen.filter((e) => e.event === kind).reduce((n, e) => n + Number(e.data.added), 0)
    for (const [kind, added] of [
      ['repair', 1],
      ['order', 3],
      ['account', 1],
      ['payment', 1],
    ] as const) {
      expect(await channel.next((e) => e.event === kind)).toBeDefined()
      // The match is exact, so a row reported twice by then fails as surely as one left out.
      expect(sum(kind)).toBe(added)
    }
    // The merchant's own report waits on the dashboard too.
    expect(await waiting()).toBe(before + 1)
    await channel.close()
  }, 30_000)
})
