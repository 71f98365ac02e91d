import { sql, type Kysely } from 'kysely'
import { isSqlite } from '../columns.ts'

// The tanks in the warehouse (states 1, 3 and 5, as the keeper's list asks them, codes written in its
// text) in tank order from an index alone: PostgreSQL otherwise walks every tank and tests its state.
// SQLite reads that list within its target without it.
export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) return
  await db.schema
    .createIndex('goods_tank_state_in_warehouse')
    .on('goods_tank_state')
    .columns(['guanCode', 'rowJson'])
    .where(sql.ref('recordCode'), 'in', [sql.lit('1'), sql.lit('3'), sql.lit('5')])
    .execute()
}
