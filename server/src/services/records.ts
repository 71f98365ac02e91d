// Tank records: the table type, the repository every route and transaction uses, and the life-cycle rule
// that decides which operation a tank's current state (its newest record) admits.
import Big from 'big.js'
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { RecordTable } from '../db/schema.ts'
import { isSqlite } from '../db/columns.ts'

export type TankRecord = Selectable<RecordTable>
/** A record to store: the optional texts default to '' and `orderId` to null. */
export type NewTankRecord = Pick<
  RecordTable,
  'guanCode' | 'recordCode' | 'recordName' | 'createTime' | 'createBy'
> &
  Partial<Pick<RecordTable, 'guanRj' | 'dqyl' | 'ccDate' | 'mdid' | 'equipmentId' | 'orderId'>>

/** Operation codes and their names; a record always carries both. */
export const OPERATIONS: Record<string, string> = {
  '0': '锁定',
  '1': '初始化',
  '2': '补液出库',
  '3': '补液入库',
  '4': '配送员出库',
  '5': '配送员入库',
  '6': '商家绑定',
  '7': '取货',
}

/** The current states each operation may follow ('none' = a tank without records). */
const REQUIRED: Record<string, readonly string[]> = {
  '1': ['none'],
  '2': ['5'],
  '3': ['2'],
  '4': ['1', '3'],
  '5': ['7', '4'],
  '6': ['4'],
  '7': ['6'],
  // A lock follows any weighing, i.e. any state but "locked" of a tank that has a history.
  '0': ['1', '2', '3', '4', '5', '6', '7'],
}

/**
 * Why the tank's current state does not admit the operation, or undefined when it does.
 * `current` is the tank's newest record (undefined: no records).
 */
export function stateRefusal(
  current: Pick<TankRecord, 'recordCode' | 'recordName'> | undefined,
  recordCode: string,
) {
  const name = OPERATIONS[recordCode]
  if (!name) return '操作代码不正确！'
  if (!current) return recordCode === '1' ? undefined : '该罐还未完成初始化!'
  if (current.recordCode === '0') return '该罐当前状态为锁定状态，请联系管理员进行解锁！'
  if (recordCode === '1') return '该罐已完成初始化，不能重复初始化！'
  if (REQUIRED[recordCode].includes(current.recordCode)) return undefined
  return `该罐当前状态为："${current.recordName}",不能进行${name}操作！`
}

/** A tank's whole history, newest first (same second: the later booking first). */
export async function historyOf(db: Db, guanCode: string): Promise<TankRecord[]> {
  return db
    .selectFrom('goods_record')
    .selectAll()
    .where('guanCode', '=', guanCode)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The newest record of a tank: its current state and last weight. */
export async function newestOf(db: Db, guanCode: string): Promise<TankRecord | undefined> {
  return db
    .selectFrom('goods_record')
    .selectAll()
    .where('guanCode', '=', guanCode)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A weight as stored: a non-negative decimal with two places ("  21.3" → "21.30"); '' stays ''. */
export function storedWeight(text: string): string {
  const t = text.trim()
  return t === '' ? '' : new Big(t).toFixed(2)
}

/** Stores one record as given (no checks: callers guard with `stateRefusal` inside `lockTank`). */
export async function appendRecord(db: Db, record: NewTankRecord): Promise<TankRecord> {
  const row = await db
    .insertInto('goods_record')
    .values({ orderId: null, guanRj: '', dqyl: '', ccDate: '', mdid: '', equipmentId: '', ...record })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

/**
 * Serialises bookings of one tank inside a transaction, so that two bookings cannot both pass the
 * state check. SQLite runs one write transaction at a time already; PostgreSQL takes an advisory
 * lock held until the transaction ends. Call it first thing in the transaction.
 */
export async function lockTank(trx: Db, guanCode: string): Promise<void> {
  if (isSqlite(trx)) return
  await sql`select pg_advisory_xact_lock(hashtext(${guanCode}))`.execute(trx)
}

/**
 * Tanks whose newest record has the code and was booked by the user or with one of the user's orders
 * (the delivery person's carried tanks: "4" checked out, "7" picked up). One row per tank, newest first.
 */
export async function carriedBy(db: Db, userId: string, recordCode: string): Promise<TankRecord[]> {
  return db
    .selectFrom('goods_record as r')
    .selectAll('r')
    .where('r.recordCode', '=', recordCode)
    .where((eb) =>
      eb.or([
        eb('r.createBy', '=', userId),
        eb(
          'r.orderId',
          'in',
          eb.selectFrom('goods_order').select('goods_order.id').where('deliverId', '=', userId),
        ),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('goods_record as n')
            .select('n.id')
            .whereRef('n.guanCode', '=', 'r.guanCode')
            .where((e) =>
              e.or([
                e('n.createTime', '>', e.ref('r.createTime')),
                e.and([e('n.createTime', '=', e.ref('r.createTime')), e('n.id', '>', e.ref('r.id'))]),
              ]),
            ),
        ),
      ),
    )
    .orderBy('r.createTime', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
}
