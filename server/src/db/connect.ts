import { Kysely, SqliteDialect, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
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

// Queries the services send again and again (the sign-in's token, a count, a row by its key) each cost a
// round trip plus a parse and a plan of their text, and the parse and plan take as long as the trip. Each
// such text gets a name: a connection parses it once, and every later query only binds and runs it.
// Texts with more than one statement, and statements other than these, go as they are.
const NAMEABLE = /^\s*(select|with|insert|update|delete)\b/i
// The table's columns changed under a kept `select *` (another instance migrated): it is parsed again.
const STALE_PLAN = 'cached plan must not change result type'

/**
 * The pool as Kysely sees it, with each of up to `limit` distinct texts sent as a named statement
 * (`limit` 0: none, as a pooler that keeps no statements per client needs).
 */
export function namedStatements(pool: pg.Pool, limit: number): PostgresPool {
  const names = new Map<string, string>()
  let made = 0
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name || names.size >= limit || !NAMEABLE.test(text) || text.includes(';')) return name
    names.set(text, (name = `vx${made++}`))
    return name
  }
  const run = async (client: pg.PoolClient, text: string, values: unknown[]) => {
    const name = nameOf(text)
    if (!name) return client.query(text, values)
    try {
      return await client.query({ name, text, values })
    } catch (err) {
      if (!(err instanceof Error) || !err.message.includes(STALE_PLAN)) throw err
      // Every connection that kept the old statement takes the new name (the old one ends with it).
      if (names.get(text) === name) names.set(text, `vx${made++}`)
      // Inside a transaction the error has ended it; on its own the query runs again.
      if (client.getTransactionStatus() !== 'I') throw err
      return client.query({ name: names.get(text), text, values })
    }
  }
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient) =>
    ({
      // A cursor (a streamed select) is a query object of its own, handed back at once.
      query: (text: unknown, values?: readonly unknown[]) =>
        typeof text === 'string' ? run(client, text, [...(values ?? [])]) : client.query(text as never),
      release: () => client.release(),
    }) as unknown as PostgresPoolClient
  return {
    async connect() {
      const client = await pool.connect()
      let w = wrapped.get(client)
      if (!w) wrapped.set(client, (w = wrap(client)))
      return w
    },
    end: () => pool.end(),
  }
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
    const dialect = new PostgresDialect({ pool: namedStatements(pool, config.pgPreparedStatements) })
    const db = new Kysely<Database>({ dialect })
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
