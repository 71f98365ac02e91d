/*
 * Creates the list of merchant companies and the table of registration details, the latter tied to
 * an account by userId.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Merchant companies offered by the merchant registration, and what a registration adds to its account.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('vxlojc_store')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('corporateName', 'varchar(128)', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('1'))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  // The unique userId allows one registration per account; a second insert for the same account
  // fails.
  await db.schema
    .createTable('sys_registration')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('userId', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('fkId', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('userType', 'varchar(8)', (c) => c.notNull())
    .addColumn('zyCard', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('carNumber', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Serves lookups by car number without making it unique: rows without a car all hold '', which a
  // unique index would reject from the second on.
  await db.schema.createIndex('sys_registration_car').on('sys_registration').column('carNumber').execute()
}
