// Backups of an SQLite deployment: a consistent copy of the live database (SQLite's online backup,
// taken in one step, so it is the database as one moment left it) with the uploads folder and a
// manifest; and putting one back into an empty data folder.
import Sqlite from 'better-sqlite3'
import { copyFile, cp, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, SqliteDialect } from 'kysely'
import type { Config } from './config.ts'
import type { Database } from './db/schema.ts'
import { checkTankStates } from './services/records.ts'

export const MANIFEST = 'manifest.json'
export const DATABASE_COPY = 'vexilo.sqlite'
export const UPLOADS_COPY = 'uploads'

export interface Manifest {
  /** When the database copy was taken (UTC). */
  takenAt: string
  /** The newest migration the copied database had applied. */
  schemaVersion: string
  /** Whether the tanks' current states agree with their history in the copy ('ok', or what differs). */
  tankStates: string
  /** Rows per table in the copy. */
  rows: Record<string, number>
  /** Files copied from the uploads folder. */
  uploads: number
}

/** A refusal of the backup or restore command: its message is the whole story, no stack trace. */
export class BackupRefusal extends Error {}

const POSTGRES_TEXT =
  'DATABASE_URL is set: this server runs on PostgreSQL, whose backups are pg_dump/pg_restore ' +
  '(docs/OPERATING.md, "Backups"); copy UPLOAD_DIR beside the dump.'

async function isEmptyDir(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true
    throw err
  }
}

/** Rows per table and the newest migration, read from one open database. */
function describe(database: Sqlite.Database): Pick<Manifest, 'rows' | 'schemaVersion'> {
  const tables = database
    .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`)
    .pluck()
    .all() as string[]
  const rows: Record<string, number> = {}
  for (const t of tables)
    rows[t] = Number(
      database
        .prepare(`select count(*) from "${t.replace(/"/g, '""')}"`)
        .pluck()
        .get(),
    )
  const schemaVersion = tables.includes('kysely_migration')
    ? String(database.prepare('select max(name) from kysely_migration').pluck().get() ?? '')
    : ''
  return { rows, schemaVersion }
}

/** The migrations this version of the server has. */
function migrationNames(): string[] {
  const dir = fileURLToPath(new URL('./db/migrations/', import.meta.url))
  return readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.[jt]s$/.test(f))
    .map((f) => f.replace(/\.(ts|js)$/, ''))
}

function appliedMigrations(database: Sqlite.Database): string[] {
  const has = database
    .prepare(`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`)
    .get()
  return has ? (database.prepare('select name from kysely_migration').pluck().all() as string[]) : []
}

function checkIntegrity(database: Sqlite.Database, what: string) {
  const verdict = database.pragma('integrity_check', { simple: true })
  if (verdict !== 'ok') throw new BackupRefusal(`${what} fails its integrity check: ${String(verdict)}`)
}

