import { sql, type Kysely } from 'kysely'
import { isSqlite } from '../columns.ts'
import { jsonRow } from '../rows.ts'

// A delivery person's carried tanks are the tanks in one state booked by them or with one of their
// orders. Asking each tank's order who delivers it, and then reading each record, cost a key lookup per
// tank in that state: the state row keeps its order's delivery person and, in the carried states ("4"
// checked out, "7" picked up) alone, its record's row text as the carried list writes it (the other
// states' rows stay short for the lists that read them all). The database keeps both, whatever writes
// the states, orders or records.
const FIELDS = [
  'id',
  'guanCode',
  'guanRj',
  'recordCode',
  'recordName',
  'dqyl',
  'ccDate',
  'createTime',
  'mdid',
  'equipmentId',
  'createBy',
  'orderId',
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_tank_state').addColumn('orderDeliverId', 'varchar(64)').execute()
  await db.schema.alterTable('goods_tank_state').addColumn('recordJson', 'text').execute()
  const row = jsonRow(
    db,
    FIELDS.map((f) => `r.${f}`),
    FIELDS,
  )
  const deliverer = (orderId: string) =>
    sql`(select o.${sql.ref('deliverId')} from goods_order o where o.id = ${sql.raw(orderId)})`
  const text = (recordId: string, recordCode: string) =>
    sql`case when ${sql.raw(recordCode)} in ('4', '7') then
      (select ${row} from goods_record r where r.id = ${sql.raw(recordId)}) end`
  await sql`update goods_tank_state set ${sql.ref('orderDeliverId')} = ${deliverer('goods_tank_state."orderId"')},
    ${sql.ref('recordJson')} = ${text('goods_tank_state."recordId"', 'goods_tank_state."recordCode"')}`.execute(
    db,
  )
  await db.schema
    .createIndex('goods_tank_state_order_deliverer')
    .on('goods_tank_state')
    .columns(['recordCode', 'orderDeliverId'])
    .execute()
  await db.schema.createIndex('goods_tank_state_order').on('goods_tank_state').column('orderId').execute()
  await db.schema.createIndex('goods_tank_state_record').on('goods_tank_state').column('recordId').execute()

  if (isSqlite(db)) {
    // Only the state's own keys start these, so their own update does not start them again.
    for (const event of ['insert', 'update of "recordId", "recordCode", "orderId"'])
      await sql`create trigger ${sql.raw(`goods_tank_state_derived_${event.split(' ')[0]}`)}
        after ${sql.raw(event)} on goods_tank_state for each row begin
          update goods_tank_state set ${sql.ref('orderDeliverId')} = ${deliverer('new."orderId"')},
            ${sql.ref('recordJson')} = ${text('new."recordId"', 'new."recordCode"')}
          where ${sql.ref('guanCode')} = new.${sql.ref('guanCode')};
        end`.execute(db)
    const follow = (name: string, event: string, value: string, id: string) =>
      sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on goods_order for each row begin
          update goods_tank_state set ${sql.ref('orderDeliverId')} = ${sql.raw(value)}
          where ${sql.ref('orderId')} = ${sql.raw(id)};
        end`.execute(db)
    await follow('goods_order_deliverer_insert', 'insert', 'new."deliverId"', 'new.id')
    await follow('goods_order_deliverer_update', 'update of "deliverId", id', 'new."deliverId"', 'new.id')
    await follow('goods_order_deliverer_delete', 'delete', 'null', 'old.id')
    // A record written after its state (rows copied table by table) fills the state's text too.
    for (const event of ['insert', 'update'])
      await sql`create trigger ${sql.raw(`goods_record_row_${event}`)} after ${sql.raw(event)} on goods_record
        for each row begin
          update goods_tank_state set ${sql.ref('recordJson')} = ${text('new.id', 'goods_tank_state."recordCode"')}
          where ${sql.ref('recordId')} = new.id;
        end`.execute(db)
    return
  }

  await sql`create function goods_tank_state_derived() returns trigger language plpgsql as $$
    begin
      new.${sql.ref('orderDeliverId')} := ${deliverer('new."orderId"')};
      new.${sql.ref('recordJson')} := ${text('new."recordId"', 'new."recordCode"')};
      return new;
    end $$`.execute(db)
  await sql`create trigger goods_tank_state_derived before insert or update of "recordId", "recordCode", "orderId"
    on goods_tank_state for each row execute function goods_tank_state_derived()`.execute(db)
  // Statement triggers over the changed rows: a bulk load of orders is one join, not a lookup per order.
  await sql`create function goods_order_deliverer() returns trigger language plpgsql as $$
    begin
      if tg_op = 'TRUNCATE' then
        update goods_tank_state set ${sql.ref('orderDeliverId')} = null
        where ${sql.ref('orderDeliverId')} is not null;
      elsif tg_op = 'DELETE' then
        update goods_tank_state s set ${sql.ref('orderDeliverId')} = null
        from gone where s.${sql.ref('orderId')} = gone.id;
      else
        update goods_tank_state s set ${sql.ref('orderDeliverId')} = n.${sql.ref('deliverId')}
        from changed n where s.${sql.ref('orderId')} = n.id
        and s.${sql.ref('orderDeliverId')} is distinct from n.${sql.ref('deliverId')};
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger goods_order_deliverer_insert after insert on goods_order
    referencing new table as changed for each statement execute function goods_order_deliverer()`.execute(db)
  await sql`create trigger goods_order_deliverer_update after update on goods_order
    referencing new table as changed for each statement execute function goods_order_deliverer()`.execute(db)
  await sql`create trigger goods_order_deliverer_delete after delete on goods_order
    referencing old table as gone for each statement execute function goods_order_deliverer()`.execute(db)
  await sql`create trigger goods_order_deliverer_truncate after truncate on goods_order
    for each statement execute function goods_order_deliverer()`.execute(db)
  await sql`create function goods_record_row() returns trigger language plpgsql as $$
    begin
      update goods_tank_state s set ${sql.ref('recordJson')} = ${text('s."recordId"', 's."recordCode"')}
      from changed n where s.${sql.ref('recordId')} = n.id;
      return null;
    end $$`.execute(db)
  // A record written after its state (rows copied table by table) fills the state's text too.
  for (const event of ['insert', 'update'])
    await sql`create trigger ${sql.raw(`goods_record_row_${event}`)} after ${sql.raw(event)} on goods_record
      referencing new table as changed for each statement execute function goods_record_row()`.execute(db)
}
