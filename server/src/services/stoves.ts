// Stove stock movements: a delivery person returns equipment to the warehouse or takes it out. The
// movement and the stock of its specification change together, so the count never drifts from the
// records.
import { sql } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { StoveRecordTable } from '../db/schema.ts'
import { Refusal } from '../errors.ts'
import { STOVE_KIND_IDS } from './specification.ts'

export const DIRECTION = { in: '0', out: '1' } as const

export interface Movement {
  direction: string
  deliveryId: string
  specificationId: string
  quantity: number
}

export type StoveRecord = Omit<StoveRecordTable, 'id'> & { id: number }

/** The equipment kinds with their stock (`num`), in the form's order. */
export async function stoveKinds(db: Db) {
  const rows = await db
    .selectFrom('goods_specification')
    .select(['id', 'specificationName', 'unit', 'stock as num'])
    .where('id', 'in', STOVE_KIND_IDS)
    .execute()
  return STOVE_KIND_IDS.flatMap((id) => rows.filter((r) => String(r.id) === id))
}

export async function bookMovement(db: Db, keeperId: string, m: Movement, now: string): Promise<StoveRecord> {
  if (!STOVE_KIND_IDS.includes(m.specificationId)) throw new Refusal('请选择设备种类')
  const person = await db
    .selectFrom('sys_user')
    .select(['userId', 'nickName'])
    .where('userId', '=', m.deliveryId)
    .where('userType', '=', '01')
    .executeTakeFirst()
  if (!person) throw new Refusal('请选择配送员')
  return db.transaction().execute(async (trx) => {
    const delta = m.direction === DIRECTION.in ? m.quantity : -m.quantity
    // One guarded update: two keepers taking out the last pieces at once cannot both succeed.
    const moved = await trx
      .updateTable('goods_specification')
      .set({ stock: sql<number>`stock + ${delta}` })
      .where('id', '=', m.specificationId)
      .where(sql<boolean>`stock + ${delta} >= 0`)
      .returning(['specificationName'])
      .executeTakeFirst()
    if (!moved) throw new Refusal('库存不足')
    const values = {
      direction: m.direction,
      deliveryId: person.userId,
      deliveryName: person.nickName,
      specificationId: m.specificationId,
      specificationName: moved.specificationName,
      quantity: m.quantity,
      keeperId,
      createTime: now,
    }
    const { id } = await trx
      .insertInto('goods_stove_record')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, ...values }
  })
}

/** The newest movements first (the same second: the later booking first). */
export async function latestMovements(db: Db, limit = 50) {
  return db
    .selectFrom('goods_stove_record')
    .selectAll()
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
