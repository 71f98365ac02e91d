import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// SMS verification codes, kept only as salted hashes; the rows also serve the send limits.
// Also the index behind the keeper's daily figures.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_sms_code')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('codeHash', 'varchar(128)', (c) => c.notNull())
    .addColumn('salt', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    /** Day of sending in the server's time zone, for the daily cap. */
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    /** 0 while unused. */
    .addColumn('usedAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sys_sms_code_phone').on('sys_sms_code').columns(['phone', 'sentAt']).execute()
  await db.schema.createIndex('sys_sms_code_ip').on('sys_sms_code').columns(['ip', 'sentAt']).execute()
  // Today's records of one operation (the keeper's check-out figures).
  await db.schema
    .createIndex('goods_record_code_time')
    .on('goods_record')
    .columns(['recordCode', 'createTime'])
    .execute()
}
