// Merchant orders of shop 1 waiting for delivery person 1, so the demo's "配送中" tab has work.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

/** `now` ("YYYY-MM-DD HH:mm:ss", local wall time) moved back by whole minutes, same format. */
function minutesBefore(now: string, minutes: number): string {
  // Both halves are needed: without a time part, t is undefined and the split below throws.
  const [d, t] = now.split(' ')
  const [y, mo, da] = d.split('-').map(Number)
  const [h, mi, s] = t.split(':').map(Number)
  // Date.UTC counts months from 0 and carries negative minutes over, so 00:30 less 45 minutes
  // becomes 23:45 of the day before. Building and printing in UTC keeps the server's time zone out
  // of the result.
  const at = new Date(Date.UTC(y, mo - 1, da, h, mi - minutes, s))
  return at.toISOString().slice(0, 19).replace('T', ' ')
}

export const SEEDED_DELIVERY_ORDERS = [
  { minutesAgo: 150, tanks: 1 },
  { minutesAgo: 45, tanks: 2 },
  { minutesAgo: 90, tanks: 1 },
]

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const shop = await db.selectFrom('vxlojc_shop').selectAll().where('id', '=', 1).executeTakeFirst()
  // Without shop 1 the seed adds nothing and raises no error.
  if (!shop) return
  const area = `${shop.province}${shop.city}${shop.county}`
  await db
    .insertInto('goods_order')
    .values(
      SEEDED_DELIVERY_ORDERS.map((o, i) => {
        const at = minutesBefore(ctx.now, o.minutesAgo)
        // The order code is the 14 digits of the time, then 60, then the four-digit index, which
        // keeps codes apart even for equal times. Two tanks give quantity '200' and remark3 '2'.
        return {
          orderCode: `${at.replace(/\D/g, '')}60${String(i).padStart(4, '0')}`,
          userId: String(shop.id),
          deliverId: '1',
          orderStatus: '0',
          orderType: '2',
          startTime: at,
          quantity: String(100 * o.tanks),
          remark1: area + shop.adress + shop.storeName,
          remark2: area,
          remark3: String(o.tanks),
          createTime: at,
          updateTime: at,
        }
      }),
    )
    .execute()
}
