import type { Kysely } from 'kysely'

// The weather of each city as the provider last gave it, kept in the database so that every server
// instance asks the provider at most once per city and period.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_weather_cache')
    .addColumn('city', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('fetchedAt', 'bigint', (c) => c.notNull())
    .execute()
}
