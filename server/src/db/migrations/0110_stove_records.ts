/*
 * Creates the movement table and its time index, then adds whichever of STOVE_KINDS is absent from
 * goods_specification. That table must already exist, and rows found there keep their price and
 * stock unchanged.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Stove stock movements, and the four equipment kinds the stove form books, as specifications whose
// stock the movements change (they must exist wherever the form is used, demo data or not).
export const STOVE_KINDS = [
  { id: '201', specificationName: '八眼燃气灶', unit: '台' },
  { id: '202', specificationName: '单眼燃气灶', unit: '台' },
  { id: '203', specificationName: '其他配件', unit: '件' },
  { id: '204', specificationName: '阀门', unit: '个' },
]

export async function up(db: Kysely<any>): Promise<void> {
  // text() gives varchar(64) and text(1) gives varchar(1); `as const` keeps the literal type that
  // Kysely's column types require.
  const text = (n = 64) => `varchar(${n})` as const
  await db.schema
    .createTable('goods_stove_record')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('direction', text(1), (c) => c.notNull())
    .addColumn('deliveryId', text(), (c) => c.notNull())
    .addColumn('deliveryName', text(), (c) => c.notNull().defaultTo(''))
    .addColumn('specificationId', text(), (c) => c.notNull())
    .addColumn('specificationName', text(128), (c) => c.notNull().defaultTo(''))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('keeperId', text(), (c) => c.notNull())
    .addColumn('createTime', text(32), (c) => c.notNull())
    .execute()
  // id settles the order of movements that share the same createTime.
  await db.schema
    .createIndex('goods_stove_record_time')
    .on('goods_stove_record')
    .columns(['createTime', 'id'])
    .execute()
  const existing = await db
    .selectFrom('goods_specification')
    .select('id')
    .where(
      'id',
      'in',
      STOVE_KINDS.map((k) => k.id),
    )
    .execute()
  // Ids are compared as strings: if 201 and 203 are present, only 202 and 204 remain to be
  // inserted.
  const missing = STOVE_KINDS.filter((k) => !existing.some((e) => String(e.id) === k.id))
  // The guard avoids an insert without values when all the kinds exist. New kinds start with stock
  // 0 and price '0'.
  if (missing.length)
    await db
      .insertInto('goods_specification')
      .values(
        missing.map((k) => ({
          ...k,
          specificationPrice: '0',
          goodsName: '灶具',
          stock: 0,
          createTime: '2026-01-01 00:00:00',
        })),
      )
      .execute()
}
