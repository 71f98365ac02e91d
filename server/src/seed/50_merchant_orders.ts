// Demo only: shop 1's order awaiting payment (two swaps done by delivery person 1), prepaid fuel that
// covers only part of it, and the recent track of delivery person 1 near the shop, so the merchant's
// tabs, both ways of paying and the order form have something to work on. The test suites build
// their own (`addAwaitingOrder`, `addTrack`).
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

/** `now` ("YYYY-MM-DD HH:mm:ss", local wall time) moved back by whole seconds, same format. */
function secondsBefore(now: string, seconds: number): string {
  const [d, t] = now.split(' ')
  const [y, mo, da] = d.split('-').map(Number)
  const [h, mi, s] = t.split(':').map(Number)
  return new Date(Date.UTC(y, mo - 1, da, h, mi, s - seconds)).toISOString().slice(0, 19).replace('T', ' ')
}

export const AWAITING_ORDER_CODE = '20261222093000500001'
/** Bought weights of the awaiting order's two swaps: 136.50 kg together. */
export const AWAITING_SWAPS = [
  { newGuanCode: 'VX21-05-0031', oldGuanCode: 'VX21-05-0041', newGuanWeight: '78.00', oldGuanWeight: '8.00' },
  {
    newGuanCode: 'VX21-05-0032',
    oldGuanCode: 'VX21-05-0051',
    newGuanWeight: '78.00',
    oldGuanWeight: '11.50',
  },
]
/** Delivery person 1's reports, oldest first, ending about 300 m from shop 1. */
export const SEEDED_TRACK = [
  { longitude: '120.1210', latitude: '30.2700' },
  { longitude: '120.1250', latitude: '30.2725' },
  { longitude: '120.1280', latitude: '30.2745' },
]

/** Shop 1's prepaid fuel in the demo: less than the awaiting order, so its payment needs the provider. */
export const DEMO_PREPAID = '30.00'

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (ctx.config.mode !== 'demo') return
  await addAwaitingOrder(db, ctx.now)
  await addTrack(db, '1', SEEDED_TRACK, ctx.now)
  await leavePrepaid(db, '1', DEMO_PREPAID)
}

/** Lowers a shop's paid prepayment records until they hold `kg` together (the oldest keep theirs first). */
async function leavePrepaid(db: Db, shopId: string, kg: string): Promise<void> {
  const paid = await db
    .selectFrom('vxlojc_precharge_detail')
    .select(['id', 'balance'])
    .where('shopId', '=', shopId)
    .where('zfType', '=', '1')
    .orderBy('createTime')
    .orderBy('id')
    .execute()
  let left = Math.round(Number(kg) * 100)
  for (const r of paid) {
    const keep = Math.min(left, Math.round(Number(r.balance) * 100))
    left -= keep
    await db
      .updateTable('vxlojc_precharge_detail')
      .set({ balance: (keep / 100).toFixed(2) })
      .where('id', '=', r.id)
      .execute()
  }
}

/** An order of shop 1 awaiting payment with the two swaps of `AWAITING_SWAPS`; its id. */
export async function addAwaitingOrder(
  db: Db,
  now: string,
  orderCode = AWAITING_ORDER_CODE,
): Promise<number> {
  const shop = await db.selectFrom('vxlojc_shop').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!shop) throw new Error('shop 1 is missing')
  const area = `${shop.province}${shop.city}${shop.county}`
  const placed = secondsBefore(now, 3 * 3600)
  const swapped = secondsBefore(now, 2 * 3600)
  const lines = AWAITING_SWAPS.map((s) => ({
    ...s,
    counts: (Number(s.newGuanWeight) - Number(s.oldGuanWeight)).toFixed(2),
  }))
  const { id } = await db
    .insertInto('goods_order')
    .values({
      orderCode,
      userId: String(shop.id),
      deliverId: '1',
      orderStatus: '1',
      orderType: '2',
      startTime: placed,
      quantity: '200',
      paymentAmount: (lines.reduce((s, l) => s + Number(l.counts), 0) * 3.2).toFixed(2),
      remark1: area + shop.adress + shop.storeName,
      remark2: area,
      remark3: '2',
      createTime: placed,
      updateTime: swapped,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('goods_detail')
    .values(
      lines.map((l) => ({
        ...l,
        orderId: id,
        price: '3.20',
        actualPrice: (Number(l.counts) * 3.2).toFixed(2),
        goodsName: '燃料',
        createTime: swapped,
      })),
    )
    .execute()
  return id
}

/** Reports of one delivery person, oldest first, 30 s apart and ending now. */
export async function addTrack(
  db: Db,
  deliveryId: string,
  track: readonly { longitude: string; latitude: string }[],
  now: string,
): Promise<void> {
  await db
    .insertInto('goods_location')
    .values(
      track.map((p, i) => ({
        deliveryId,
        ...p,
        createTime: secondsBefore(now, 30 * (track.length - 1 - i)),
      })),
    )
    .execute()
}
