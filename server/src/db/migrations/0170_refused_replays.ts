import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Actions a phone kept while offline and sent later, which the server then refused: the tank on the
// trolley and its record disagree until an operator looks.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('vxlojc_refused_replay')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('userId', 'varchar(64)', (c) => c.notNull())
    .addColumn('userName', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('route', 'varchar(96)', (c) => c.notNull())
    .addColumn('guanCode', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('madeTime', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('refusedTime', 'varchar(19)', (c) => c.notNull())
    .addColumn('reason', 'varchar(500)', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('vxlojc_refused_replay_time')
    .on('vxlojc_refused_replay')
    .column('refusedTime')
    .execute()
}
