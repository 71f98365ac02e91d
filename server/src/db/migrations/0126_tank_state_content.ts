import { sql, type Kysely } from 'kysely'
import { jsonRow } from '../rows.ts'

// The warehouse lists show each tank's code, state and content: with the content kept beside the state,
// and the row as those lists write it, they are read from the state table alone, whatever the length
// of the history.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('goods_tank_state')
    .addColumn('dqyl', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods_tank_state')
    .addColumn('rowJson', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`
    update goods_tank_state set ${sql.ref('dqyl')} = coalesce(
      (select r.${sql.ref('dqyl')} from goods_record r where r.id = goods_tank_state.${sql.ref('recordId')}), '')`.execute(
    db,
  )
  await db
    .updateTable('goods_tank_state')
    .set({ rowJson: jsonRow(db, ['guanCode', 'recordCode', 'dqyl']) })
    .execute()
  // Both lists read from an index alone, in tank order: every tank, and the tanks of some states.
  await db.schema
    .createIndex('goods_tank_state_rows')
    .on('goods_tank_state')
    .columns(['guanCode', 'rowJson'])
    .execute()
  await db.schema
    .createIndex('goods_tank_state_code_rows')
    .on('goods_tank_state')
    .columns(['recordCode', 'guanCode', 'rowJson'])
    .execute()
}
