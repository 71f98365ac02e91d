import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isSqlite } from '../columns.ts'

// The console's order list counts every order, or every order in one state, with each page: a walk
// over the whole history. The database keeps those counts in the same transaction as each order's
// insert, removal or change of state, whatever writes it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_order_count')
    .addColumn('orderStatus', 'varchar(8)', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into goods_order_count (${sql.ref('orderStatus')}, n)
    select ${sql.ref('orderStatus')}, count(*) from goods_order group by ${sql.ref('orderStatus')}`.execute(
    db,
  )

  const add = (status: string, by: number) =>
    sql`insert into goods_order_count (${sql.ref('orderStatus')}, n) values (${sql.raw(status)}, ${sql.lit(by)})
      on conflict (${sql.ref('orderStatus')}) do update set n = goods_order_count.n + excluded.n`
  if (isSqlite(db)) {
    await sql`create trigger goods_order_count_insert after insert on goods_order for each row begin
        ${add('new."orderStatus"', 1)};
      end`.execute(db)
    await sql`create trigger goods_order_count_delete after delete on goods_order for each row begin
        ${add('old."orderStatus"', -1)};
      end`.execute(db)
    await sql`create trigger goods_order_count_update after update of "orderStatus" on goods_order
      for each row when old."orderStatus" is not new."orderStatus" begin
        ${add('old."orderStatus"', -1)};
        ${add('new."orderStatus"', 1)};
      end`.execute(db)
    return
  }
  // Statement triggers over the changed rows: a bulk load is one upsert per state, and an update that
  // leaves every state as it was touches no count (nor waits on another writer's).
  const upsert = (select: RawBuilder<unknown>) =>
    sql`insert into goods_order_count (${sql.ref('orderStatus')}, n) ${select}
      order by 1 on conflict (${sql.ref('orderStatus')}) do update set n = goods_order_count.n + excluded.n`
  const status = sql.ref('orderStatus')
  await sql`create function goods_order_count() returns trigger language plpgsql as $$
    begin
      if tg_op = 'TRUNCATE' then
        delete from goods_order_count;
      elsif tg_op = 'INSERT' then
        ${upsert(sql`select ${status}, count(*) from changed group by 1`)};
      elsif tg_op = 'DELETE' then
        ${upsert(sql`select ${status}, -count(*) from gone group by 1`)};
      else
        ${upsert(sql`select ${status}, sum(d) from (select ${status}, 1 as d from changed
          union all select ${status}, -1 from gone) c group by 1 having sum(d) <> 0`)};
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger goods_order_count_insert after insert on goods_order
    referencing new table as changed for each statement execute function goods_order_count()`.execute(db)
  await sql`create trigger goods_order_count_delete after delete on goods_order
    referencing old table as gone for each statement execute function goods_order_count()`.execute(db)
  await sql`create trigger goods_order_count_update after update on goods_order
    referencing old table as gone new table as changed for each statement execute function goods_order_count()`.execute(
    db,
  )
  await sql`create trigger goods_order_count_truncate after truncate on goods_order
    for each statement execute function goods_order_count()`.execute(db)
}
