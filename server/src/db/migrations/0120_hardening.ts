/*
 * Creates four tables and three indexes, then adds a column to sys_sms_code, which must already
 * exist. The natural primary keys let the database decide between instances: when two insert the
 * same key, one succeeds and the other gets a conflict.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// State that several server instances on one database must share: idempotency keys of creating
// requests, hits of per-address limits, prepaid fuel held by payments in progress, secrets made at
// first start, and the purpose of each SMS code.
export async function up(db: Kysely<any>): Promise<void> {
  // The key is unique within its scope, so two scopes may use the same key. The defaults of the
  // answer columns allow a row to be inserted before there is an answer.
  await db.schema
    .createTable('sys_idempotency')
    .addColumn('scope', 'varchar(64)', (c) => c.notNull())
    .addColumn('key', 'varchar(128)', (c) => c.notNull())
    .addColumn('route', 'varchar(128)', (c) => c.notNull())
    .addColumn('bodyHash', 'varchar(64)', (c) => c.notNull())
    .addColumn('statusCode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('contentType', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('response', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sys_idempotency_pk', ['scope', 'key'])
    .execute()
  // Finds rows by age across all scopes, which the primary key cannot do.
  await db.schema.createIndex('sys_idempotency_at').on('sys_idempotency').column('at').execute()
  await db.schema
    .createTable('sys_rate_hit')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('bucket', 'varchar(128)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on bucket followed by a range on at makes one window of hits a single index range.
  await db.schema.createIndex('sys_rate_hit_bucket').on('sys_rate_hit').columns(['bucket', 'at']).execute()
  await db.schema
    .createTable('vxlojc_prepaid_hold')
    .addColumn('orderId', 'integer', (c) => c.primaryKey())
    .addColumn('shopId', 'varchar(64)', (c) => c.notNull())
    .addColumn('kg', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vxlojc_prepaid_hold_shop').on('vxlojc_prepaid_hold').column('shopId').execute()
  await db.schema
    .createTable('sys_secret')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  // The default is needed because rows already in the table must get a value for a not-null
  // column.
  await db.schema
    .alterTable('sys_sms_code')
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .execute()
}
