// What every console list shares: a free-text search over a few named columns and a sort by one of the
// list's own sort names. The operator's text is only ever a bound parameter (its LIKE wildcards escaped),
// and a sort name is looked up in the list's table of columns, so neither can change what the SQL does.
import { sql, type Expression, type SqlBool } from 'kysely'
import { Refusal } from '../errors.ts'

/** Sort names as the address carries them: `createTime` ascending, `-createTime` descending. */
export interface ListQuery {
  q?: string
  sort?: string
}

/** A LIKE pattern matching `text` anywhere, its own `%`, `_` and `\` taken literally. */
export const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Rows where any of `columns` contains the text, case-blind (PostgreSQL's LIKE is not); undefined for
 * an empty text, so the caller adds no condition.
 */
export function searchOf(columns: string[], text: string | undefined): Expression<SqlBool> | undefined {
  const t = text?.trim()
  if (!t) return undefined
  const pattern = containing(t)
  const one = (c: string) => sql<SqlBool>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`
  return sql<SqlBool>`(${sql.join(columns.map(one), sql` or `)})`
}

export type Direction = 'asc' | 'desc'

/**
 * The order a list's `sort` asks for, then the list's own order to break ties; a name the list does not
 * know is refused (the schemas already refuse it; this keeps the export paths and tests honest too).
 */
export function orderOf(
  sort: string | undefined,
  columns: Record<string, string>,
  fallback: [string, Direction][],
): [string, Direction][] {
  if (!sort) return fallback
  const desc = sort.startsWith('-')
  const name = desc ? sort.slice(1) : sort
  if (!Object.hasOwn(columns, name)) throw new Refusal('不支持按此列排序', { status: 400, code: 400 })
  const column = columns[name]
  return [[column, desc ? 'desc' : 'asc'], ...fallback.filter(([c]) => c !== column)]
}

/** Applies `orderOf` to a query; the columns are references, never text put into the SQL. */
export function sorted<Q extends { orderBy: (e: any, d: Direction) => Q }>(
  q: Q,
  order: [string, Direction][],
): Q {
  for (const [column, dir] of order) q = q.orderBy(sql.ref(column), dir)
  return q
}
