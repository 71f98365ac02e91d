import { Kysely, SqliteDialect, PostgresDialect } from 'kysely'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'
import { registerListReader, registerSqlite } from './rows.ts'
import { createPgListReader, createReaderPool } from './readers.ts'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export function dialectOf(config: Config): Dialect {
  return config.databaseUrl ? 'postgres' : 'sqlite'
}

/** `onLost`: an idle PostgreSQL connection broke (the database restarted); the pool opens a new one. */
export function connect(config: Config, onLost: (err: Error) => void = () => undefined): Db {
  if (config.databaseUrl) {
    // Decimal and bigint columns come back as text; counts as numbers.
    pg.types.setTypeParser(20, (v) => Number(v))
    const options = config.databaseSchema !== 'public' ? `-c search_path=${config.databaseSchema}` : undefined
    // Ten connections in all: whole lists get workers and connections of their own, so a burst of them
    // waits for those, and every cheap read (the sign-in's token, a tank's history) still finds a free
    // connection and this thread free at once.
    const lists = Math.min(9, Math.max(1, config.pgListConnections))
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 - lists, options })
    // Without a listener the pool's error event would end the process.
    pool.on('error', onLost)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    registerListReader(db, createPgListReader(config.databaseUrl, options, lists))
    return db
  }
  if (config.sqliteFile !== ':memory:') mkdirSync(dirname(config.sqliteFile), { recursive: true })
  const database = new Sqlite(config.sqliteFile)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  // Reader threads need a file they can open beside this connection.
  const file = config.sqliteFile !== ':memory:' && config.readWorkers > 0 ? database.name : undefined
  registerSqlite(
    db,
    database,
    file ? createReaderPool(file, config.readWorkers, config.readerCacheMb) : undefined,
  )
  return db
}
