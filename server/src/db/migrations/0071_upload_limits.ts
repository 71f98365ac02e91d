import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// One row per accepted registration picture, for the limits per sender address and per form.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sys_upload')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('fkId', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sys_upload_ip').on('sys_upload').columns(['ip', 'at']).execute()
  await db.schema.createIndex('sys_upload_fk').on('sys_upload').column('fkId').execute()
}
