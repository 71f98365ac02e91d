/*
 * Checks, per dialect, that the same read returns more or less depending on who asks: manager
 * phones in the shop list, the positions of delivery persons and the track of one of them. One app
 * serves all cases, with a caller per role and a track for delivery person 1 set up first.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, type DemoRole } from '../src/testing.ts'
import { addTrack } from '../src/seed/50_merchant_orders.ts'
import { formatTime } from '../src/services/time.ts'

type As = Awaited<ReturnType<typeof injectAs>>

describe.each(dialects())('reads narrowed to what a screen shows on %s', (dialect) => {
  let app: FastifyInstance
  // Filled in beforeAll, so the tables below name a role and the caller is looked up only when a
  // case runs.
  const as = {} as Record<DemoRole, As>

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    for (const role of ['delivery', 'escort', 'keeper', 'merchant', 'other'] as const)
      as[role] = await injectAs(app, role)
    await addTrack(
      app.db,
      '1',
      [{ longitude: '120.1280', latitude: '30.2745' }],
      formatTime(new Date(), 'Asia/Shanghai'),
    )
  })
  afterAll(() => app.close())

  // Returns only the rows of the reply, so a refusal without rows gives undefined.
  const rows = async (role: DemoRole, url: string, query: Record<string, string> = {}) =>
    (await as[role]({ method: 'GET', url, query })).json().rows as Record<string, unknown>[]

  it.each([
    ['keeper', ''],
    ['delivery', '13800000004'],
  ] as const)('gives the %s the shop list with manager phone %j', async (role, phone) => {
    // Both roles ask for the same shop, so a missing phone comes from the role alone.
    const shop = (await rows(role, '/vxlojc/shop/list', { id: '1' }))[0]
    expect(shop.name).toBe('老街面馆')
    expect(shop.phoneNumber).toBe(phone)
  })

  it.each([
    ['merchant', 1],
    ['other', 1],
    ['delivery', 0],
    ['escort', 0],
    ['keeper', 0],
  ] as const)('shows the delivery persons’ positions to the %s: %i', async (role, some) => {
    // Reduced to 1 or 0, so the number of seeded positions does not matter.
    expect((await rows(role, '/goods/location/delList')).length > 0 ? 1 : 0).toBe(some)
  })

  it.each([
    ['0', 1],
    ['1', 0],
    ['2', 0],
  ] as const)(
    'shows a merchant the delivery person’s track while its order is in state %s: %i',
    async (state, some) => {
      // Completes the shop's earlier orders first. The one in state "0" from the first row would
      // otherwise still open the track in the later rows.
      await app.db.updateTable('goods_order').set({ orderStatus: '2' }).where('userId', '=', '1').execute()
      await app.db
        .insertInto('goods_order')
        .values({
          orderCode: `TR-${dialect}-${state}`,
          userId: '1',
          deliverId: '1',
          orderStatus: state,
          orderType: '2',
          createTime: '',
          updateTime: '',
        })
        .execute()
      const track = await rows('merchant', '/goods/location/list', { deliveryId: '1' })
      expect(track.length > 0 ? 1 : 0).toBe(some)
      // Another merchant never sees it.
      expect(await rows('other', '/goods/location/list', { deliveryId: '1' })).toEqual([])
    },
  )
})
