import type { Kysely } from 'kysely'
import { autoId } from '../columns.ts'

// Paying inside WeChat's browser: the official account's sign-in comes back to the server with a
// code and the `state` it was given, which names the attempt and the merchant. Used once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('vxlojc_payment_signin')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('state', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('paymentId', 'integer', (c) => c.notNull())
    .addColumn('userId', 'varchar(32)', (c) => c.notNull())
    // 'waiting' (sent to sign in), 'booked' (the trade is booked, `call` holds its signed
    // parameters), 'handed' (the app has them), 'failed'.
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('call', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
    .execute()
}
