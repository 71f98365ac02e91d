import { sql, type Kysely } from 'kysely'

// The warehouse lists show each tank's code, state and content: with the content kept beside the state
// they are read from the state table alone, whatever the length of the history.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('goods_tank_state')
    .addColumn('dqyl', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`
    update goods_tank_state set ${sql.ref('dqyl')} = coalesce(
      (select r.${sql.ref('dqyl')} from goods_record r where r.id = goods_tank_state.${sql.ref('recordId')}), '')`.execute(
    db,
  )
}
