import type { Kysely } from 'kysely'

// Articles written in the console: a draft is kept until published, and a withdrawn one stays stored.
// Articles from before stay published.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('vxlojc_image_text')
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('1'))
    .execute()
  await db.schema
    .alterTable('vxlojc_image_text')
    .addColumn('updateTime', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('image_text_listed')
    .on('vxlojc_image_text')
    .columns(['typeId', 'status'])
    .execute()
}
