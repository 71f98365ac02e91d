import type { Kysely } from 'kysely'

// A sign-in attempt is booked before its password is checked; until the check ends it is pending, so
// that a parallel sign-in can wait for it instead of counting it as a failure.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['sys_login_failure', 'console_login_failure'])
    await db.schema
      .alterTable(table)
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
}
