import type { Kysely } from 'kysely'

// How an operator settled a payment issue: the outcome, a note, who and when.
export async function up(db: Kysely<any>): Promise<void> {
  for (const [column, size] of [
    ['outcome', 16],
    ['note', 500],
    ['handledBy', 64],
    ['handledTime', 19],
  ] as const)
    await db.schema
      .alterTable('vxlojc_payment_issue')
      .addColumn(column, `varchar(${size})`, (c) => c.notNull().defaultTo(''))
      .execute()
}
