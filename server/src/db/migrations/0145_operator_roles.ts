import type { Kysely } from 'kysely'

// Operators get roles (comma-separated names) and a mark for a password they were given once and
// must change. Operators made before roles existed become admins, so nobody is locked out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('console_operator')
    .addColumn('roles', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('console_operator')
    .addColumn('mustChangePassword', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.updateTable('console_operator').set({ roles: 'admin' }).execute()
}
