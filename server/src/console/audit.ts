// The audit log: every operator action with its object and the object before and after it.
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { orderOf, searchOf, sorted, type ListQuery } from './lists.ts'
import type { AUDIT_SORTS } from '@vexilo/contract/console'

export interface AuditEntry {
  action: string
  objectType: string
  objectId: string | number
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/** Written inside the action's own transaction, so an action is never without its row, nor a row without it. */
export async function writeAudit(
  db: Db,
  // Only what the row names, so the log stays below the operators' module that writes to it.
  operator: { id: number; username: string },
  entry: AuditEntry,
  now: string,
): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operatorId: operator.id,
      operatorName: operator.username,
      action: entry.action,
      objectType: entry.objectType,
      objectId: String(entry.objectId),
      before: json(entry.before),
      after: json(entry.after),
      createTime: now,
    })
    .execute()
}

export interface AuditFilter extends ListQuery {
  objectType?: string
  objectId?: string
}

const SORTS: Record<(typeof AUDIT_SORTS)[number], string> = {
  // Rows are written in time order: the id is the time, and the index.
  createTime: 'id',
  operatorName: 'operatorName',
  action: 'action',
  objectType: 'objectType',
}

/** The entries a filter names: the list's and the export's. */
export function auditOf(db: Db, f: AuditFilter) {
  let q = db.selectFrom('console_audit')
  if (f.objectType) q = q.where('objectType', '=', f.objectType)
  if (f.objectId) q = q.where('objectId', '=', f.objectId)
  const text = searchOf(['operatorName', 'objectId', 'action'], f.q)
  if (text) q = q.where(text)
  return q
}

export const parse = (text: string) => (text === '' ? null : JSON.parse(text))

/** Newest first; one page of it and the number of entries the filter matches. */
export async function listAudit(db: Db, f: AuditFilter, page: Page) {
  const q = auditOf(db, f)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await sorted(q.selectAll(), orderOf(f.sort, SORTS, [['id', 'desc']]))
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  // Accounts are named by their holder's name and phone, as the operator knows them.
  const userIds = [...new Set(rows.filter((r) => r.objectType === 'account').map((r) => r.objectId))]
  const users = userIds.length
    ? await db
        .selectFrom('sys_user')
        .select(['userId', 'nickName', 'phonenumber'])
        .where('userId', 'in', userIds)
        .execute()
    : []
  const nameOf = new Map(users.map((u) => [u.userId, [u.nickName, u.phonenumber].filter(Boolean).join(' ')]))
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      ...r,
      objectName: (r.objectType === 'account' && nameOf.get(r.objectId)) || '',
      before: parse(r.before),
      after: parse(r.after),
    })),
  }
}

export interface Page {
  page: number
  pageSize: number
}

export function pageOf(q: { page?: number; pageSize?: number }): Page {
  return { page: q.page ?? 1, pageSize: q.pageSize ?? 20 }
}

export function slice<T>(all: T[], p: Page): { total: number; rows: T[] } {
  return { total: all.length, rows: all.slice((p.page - 1) * p.pageSize, p.page * p.pageSize) }
}

/** An object the operator named does not exist: HTTP 404. */
export const notFound = (what: string) => new Refusal(`${what}不存在`, { status: 404, code: 404 })
