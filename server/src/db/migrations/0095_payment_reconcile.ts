import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// A prepared trade is asked about at its provider by one instance at a time (`claimUntil`), and
// what a provider reports that cannot simply be applied is kept for the operator.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('vxlojc_payment')
    .addColumn('claimUntil', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('vxlojc_payment_issue')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('eventId', 'varchar(64)', (c) => c.notNull())
    .addColumn('outTradeNo', 'varchar(64)', (c) => c.notNull())
    .addColumn('tradeNo', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('detail', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('vxlojc_payment_issue_event', ['provider', 'kind', 'eventId'])
    .execute()
}
