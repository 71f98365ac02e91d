import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// The history of the fuel price: each price holds from its effective time until the next one's.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fuel_price')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('specificationId', 'varchar(64)', (c) => c.notNull())
    .addColumn('price', 'varchar(32)', (c) => c.notNull())
    .addColumn('effectiveFrom', 'varchar(32)', (c) => c.notNull())
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    .addColumn('operatorName', 'varchar(64)', (c) => c.notNull())
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('fuel_price_in_force')
    .on('fuel_price')
    .columns(['specificationId', 'effectiveFrom'])
    .execute()
}
