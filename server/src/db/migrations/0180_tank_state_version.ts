import { sql, type Kysely } from 'kysely'
import { isSqlite } from '../columns.ts'

// A version of the tank states as a whole, changed in the same transaction as any write of them, so a
// server can keep a warehouse list written and know from one tiny read whether it still holds. A random
// value, not a count: a database put back from a backup would count again from where the backup stood,
// towards numbers an instance has already kept answers under.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_tank_state_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'varchar(40)', (c) => c.notNull())
    .execute()
  if (isSqlite(db)) {
    const fresh = sql`lower(hex(randomblob(16)))`
    await sql`insert into goods_tank_state_version (id, version) values (1, ${fresh})`.execute(db)
    for (const event of ['insert', 'update', 'delete'])
      await sql`
        create trigger ${sql.raw(`goods_tank_state_${event}`)} after ${sql.raw(event)} on goods_tank_state
        begin update goods_tank_state_version set version = ${fresh}; end`.execute(db)
    return
  }
  await sql`insert into goods_tank_state_version (id, version) values (1, gen_random_uuid()::text)`.execute(
    db,
  )
  // Once per transaction, at its commit: the row lock on the version is then held for the commit only,
  // so bookings of different tanks do not queue behind each other's whole transactions, and a rebuild
  // of every row changes it once.
  await sql`
    create function goods_tank_state_changed() returns trigger language plpgsql
    set search_path from current as $$
    begin
      if current_setting('vexilo.tank_state_changed', true) = 'y' then return null; end if;
      perform set_config('vexilo.tank_state_changed', 'y', true);
      update goods_tank_state_version set version = gen_random_uuid()::text;
      return null;
    end $$`.execute(db)
  await sql`
    create constraint trigger goods_tank_state_changed after insert or update or delete on goods_tank_state
    deferrable initially deferred for each row execute function goods_tank_state_changed()`.execute(db)
  await sql`
    create trigger goods_tank_state_truncated after truncate on goods_tank_state
    for each statement execute function goods_tank_state_changed()`.execute(db)
}
