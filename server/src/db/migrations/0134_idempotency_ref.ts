import type { Kysely } from 'kysely'

// What a creating request made (the new order's id), so that a client whose answer was lost can be
// shown it when it asks what became of its key.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sys_idempotency')
    .addColumn('ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
}