/** Copies the database and the uploads into `dir` (new or empty) and answers the manifest written. */
export async function backup(config: Config, dir: string, now = () => new Date()): Promise<Manifest> {
  if (config.databaseUrl) throw new BackupRefusal(POSTGRES_TEXT)
  if (config.sqliteFile === ':memory:') throw new BackupRefusal('SQLITE_FILE is :memory:; nothing to back up')
  const source = resolve(config.sqliteFile)
  if (!existsSync(source)) throw new BackupRefusal(`no database at ${source} (SQLITE_FILE)`)
  const target = resolve(dir)
  if (!(await isEmptyDir(target)))
    throw new BackupRefusal(`${target} is not empty; give a new or empty folder`)
  await mkdir(target, { recursive: true })

  const copy = join(target, DATABASE_COPY)
  const live = new Sqlite(source, { fileMustExist: true })
  let takenAt: string
  try {
    // A live server keeps writing meanwhile: a busy writer lock is waited for, not failed on.
    live.pragma('busy_timeout = 5000')
    takenAt = now().toISOString()
    // All pages in one step: one read transaction, so the copy is the database at that moment (in
    // steps, each write of the server in between would restart the copy).
    await live.backup(copy, { progress: () => 1 << 30 })
  } finally {
    live.close()
  }
  const copied = new Sqlite(copy)
  let described: Pick<Manifest, 'rows' | 'schemaVersion'>
  let tankStates = 'ok'
  // Closing the query builder closes the connection.
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: copied }) })
  try {
    // The copy stands alone in one file, as a backup should.
    copied.pragma('journal_mode = DELETE')
    checkIntegrity(copied, 'the copy')
    described = describe(copied)
    if (described.rows.goods_tank_state !== undefined) {
      const { missing, wrong, extra } = await checkTankStates(db)
      if (missing.length + wrong.length + extra.length)
        tankStates = `${missing.length} missing, ${wrong.length} wrong, ${extra.length} extra`
    }
  } finally {
    await db.destroy()
  }

  // After the database, so every picture its rows name is there (a picture replaced in between may
  // have gone; one added in between is copied without a row, which harms nothing).
  const uploadDir = resolve(config.uploadDir)
  let uploads = 0
  if (existsSync(uploadDir)) {
    await cp(uploadDir, join(target, UPLOADS_COPY), { recursive: true, errorOnExist: true })
    uploads = (await readdir(join(target, UPLOADS_COPY), { recursive: true })).length
  } else await mkdir(join(target, UPLOADS_COPY))

  const manifest: Manifest = {
    takenAt,
    schemaVersion: described.schemaVersion,
    tankStates,
    rows: described.rows,
    uploads,
  }
  await writeFile(join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

/**
 * Why the data folder cannot take a restore, or ''. A database file, its journal or its shared-memory
 * file (which a running server in WAL mode always holds open) means a live database; so do pictures.
 */
export async function liveDataProblem(config: Config): Promise<string> {
  const file = resolve(config.sqliteFile)
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`])
    if (existsSync(f))
      return `${f} exists: restore only into an empty data folder (stop the server, move it away)`
  const uploadDir = resolve(config.uploadDir)
  if (!(await isEmptyDir(uploadDir))) return `${uploadDir} (UPLOAD_DIR) is not empty`
  return ''
}

/** Puts the backup in `dir` back at SQLITE_FILE and UPLOAD_DIR; answers its manifest. */
export async function restore(config: Config, dir: string): Promise<Manifest> {
  if (config.databaseUrl) throw new BackupRefusal(POSTGRES_TEXT)
  if (config.sqliteFile === ':memory:')
    throw new BackupRefusal('SQLITE_FILE is :memory:; nowhere to restore to')
  const from = resolve(dir)
  let manifest: Manifest
  try {
    manifest = JSON.parse(await readFile(join(from, MANIFEST), 'utf8')) as Manifest
  } catch {
    throw new BackupRefusal(`${from} holds no backup (${MANIFEST} missing or unreadable)`)
  }
  const copy = join(from, DATABASE_COPY)
  if (!existsSync(copy)) throw new BackupRefusal(`${copy} is missing`)
  const problem = await liveDataProblem(config)
  if (problem) throw new BackupRefusal(problem)

  // Checked before anything is placed: a damaged or mismatched copy leaves the data folder empty.
  const check = new Sqlite(copy, { readonly: true, fileMustExist: true })
  try {
    checkIntegrity(check, 'the backup')
    const found = describe(check)
    const differs = Object.keys({ ...found.rows, ...manifest.rows }).filter(
      (t) => found.rows[t] !== manifest.rows[t],
    )
    if (differs.length)
      throw new BackupRefusal(`the backup's rows differ from its manifest in ${differs.join(', ')}`)
    // An older backup is migrated when the server starts; a newer one cannot be run by this version.
    const known = new Set(migrationNames())
    const unknown = appliedMigrations(check).filter((m) => !known.has(m))
    if (unknown.length)
      throw new BackupRefusal(
        `the backup was made by a newer version (migrations ${unknown.join(', ')}); upgrade first, then restore`,
      )
  } finally {
    check.close()
  }

  const file = resolve(config.sqliteFile)
  await mkdir(dirname(file), { recursive: true })
  // Under another name first, so a restore cut short never leaves a half-written database behind.
  const partial = `${file}.restoring`
  await copyFile(copy, partial)
  await rename(partial, file)
  const uploads = join(from, UPLOADS_COPY)
  const uploadDir = resolve(config.uploadDir)
  await mkdir(uploadDir, { recursive: true })
  if (existsSync(uploads) && (await stat(uploads)).isDirectory())
    await cp(uploads, uploadDir, { recursive: true })
  return manifest
}

/** Removes a half-made backup folder's files (the command's own mess only). */
export async function discard(dir: string) {
  for (const f of [MANIFEST, DATABASE_COPY, `${DATABASE_COPY}-journal`, UPLOADS_COPY])
    await rm(join(resolve(dir), f), { recursive: true, force: true })
}
