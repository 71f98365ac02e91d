// Delivery positions: reports of the delivery homes, read newest first.
import type { Selectable } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { LocationTable } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { madeTime } from './replays.ts'

export type Position = Selectable<LocationTable>

export async function addPosition(db: Db, p: Omit<LocationTable, 'id'>): Promise<void> {
  await db.insertInto('goods_location').values(p).execute()
}

/** A person's latest positions, newest first (a report every 30 s adds up, so the list is capped). */
export async function positionsOf(db: Db, deliveryId: string, limit = 50): Promise<Position[]> {
  return db
    .selectFrom('goods_location')
    .selectAll()
    .where('deliveryId', '=', deliveryId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** `sys_user.status` of an account approved and not disabled: the only one that may take orders. */
export const ACTIVE = '1'

/**
 * The newest position of every user of the given types who reported one (`active`: of approved,
 * enabled accounts only). One indexed look-up per person: the reports of a day already run into
 * thousands, so no scan over all of them.
 */
export async function latestPositions(db: Db, userTypes: string[], active = false): Promise<Position[]> {
  let q = db.selectFrom('sys_user').select('userId').where('userType', 'in', userTypes)
  if (active) q = q.where('status', '=', ACTIVE)
  const people = await q.orderBy('userId').execute()
  const latest = await Promise.all(people.map((p) => positionsOf(db, p.userId, 1)))
  return latest.flatMap((rows) => rows)
}

function inRange(v: unknown, max: number): string | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(s)) return undefined
  const n = Number(s)
  return Number.isFinite(n) && Math.abs(n) <= max ? s : undefined
}

/** The delivery home's 30 s report, stored for the signed-in user: a report cannot move someone else. */
export async function reportPosition(
  db: Db,
  user: SessionUser,
  b: { longitude: unknown; latitude: unknown; createTime?: string },
  timeZone: string,
): Promise<void> {
  const longitude = inRange(b.longitude, 180)
  const latitude = inRange(b.latitude, 90)
  if (longitude === undefined || latitude === undefined)
    throw new Refusal('位置坐标不正确！', { status: 500 })
  // Stored for the signed-in user: a report cannot move someone else.
  await addPosition(db, {
    deliveryId: user.userId,
    longitude,
    latitude,
    // A report kept offline is placed in the track where it was taken, never as the latest.
    createTime: madeTime(b.createTime, timeZone),
  })
}

/** A delivery person's own track; a merchant's view of the delivery persons of its own shops' orders. */
export async function trackFor(db: Db, user: SessionUser, deliveryId?: string): Promise<Position[]> {
  if (user.userType === ROLE.delivery || user.userType === ROLE.escort) {
    // Only its own track, whatever it asks for.
    return positionsOf(db, user.userId)
  }
  // A merchant follows only the delivery person of one of its shops' orders in delivery.
  if (user.userType !== ROLE.merchant || !deliveryId) return []
  const order = await db
    .selectFrom('goods_order')
    .innerJoin('vxlojc_shop', (j) =>
      j.on((eb) => eb(eb.cast('vxlojc_shop.id', 'varchar(64)'), '=', eb.ref('goods_order.userId'))),
    )
    .select('goods_order.id')
    .where('vxlojc_shop.managerId', '=', user.userId)
    .where('goods_order.deliverId', '=', deliveryId)
    // Only while that order is on its way: the map of an order in delivery.
    .where('goods_order.orderStatus', '=', '0')
    .limit(1)
    .executeTakeFirst()
  return order ? positionsOf(db, deliveryId) : []
}
