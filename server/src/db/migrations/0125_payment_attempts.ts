import type { Kysely } from 'kysely'
import { isSqlite } from '../columns.ts'

// One row per payment attempt: the provider-side number (`outTradeNo`) is fresh for each attempt,
// since a provider never takes a closed number again; `refNo` is the order code or top-up number
// the attempt pays for, the number the app knows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('vxlojc_payment')
    .addColumn('refNo', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db
    .updateTable('vxlojc_payment')
    .set((eb) => ({ refNo: eb.ref('outTradeNo') }))
    .execute()
  // Room for 'unapplied' (SQLite keeps any length already).
  if (!isSqlite(db))
    await db.schema
      .alterTable('vxlojc_payment')
      .alterColumn('status', (c) => c.setDataType('varchar(16)'))
      .execute()
  await db.schema.createIndex('vxlojc_payment_ref').on('vxlojc_payment').column('refNo').execute()
}
