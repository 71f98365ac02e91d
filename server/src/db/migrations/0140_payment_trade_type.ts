import type { Kysely } from 'kysely'

// The provider product an attempt was booked as (APP, WAP, MWEB, JSAPI): a number booked as one is
// not paid as another, so an open attempt is offered again only to a client of the same kind.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('vxlojc_payment')
    .addColumn('tradeType', 'varchar(8)', (c) => c.notNull().defaultTo('APP'))
    .execute()
}
