// Long lists. better-sqlite3 builds each row object key by key, which for the wide order and record rows
// costs more than the query itself; rows read as arrays and put into objects that all share one shape
// are built twice as fast and serialise faster too. PostgreSQL, a query inside a transaction and any
// query while one is open run through Kysely as usual. Longer still, a list is best written whole as
// JSON by the database itself (`rowsAnswer`).
import { sql, type Compilable, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type Sqlite from 'better-sqlite3'
import { promisify } from 'node:util'
import { gzip as gzipAsync } from 'node:zlib'
import type { ListReader, ReaderPool, ReadResult } from './readers.ts'
import { isSqlite } from './columns.ts'

const gzip = promisify(gzipAsync)

const databases = new WeakMap<Kysely<any>, Sqlite.Database>()
const readerPools = new WeakMap<Kysely<any>, ReaderPool>()

/** Lets `listRows` and `rowsAnswer` read this Kysely instance's SQLite file directly, or on `readers`. */
export function registerSqlite(db: Kysely<any>, database: Sqlite.Database, readers?: ReaderPool): void {
  databases.set(db, database)
  if (readers) readerPools.set(db, readers)
}

const listReaders = new WeakMap<Kysely<any>, ListReader>()

/** Lets `rowsAnswer` run this PostgreSQL instance's whole lists on `lists` (workers of their own). */
export function registerListReader(db: Kysely<any>, lists: ListReader): void {
  listReaders.set(db, lists)
}

/** Stops the reader threads (or the list workers) of a database, if it has any. */
export async function closeReaders(db: Kysely<any>): Promise<void> {
  await readerPools.get(db)?.close()
  await listReaders.get(db)?.close()
}

interface Prepared {
  statement: Sqlite.Statement
  /** Builds a row object with the columns as literal keys, so every row gets the same shape at once. */
  make: (values: unknown[]) => Record<string, unknown>
}
const prepared = new WeakMap<Sqlite.Database, Map<string, Prepared>>()

function prepare(database: Sqlite.Database, text: string): Prepared {
  let cache = prepared.get(database)
  if (!cache) prepared.set(database, (cache = new Map()))
  let p = cache.get(text)
  if (!p) {
    // The queries are the services' own, so the cache holds a bounded set of texts.
    if (cache.size > 500) cache.clear()
    const statement = database.prepare(text).raw(true)
    // Column names come from the services' own SQL; a repeated name keeps its last value, as row mode does.
    const keys = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`)
    const make = new Function('v', `return { ${keys.join(', ')} }`) as Prepared['make']
    p = { statement, make }
    cache.set(text, p)
  }
  return p
}

/** The rows of a select, as `query.execute()` gives them. */
export async function listRows<T>(
  db: Kysely<any>,
  query: Compilable<T> & { execute(): Promise<T[]> },
): Promise<T[]> {
  const database = databases.get(db)
  if (!database) return query.execute()
  const { sql, parameters } = query.compile()
  const readers = readerPools.get(db)
  // The readers' connections see committed rows only, never those of a transaction still open here.
  if (readers) {
    const rows = await readers.rows(sql, parameters)
    return rows.map(prepare(database, sql).make) as T[]
  }
  // While a transaction is open on the connection (waiting on something), reading beside Kysely would
  // see its uncommitted writes: the query then waits its turn like any other.
  if (database.inTransaction) return query.execute()
  const { statement, make } = prepare(database, sql)
  return (statement.all(...(parameters as unknown[])) as unknown[][]).map(make) as T[]
}

const ROWS = { head: '{"code":200,"msg":"查询成功","rows":', mid: ',"total":', end: '}' }

/**
 * A row's JSON text, an object of the `columns` (named `keys`, by default as the columns) in that order,
 * as a serialiser writes it (no spaces; SQLite's and PostgreSQL's own object builders differ there and
 * are slower).
 */
export function jsonRow(
  db: Kysely<any>,
  columns: readonly string[],
  keys: readonly string[] = columns,
): RawBuilder<string> {
  const value = (c: string) =>
    isSqlite(db) ? sql`json_quote(${sql.ref(c)})` : sql`coalesce(to_json(${sql.ref(c)})::text, 'null')`
  const parts = columns.map(
    (c, i) => sql`${sql.lit(`${i ? ',' : '{'}${JSON.stringify(keys[i])}:`)} || ${value(c)}`,
  )
  return sql<string>`${sql.join(parts, sql` || `)} || '}'`
}

/** The row-by-row form of a `jsonList` on PostgreSQL: its row texts in order, which a list worker joins. */
const rowForms = new WeakMap<object, SelectQueryBuilder<any, any, any>>()

/**
 * The select `rowsAnswer` reads, of one row: the JSON array of the `row` texts of the rows `from`
 * selects, in the order `order`, and their count. SQLite joins the texts as an ordered subquery hands
 * them over (an aggregate's own ORDER BY would sort them all again, at twice the cost).
 */
export function jsonList(
  db: Kysely<any>,
  from: SelectQueryBuilder<any, any, any>,
  row: RawBuilder<string>,
  order: RawBuilder<unknown>,
): SelectQueryBuilder<any, any, { rows: string | Uint8Array; n: number }> {
  const n = sql<number>`count(*)`.as('n')
  if (isSqlite(db)) {
    const inner = from.select(row.as('j')).orderBy(order)
    // As bytes: the list is sent as it is, so it is never decoded into a string and encoded again.
    const list = sql<Uint8Array>`cast('[' || coalesce(group_concat(${sql.ref('l.j')}, ','), '') || ']' as blob)`
    return db.selectFrom(inner.as('l')).select([list.as('rows'), n])
  }
  const list = sql<string>`'[' || coalesce(string_agg(${row}, ',' order by ${order}), '') || ']'`
  const whole = from.select([list.as('rows'), n])
  // PostgreSQL sorts and joins megabytes of rows it writes column by column at twice the cost of sending
  // them one by one: a list worker reads those rows in order and joins them. Stored row texts too: an
  // ordered aggregate sorts its rows again, whatever order an index hands them over in.
  rowForms.set(whole, from.select(row.as('j')).orderBy(order))
  return whole
}

/**
 * The list answer (`{code, msg, rows, total}`, as `okRows` gives) of a `jsonList` select: the database
 * writes the whole list, which costs a fraction of handing its rows over one by one. On SQLite it runs on a reader thread where the file has them (the answer
 * gzipped there when `gzip` is asked for and worth it); on PostgreSQL the database does the work and
 * a list worker reads and gzips it, off this thread, unless the caller knows the list `short` (a page,
 * the few orders under way): those are read on the main pool. Undefined while a transaction is open on
 * SQLite's one connection here, so the caller reads its rows through Kysely.
 */
export async function rowsAnswer(
  db: Kysely<any>,
  query: SelectQueryBuilder<any, any, { rows: string | Uint8Array; n: number | string }>,
  zip = false,
  short = false,
): Promise<ReadResult | undefined> {
  const database = databases.get(db)
  if (!database) {
    // A transaction is a Kysely of its own, never registered: its lists stay inside it.
    const lists = listReaders.get(db)
    if (lists) {
      const byRows = rowForms.get(query)
      if (short && byRows) {
        // A few KB: the hop to a list worker costs more than reading and joining them here. One row
        // past the bound means the caller was wrong about it: the whole list goes to a worker after all.
        const texts = await byRows.limit(SHORT_LIST + 1).execute()
        if (texts.length <= SHORT_LIST)
          return answered(`[${texts.map((r) => r.j).join(',')}]`, texts.length, zip)
      }
      const { sql: text, parameters } = (byRows ?? query.limit(1)).compile()
      return lists.read(text, parameters, ROWS, zip, !!byRows)
    }
    const row = await query.limit(1).executeTakeFirstOrThrow()
    return answered(row.rows, Number(row.n), zip)
  }
  const { sql: text, parameters } = query.compile()
  const readers = readerPools.get(db)
  // The readers' connections see committed rows only, never those of a transaction still open here.
  if (readers) return readers.read(text, parameters, ROWS, zip)
  if (database.inTransaction) return undefined
  const { statement } = prepare(database, text)
  const [list, count] = statement.get(...(parameters as unknown[])) as [Uint8Array, number]
  return { body: written(list, count), zipped: false }
}

/** Most rows of a list `rowsAnswer` reads on the main pool when the caller says it is short. */
export const SHORT_LIST = 100

async function answered(list: string | Uint8Array, count: number, zip: boolean): Promise<ReadResult> {
  const body = written(list, count)
  return zip && body.length > 1024
    ? { body: await gzip(body, { level: 1 }), zipped: true }
    : { body, zipped: false }
}

const HEAD = Buffer.from(ROWS.head)

function written(list: string | Uint8Array, count: number): Buffer {
  const bytes = typeof list === 'string' ? Buffer.from(list) : list
  return Buffer.concat([HEAD, bytes, Buffer.from(`${ROWS.mid}${count}${ROWS.end}`)])
}
