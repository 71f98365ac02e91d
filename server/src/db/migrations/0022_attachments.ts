/*
 * Creates the table that records where each registration picture is stored, and the index to find
 * it by owner.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Registration pictures, filed under the owner's identity card number (`fkId`) and a type code.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('vxlojc_attachment')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('fkId', 'varchar(64)', (c) => c.notNull())
    .addColumn('typeCode', 'varchar(16)', (c) => c.notNull())
    .addColumn('basePath', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('filePath', 'varchar(255)', (c) => c.notNull())
    .addColumn('fileName', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Not unique, so one owner can have several rows of the same type. A search by fkId alone can
  // use the index too.
  await db.schema
    .createIndex('vxlojc_attachment_owner')
    .on('vxlojc_attachment')
    .columns(['fkId', 'typeCode'])
    .execute()
}
