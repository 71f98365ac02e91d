import type { Kysely } from 'kysely'

// Equipment installed in a shop's kitchen; a tank slot holds the code of the tank bound to it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('vxlojc_equipment')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('ownerId', 'varchar(64)', (c) => c.notNull())
    .addColumn('goodsName', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .addColumn('specificationId', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('qrCode', 'varchar(64)')
    .execute()
  await db.schema
    .createIndex('vxlojc_equipment_owner')
    .on('vxlojc_equipment')
    .columns(['ownerId', 'qrCode'])
    .execute()
}
