// Tanks in the console: where each one is, its age and whole history, and the unlock of a locked tank.
import { sql } from 'kysely'
import type { Db } from '../db/connect.ts'
import { listRows } from '../db/rows.ts'
import { appendRecord, historyOf, lockTank, type TankRecord } from '../services/records.ts'
import { newestOfEveryTank } from '../services/warehouse.ts'
import { writeAudit, slice, type Page } from './audit.ts'
import type { Operator } from './operators.ts'
import { Refusal } from '../errors.ts'
import { notFound } from './audit.ts'
import { orderOf, searchOf, sorted, type Direction, type ListQuery } from './lists.ts'
import type { TANK_SORTS } from '@vexilo/contract/console'

export const LOCKED = '0'

/** Months since manufacture, from the code's first two segments ("VX21-05-…" = May 2021). */
export function ageOf(guanCode: string, today: string): { months: number; text: string } | null {
  const [a = '', b = ''] = guanCode.split('-')
  const year = 2000 + Number(a.slice(-2))
  const month = Number(b)
  if (!/^\d{2}$/.test(a.slice(-2)) || !/^\d{1,2}$/.test(b) || month < 1 || month > 12) return null
  const [ty, tm] = today.split('-').map(Number)
  const months = (ty - year) * 12 + (tm - month)
  if (months < 0) return null
  const years = Math.floor(months / 12)
  const rest = months % 12
  return { months, text: years ? `${years}年${rest ? `${rest}个月` : ''}` : `${rest}个月` }
}

async function names(db: Db, userIds: string[]) {
  const ids = [...new Set(userIds.filter(Boolean))]
  if (ids.length === 0) return new Map<string, { nickName: string; phonenumber: string }>()
  const rows = await db
    .selectFrom('sys_user')
    .select(['userId', 'nickName', 'phonenumber'])
    .where('userId', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.userId, r]))
}

/** The state a record leaves the tank in, as a place: the warehouse, a delivery person, a shop's slot. */
async function placeOf(db: Db, r: TankRecord) {
  switch (r.recordCode) {
    case '1':
    case '3':
    case '5':
      return { kind: 'warehouse', text: '仓库' }
    case '2':
      return { kind: 'refill', text: '补液出库（不在仓库）' }
    case '4':
    case '7': {
      // A pick-up booked with an order belongs to the order's delivery person.
      const order = r.orderId
        ? await db
            .selectFrom('goods_order')
            .select('deliverId')
            .where('id', '=', r.orderId)
            .executeTakeFirst()
        : undefined
      const userId = order?.deliverId || r.createBy
      const person = (await names(db, [userId])).get(userId)
      return {
        kind: 'delivery',
        userId,
        text: person ? `配送员 ${person.nickName}（${person.phonenumber}）` : '配送员',
      }
    }
    case '6': {
      const shop = /^\d{1,9}$/.test(r.mdid)
        ? await db
            .selectFrom('vxlojc_shop')
            .select(['id', 'name'])
            .where('id', '=', Number(r.mdid))
            .executeTakeFirst()
        : undefined
      const slot = r.equipmentId
        ? await db
            .selectFrom('vxlojc_equipment')
            .select(['id', 'goodsName'])
            .where('id', '=', r.equipmentId)
            .executeTakeFirst()
        : undefined
      return {
        kind: 'shop',
        shopId: r.mdid,
        equipmentId: r.equipmentId,
        text: `门店 ${shop?.name ?? r.mdid}` + (slot ? ` · ${slot.goodsName}（${slot.id}）` : ''),
      }
    }
    default:
      return { kind: 'unknown', text: '' }
  }
}

/** The newest record that is not a lock, below the newest lock (undefined: nothing to go back to). */
function beforeLock(history: TankRecord[]): TankRecord | undefined {
  return history.find((r) => r.recordCode !== LOCKED)
}

export async function tankDetail(db: Db, guanCode: string, today: string) {
  const history = await historyOf(db, guanCode)
  if (history.length === 0) throw notFound('罐体')
  const current = history[0]
  const locked = current.recordCode === LOCKED
  const settled = locked ? beforeLock(history) : current
  const people = await names(
    db,
    history.map((r) => r.createBy),
  )
  const unlocks = await db
    .selectFrom('console_tank_unlock')
    .innerJoin('console_operator', 'console_operator.id', 'console_tank_unlock.operatorId')
    .select(['recordId', 'reason', 'console_operator.username'])
    .where(
      'recordId',
      'in',
      history.map((r) => r.id),
    )
    .execute()
  const unlockOf = new Map(unlocks.map((u) => [Number(u.recordId), u]))
  const shopIds = [...new Set(history.map((r) => r.mdid).filter((id) => /^\d{1,9}$/.test(id)))].map(Number)
  const shops = shopIds.length
    ? await db.selectFrom('vxlojc_shop').select(['id', 'name']).where('id', 'in', shopIds).execute()
    : []
  const shopName = new Map(shops.map((sh) => [String(sh.id), sh.name]))
  return {
    guanCode,
    guanRj: current.guanRj,
    ccDate: current.ccDate,
    age: ageOf(guanCode, today),
    current,
    locked,
    lastWeight: current.dqyl,
    place: settled ? await placeOf(db, settled) : { kind: 'unknown', text: '' },
    /** What an unlock gives back: the state before the lock. */
    restores: locked && settled ? { recordCode: settled.recordCode, recordName: settled.recordName } : null,
    history: [...history].reverse().map((r) => {
      const u = unlockOf.get(r.id)
      return {
        ...r,
        bookedBy: people.get(r.createBy)?.nickName ?? '',
        shopName: shopName.get(r.mdid) ?? '',
        unlock: u ? { operatorName: u.username, reason: u.reason } : null,
      }
    }),
  }
}

