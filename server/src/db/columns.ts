import { SqliteAdapter, type Kysely, type ColumnDefinitionBuilder } from 'kysely'

export function isSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** A whole-number key the database counts up itself, on either dialect. */
export function autoId(db: Kysely<any>) {
  return (c: ColumnDefinitionBuilder) =>
    isSqlite(db) ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()
}
