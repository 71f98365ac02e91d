// Migrations are the files of ./migrations, applied in name order, each once.
import { Migrator, type Migration, type MigrationProvider, type Kysely } from 'kysely'
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join, dirname } from 'node:path'

const dir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const f of readdirSync(dir)
      .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'))
      .sort()) {
      out[f.replace(/\.ts$/, '')] = await import(pathToFileURL(join(dir, f)).href)
    }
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
