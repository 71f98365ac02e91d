import { SqliteAdapter, sql, type Kysely, type ColumnDefinitionBuilder, type RawBuilder } from 'kysely'

export function isSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** A whole-number key the database counts up itself, on either dialect. */
export function autoId(db: Kysely<any>) {
  return (c: ColumnDefinitionBuilder) =>
    isSqlite(db) ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()
}

/**
 * On SQLite, an order's `quantity` as whole millionths of a kilogram, null when it is not a plain
 * decimal: exact to add up, where floating point would make 0.1 + 0.2 read 0.30000000000000004. An index
 * holds it (goods_order_shop_quantity), so sums over a shop's orders read it from there.
 */
export function quantityMicros(): RawBuilder<number | null> {
  const t = sql`trim(${sql.ref('quantity')})`
  return sql<number | null>`(case when ${t} glob '[0-9]*' or ${t} glob '-[0-9]*' then
    case when ${t} not glob '?*[^0-9.]*' and ${t} not glob '*.*.*' and ${t} glob '*[0-9]'
    then cast(round(cast(${t} as real) * 1000000) as integer) end end)`
}
