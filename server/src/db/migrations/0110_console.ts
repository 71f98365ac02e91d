/*
 * Creates six tables and two indexes, one awaited statement after another. No foreign keys are
 * declared, so the database itself accepts an operatorId, userId or recordId that points at
 * nothing. Three tables take their primary key from the data instead of autoId, which limits them
 * to one row per key.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// The operator console: operators, their tokens and failed sign-ins, the audit log, refusal reasons
// and the unlocks booked into tank histories.
export async function up(db: Kysely<any>): Promise<void> {
  // A second operator with the same username fails on the unique constraint, and an insert that
  // leaves status out gets '1'.
  await db.schema
    .createTable('console_operator')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('username', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('passwordHash', 'varchar(255)', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('1'))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('console_token')
    .addColumn('tokenHash', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  // The attempted name is stored rather than an operator id, so a name that matches no operator
  // can be recorded too.
  await db.schema
    .createTable('console_login_failure')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('username', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // With username first, the failures of one name since a given moment form one contiguous range
  // of the index.
  await db.schema
    .createIndex('console_login_failure_name')
    .on('console_login_failure')
    .columns(['username', 'at'])
    .execute()
  // operatorName is stored beside the id, so an entry keeps the name it was written with. objectId
  // is text so that numeric and textual ids fit the same column.
  await db.schema
    .createTable('console_audit')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    .addColumn('operatorName', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('objectType', 'varchar(32)', (c) => c.notNull())
    .addColumn('objectId', 'varchar(64)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('console_audit_object')
    .on('console_audit')
    .columns(['objectType', 'objectId'])
    .execute()
  // userId as primary key allows one reason per account: a second plain insert for the same
  // account fails.
  await db.schema
    .createTable('console_account_refusal')
    .addColumn('userId', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull())
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('console_tank_unlock')
    .addColumn('recordId', 'integer', (c) => c.primaryKey())
    .addColumn('lockRecordId', 'integer', (c) => c.notNull())
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull())
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
}
