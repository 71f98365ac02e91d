// Migrations are the files of ./migrations, applied in name order, each once.
import { Migrator, type Migration, type MigrationProvider, type Kysely } from 'kysely'
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join, dirname } from 'node:path'

const dir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

// TypeScript in development, the compiled JavaScript in production.
const MODULE = /^(?!.*\.(test|d)\.[jt]s$).*\.[jt]s$/

/** The migration files, by name (without extension), in name order. */
function migrationFiles(): Map<string, string> {
  const files = readdirSync(dir)
    .filter((f) => MODULE.test(f))
    .sort()
  return new Map(files.map((f) => [f.replace(/\.[jt]s$/, ''), f]))
}

class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, f] of migrationFiles()) out[name] = await import(pathToFileURL(join(dir, f)).href)
    return out
  }
}

/** On PostgreSQL the bookkeeping tables live in the schema the server works in, not any schema found first. */
export async function migrate(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(),
    // Features add their migrations in number ranges of their own; each stands alone.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/**
 * The migrations this server has that the database has not run. Reads Kysely's bookkeeping table
 * itself: the migrator's own look goes over every schema of the database, which a probe should not.
 */
export async function pendingMigrations(db: Kysely<any>, schema?: string): Promise<string[]> {
  const rows = await (schema ? db.withSchema(schema) : db)
    .selectFrom('kysely_migration')
    .select('name')
    .execute()
  const done = new Set(rows.map((r: { name: string }) => r.name))
  return [...migrationFiles().keys()].filter((name) => !done.has(name))
}
