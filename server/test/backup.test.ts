/*
 * Backs up a live SQLite database with the real command in a second process while bookings go on,
 * then restores the copy and compares it with the source. The cases build on each other: the first
 * leaves a good backup in root/backup, and the later ones restore from it or alter copies of it to
 * see what restore refuses. They share one app, one temp root and one serial number that keeps
 * tank codes and folder names apart. The last step damages the live database, so nothing that
 * needs matching tank states may follow it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import Sqlite from 'better-sqlite3'
import { spawn } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildTestApp, injectAs, testConfig } from '../src/testing.ts'
import { connect, type Db } from '../src/db/connect.ts'
import { checkTankStates } from '../src/services/records.ts'
import { backup, restore, MANIFEST, type Manifest } from '../src/backup.ts'

/**
 * Resolved from this file, so the working directory of the test run does not matter.
 */
const CLI = fileURLToPath(new URL('../src/backupCli.ts', import.meta.url))
/**
 * Read from the folder, so a new migration needs no change here. The names are sorted as text,
 * which gives the newest only while their number prefixes have equal length.
 */
const NEWEST_MIGRATION = readdirSync(fileURLToPath(new URL('../src/db/migrations/', import.meta.url)))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort()
  .at(-1)

/** The backup command in a process of its own, as an operator runs it beside the server. */
function runCli(args: string[], env: Record<string, string>) {
  // Resolves for a failed command as well, with its status and the output of both streams, so that
  // the assertion can show what went wrong.
  return new Promise<{ status: number | null; out: string }>((done) => {
    // The tsx import lets Node run the TypeScript source. The env argument comes last and
    // overrides both the inherited variables and the test mode.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, VEXILO_MODE: 'test', ...env },
    })
    let out = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (out += b))
    // 'close' comes after both streams have ended, where 'exit' could come before the last output.
    // The status is null if a signal ended the process.
    child.on('close', (status) => done({ status, out }))
  })
}

type Folder = { sqliteFile: string; uploadDir: string }

/**
 * Ordered by id, because the comparison below takes the copy to be the first part of the source's
 * rows.
 */
const records = (db: Db) => db.selectFrom('goods_record').selectAll().orderBy('id').execute()

