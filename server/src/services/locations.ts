// Delivery positions: reports of the delivery homes, read newest first.
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/connect.ts'

export interface LocationTable {
  id: Generated<number>
  deliveryId: string
  /** Decimal degrees, WGS-84, as text. */
  longitude: string
  latitude: string
  createTime: string
}

declare module '../db/schema.ts' {
  interface Database {
    goods_location: LocationTable
  }
}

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

/** The newest position of every user of the given types who reported one. */
export async function latestPositions(db: Db, userTypes: string[]): Promise<Position[]> {
  return db
    .selectFrom('goods_location as l')
    .innerJoin('sys_user as u', 'u.userId', 'l.deliveryId')
    .selectAll('l')
    .where('u.userType', 'in', userTypes)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('goods_location as n')
            .select('n.id')
            .whereRef('n.deliveryId', '=', 'l.deliveryId')
            .where((e) =>
              e.or([
                e('n.createTime', '>', e.ref('l.createTime')),
                e.and([e('n.createTime', '=', e.ref('l.createTime')), e('n.id', '>', e.ref('l.id'))]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('l.deliveryId')
    .execute()
}
