import { sql, type Kysely } from 'kysely'

// The current state of every tank: which record is its newest, with the keys the lists filter on. It is
// written in the same transaction as each record; the history stays the source of truth and this table
// can be rebuilt from it at any time (rebuildTankStates).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_tank_state')
    .addColumn('guanCode', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('recordId', 'integer', (c) => c.notNull())
    .addColumn('recordCode', 'varchar(4)', (c) => c.notNull())
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .addColumn('createBy', 'varchar(64)', (c) => c.notNull())
    .addColumn('orderId', 'integer')
    .execute()
  await db.schema
    .createIndex('goods_tank_state_code')
    .on('goods_tank_state')
    .columns(['recordCode', 'createBy'])
    .execute()
  // Tanks booked before this table existed.
  await sql`
    insert into goods_tank_state (${sql.ref('guanCode')}, ${sql.ref('recordId')}, ${sql.ref('recordCode')},
      ${sql.ref('createTime')}, ${sql.ref('createBy')}, ${sql.ref('orderId')})
    select r.${sql.ref('guanCode')}, r.id, r.${sql.ref('recordCode')}, r.${sql.ref('createTime')},
      r.${sql.ref('createBy')}, r.${sql.ref('orderId')}
    from goods_record r
    where r.id = (select n.id from goods_record n where n.${sql.ref('guanCode')} = r.${sql.ref('guanCode')}
      order by n.${sql.ref('createTime')} desc, n.id desc limit 1)`.execute(db)
}
