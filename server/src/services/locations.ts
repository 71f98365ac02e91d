// Delivery positions: reports of the delivery homes, read newest first.
import type { Selectable } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { LocationTable } from '../db/schema.ts'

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

/**
 * The newest position of every user of the given types who reported one. One indexed look-up per
 * person: the reports of a day already run into thousands, so no scan over all of them.
 */
export async function latestPositions(db: Db, userTypes: string[]): Promise<Position[]> {
  const people = await db
    .selectFrom('sys_user')
    .select('userId')
    .where('userType', 'in', userTypes)
    .orderBy('userId')
    .execute()
  const latest = await Promise.all(people.map((p) => positionsOf(db, p.userId, 1)))
  return latest.flatMap((rows) => rows)
}