export interface TankFilter extends ListQuery {
  /** A part of the code; `q` is taken alike. */
  code?: string
  state?: string
  /** Only tanks made longer ago than this many years (by the month in their code). */
  olderThanYears?: number
}

/** Older than `years`: more whole months since the manufacture month than the years hold. */
export const olderThan = (guanCode: string, years: number, today: string) => {
  const age = ageOf(guanCode, today)
  return age !== null && age.months > years * 12
}

const SORTS: Record<(typeof TANK_SORTS)[number], string> = {
  guanCode: 's.guanCode',
  recordCode: 'r.recordCode',
  createTime: 'r.createTime',
}
const BY_CODE: [string, Direction][] = [['s.guanCode', 'asc']]

/** The state rows of the tanks a filter names (but their age). */
function statesOf(db: Db, f: TankFilter) {
  let states = db.selectFrom('goods_tank_state as s')
  if (f.state) states = states.where('s.recordCode', '=', f.state)
  const code = searchOf(['s.guanCode'], f.code || f.q)
  if (code) states = states.where(code)
  return states
}

/** The tanks a filter names (but their age), each as its newest record: the list's and the export's. */
export function tanksOf(db: Db, f: TankFilter) {
  return statesOf(db, f).innerJoin('goods_record as r', 'r.id', 's.recordId')
}

/**
 * Every tank by its newest record, optionally by a part of its code, its state or its age; one page of
 * it, each row with its age.
 */
export async function listTanks(db: Db, f: TankFilter, page: Page, today: string) {
  const years = f.olderThanYears
  const aged = (rows: TankRecord[]) => rows.map((r) => ({ ...r, age: ageOf(r.guanCode, today) }))
  const order = orderOf(f.sort, SORTS, BY_CODE)
  if (years !== undefined) {
    // The age is read off the code: every tank of the state is looked at.
    const code = (f.code || f.q || '').trim().toUpperCase()
    const all = (await newestOfEveryTank(db, f.state ? [f.state] : undefined)).filter(
      (r) => (!code || r.guanCode.toUpperCase().includes(code)) && olderThan(r.guanCode, years, today),
    )
    const [column, dir] = order[0]
    const key = column.slice(2) as 'guanCode' | 'recordCode' | 'createTime'
    const sign = dir === 'asc' ? 1 : -1
    all.sort(
      (a, b) => sign * (a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : 0) || (a.guanCode < b.guanCode ? -1 : 1),
    )
    const p = slice(all, page)
    return { ...p, rows: aged(p.rows) }
  }
  // Otherwise counted and cut out by the database: a page costs a page, whatever the number of tanks.
  // Each state names its tank's newest record, written in the same transaction, so the states alone
  // are counted: joining every one's record cost a lookup per tank.
  const [counted] = await listRows(db, statesOf(db, f).select(sql<number>`count(*)`.as('n')))
  const rows = await listRows(
    db,
    sorted(tanksOf(db, f).selectAll('r'), order)
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize),
  )
  return { total: Number(counted?.n ?? 0), rows: aged(rows) }
}

/**
 * Lifts a lock. The history stays append-only: the unlock books a copy of the record before the lock
 * (its operation, shop, slot, booker and order), so every screen admits again exactly the operations
 * of that state. Its weight is the one the lock measured, unless the operator gives the tank's weight.
 */
export async function unlockTank(
  db: Db,
  operator: Operator,
  guanCode: string,
  body: { reason: string; dqyl?: string },
  now: string,
) {
  const reason = body.reason.trim()
  if (!reason) throw new Refusal('请填写解锁原因')
  return db.transaction().execute(async (trx) => {
    await lockTank(trx, guanCode)
    const history = await historyOf(trx, guanCode)
    if (history.length === 0) throw notFound('罐体')
    const lock = history[0]
    if (lock.recordCode !== LOCKED) throw new Refusal('该罐未锁定，无需解锁')
    const settled = beforeLock(history)
    if (!settled) throw new Refusal('该罐锁定前没有记录，不能解锁')
    const dqyl = body.dqyl?.trim() || lock.dqyl
    const { id: _id, createTime: _t, ...copy } = settled
    const row = await appendRecord(trx, {
      ...copy,
      dqyl,
      // Never before the lock, whatever the clocks did: the restored record must be the newest.
      createTime: now > lock.createTime ? now : lock.createTime,
    })
    await trx
      .insertInto('console_tank_unlock')
      .values({ recordId: row.id, lockRecordId: lock.id, operatorId: operator.id, reason, createTime: now })
      .execute()
    const summary = (r: TankRecord) => ({ recordCode: r.recordCode, recordName: r.recordName, dqyl: r.dqyl })
    await writeAudit(
      trx,
      operator,
      {
        action: 'unlock',
        objectType: 'tank',
        objectId: guanCode,
        before: summary(lock),
        after: { ...summary(row), reason },
      },
      now,
    )
    return row
  })
}