describe('backup and restore of a live SQLite database', () => {
  let app: FastifyInstance
  let root: string
  let live: Folder
  let serial = 0

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vexilo-backup-'))
    live = { sqliteFile: join(root, 'live', 'vexilo.sqlite'), uploadDir: join(root, 'live', 'uploads') }
    // Creates root/live on the way, the folder the database file goes into.
    mkdirSync(live.uploadDir, { recursive: true })
    writeFileSync(join(live.uploadDir, 'a-picture.png'), 'picture bytes')
    app = await buildTestApp('sqlite', live)
  })
  afterAll(async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  })

  /** A new tank initialised by the keeper and taken out by the delivery person: two records, a state moved. */
  async function bookOne(keeper: Awaited<ReturnType<typeof injectAs>>, delivery: typeof keeper) {
    // The first tank booked is BK-1, which the last test relies on.
    const guanCode = `BK-${++serial}`
    const body = { guanCode, guanRj: '50', dqyl: '20.5', ccDate: '2021年05月' }
    // The order matters: a tank is initialised before it can be taken out.
    for (const [as, recordCode, recordName] of [
      [keeper, '1', '初始化'],
      [delivery, '4', '配送员出库'],
    ] as const) {
      const res = await as({
        method: 'POST',
        url: '/goods/record',
        payload: { ...body, recordCode, recordName },
      })
      expect(res.json().code).toBe(200)
    }
  }

  it('copies the database as one moment left it while bookings go on, and restores it', async () => {
    const keeper = await injectAs(app, 'keeper')
    const delivery = await injectAs(app, 'delivery')
    // Written before the backup starts and left in the write-ahead log (no checkpoint moves them into
    // the database file), where a copy of the file would lose them.
    await sql`pragma wal_autocheckpoint = 0`.execute(app.db)
    // Twenty tanks with two records each put 40 rows in the log before the copy starts.
    for (let i = 0; i < 20; i++) await bookOne(keeper, delivery)
    const before = (await records(app.db)).length

    const dir = join(root, 'backup')
    let running = true
    // finally clears the flag after a failure too, so the booking loop below cannot run on for
    // ever.
    const cli = runCli(['backup', dir], { SQLITE_FILE: live.sqliteFile, UPLOAD_DIR: live.uploadDir }).finally(
      () => (running = false),
    )
    let during = 0
    // The command runs in its own process, and each awaited booking lets this one notice its end.
    // The loop runs at least once.
    while (running) {
      await bookOne(keeper, delivery)
      during++
    }
    const { status, out } = await cli
    expect(status, out).toBe(0)
    expect(out).toMatch(/tank records/)
    const source = await records(app.db)
    // No booking got lost or was turned away during the backup: 3 tanks booked meanwhile give 40 +
    // 6 = 46 rows.
    expect(source.length).toBe(before + 2 * during)

    // Neither folder exists yet, so restore has to create them.
    const target = {
      sqliteFile: join(root, 'restored', 'data', 'vexilo.sqlite'),
      uploadDir: join(root, 'restored', 'up'),
    }
    const manifest = await restore(await testConfig('sqlite', target), dir)
    expect(manifest).toEqual(JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')))
    expect(manifest).toMatchObject({ schemaVersion: NEWEST_MIGRATION, tankStates: 'ok', uploads: 1 })
    expect(readFileSync(join(target.uploadDir, 'a-picture.png'), 'utf8')).toBe('picture bytes')

    const copy = connect(await testConfig('sqlite', { ...target, readWorkers: 0 }))
    try {
      const restored = await records(copy)
      // Everything booked before the backup, and exactly the source's rows up to where the copy ends.
      expect(restored.length).toBeGreaterThanOrEqual(before)
      // If the source ends with 46 rows and the copy holds 43, those must be its first 43. An odd
      // number is fine, since the two records of a tank are booked by separate requests.
      expect(restored).toEqual(source.slice(0, restored.length))
      expect(manifest.rows.goods_record).toBe(restored.length)
      // The tank states must fit the copied history. A copy that took the two tables at different
      // moments would show up here.
      expect(await checkTankStates(copy)).toEqual({ missing: [], wrong: [], extra: [] })
      const states = await copy.selectFrom('goods_tank_state').select('guanCode').execute()
      expect(manifest.rows.goods_tank_state).toBe(states.length)
    } finally {
      await copy.destroy()
    }
  })

  // Name and size of each entry, sorted, so a file added, removed or resized by a refused restore
  // changes the list.
  const listing = (...dirs: string[]) =>
    dirs.flatMap((d) => readdirSync(d).map((f) => `${f}:${statSync(join(d, f)).size}`)).sort()

  // The files are empty or tiny because their presence alone must stop the restore.
  it.each([
    ['a database file', (c: Folder) => writeFileSync(c.sqliteFile, '')],
    // A running server in WAL mode holds these even when the database file has been moved away.
    ['the shared-memory file of a running server', (c: Folder) => writeFileSync(`${c.sqliteFile}-shm`, '')],
    ['pictures', (c: Folder) => writeFileSync(join(c.uploadDir, 'x.png'), 'x')],
  ])('refuses to restore over a data folder holding %s', async (_, make) => {
    const data = join(root, `busy-${++serial}`)
    const target = { sqliteFile: join(data, 'vexilo.sqlite'), uploadDir: join(data, 'uploads') }
    mkdirSync(target.uploadDir, { recursive: true })
    make(target)
    const was = listing(data, target.uploadDir)
    // The backup is the good one from the first test, so the refusal can only come from the target
    // folder.
    await expect(restore(await testConfig('sqlite', target), join(root, 'backup'))).rejects.toThrow(
      /exists|not empty/,
    )
    expect(listing(data, target.uploadDir)).toEqual(was)
  })

  it('refuses a folder that is no backup, a backup that does not match its manifest, and a folder in use', async () => {
    // serial goes up in the first path and is reused in the second, so the two belong together:
    // new-30 and nu-30.
    const fresh = async () =>
      testConfig('sqlite', {
        sqliteFile: join(root, `new-${++serial}`, 'v.sqlite'),
        uploadDir: join(root, `nu-${serial}`),
      })
    await expect(restore(await fresh(), join(root, 'nothing-here'))).rejects.toThrow(/holds no backup/)

    const dir = join(root, 'backup')
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as Manifest
    const tampered = join(root, 'tampered')
    mkdirSync(tampered)
    // The manifest claims one record while the database file beside it, copied unchanged, holds at
    // least 40.
    writeFileSync(
      join(tampered, MANIFEST),
      JSON.stringify({ ...manifest, rows: { ...manifest.rows, goods_record: 1 } }),
    )
    writeFileSync(join(tampered, 'vexilo.sqlite'), readFileSync(join(dir, 'vexilo.sqlite')))
    const target = await fresh()
    await expect(restore(target, tampered)).rejects.toThrow(/differ from its manifest in goods_record/)
    // The refused restore leaves no database file at the target.
    expect(existsSync(target.sqliteFile)).toBe(false)

    // One made by a newer version (a migration this one does not have) cannot be run by this one.
    const newer = join(root, 'newer')
    mkdirSync(newer)
    writeFileSync(join(newer, 'vexilo.sqlite'), readFileSync(join(dir, 'vexilo.sqlite')))
    const file = new Sqlite(join(newer, 'vexilo.sqlite'))
    file.prepare(`insert into kysely_migration (name, timestamp) values ('9999_from_the_future', 'x')`).run()
    file.close()
    // Counts the added row, so the manifest still matches and the unknown migration is what gets
    // refused.
    const rows = { ...manifest.rows, kysely_migration: manifest.rows.kysely_migration + 1 }
    writeFileSync(join(newer, MANIFEST), JSON.stringify({ ...manifest, rows }))
    await expect(restore(await fresh(), newer)).rejects.toThrow(
      /newer version \(migrations 9999_from_the_future\)/,
    )

    // A backup goes into a new or empty folder only; PostgreSQL has its own tools.
    await expect(backup({ ...app.config }, dir)).rejects.toThrow(/not empty/)
    // The folder is new, so the refusal for a folder in use cannot come first.
    await expect(backup({ ...app.config, databaseUrl: 'postgres://x' }, join(root, 'pg'))).rejects.toThrow(
      /pg_dump/,
    )

    // A copy of a database whose tank states drifted from their history says so.
    await app.db.deleteFrom('goods_tank_state').where('guanCode', '=', 'BK-1').execute()
    // Drift does not stop the backup; it is reported in the manifest. Only the state row of BK-1
    // was deleted and its records remain, hence 1 missing and nothing wrong or extra.
    expect(await backup(app.config, join(root, 'drifted'))).toMatchObject({
      tankStates: '1 missing, 0 wrong, 0 extra',
    })
  })
})
