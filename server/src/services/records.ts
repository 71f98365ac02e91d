// Tank records: the table type, the repository every route and transaction uses, and the life-cycle rule
// that decides which operation a tank's current state (its newest record) admits.
import Big from 'big.js'
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { RecordTable } from '../db/schema.ts'
import { isSqlite } from '../db/columns.ts'
import { jsonList, jsonRow, listRows, rowsAnswer } from '../db/rows.ts'
import type { ReadResult } from '../db/readers.ts'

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
  return listRows(
    db,
    db
      .selectFrom('goods_record')
      .selectAll()
      .where('guanCode', '=', guanCode)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc'),
  )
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

/** The state row a record stands for. */
const stateOf = (r: TankRecord) => ({
  guanCode: r.guanCode,
  recordId: r.id,
  recordCode: r.recordCode,
  createTime: r.createTime,
  createBy: r.createBy,
  orderId: r.orderId,
  dqyl: r.dqyl,
  rowJson: JSON.stringify({ guanCode: r.guanCode, recordCode: r.recordCode, dqyl: r.dqyl }),
})

/**
 * Stores one record as given (no checks: callers guard with `stateRefusal` inside `lockTank`) and, in the
 * same transaction, makes it the tank's current state unless the tank already has a later record.
 */
export async function appendRecord(db: Db, record: NewTankRecord): Promise<TankRecord> {
  const work = async (trx: Db) => {
    const row = await trx
      .insertInto('goods_record')
      .values({ orderId: null, guanRj: '', dqyl: '', ccDate: '', mdid: '', equipmentId: '', ...record })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('goods_tank_state')
      .values(stateOf(row))
      .onConflict((oc) =>
        oc
          .column('guanCode')
          .doUpdateSet((eb) => ({
            recordId: eb.ref('excluded.recordId'),
            recordCode: eb.ref('excluded.recordCode'),
            createTime: eb.ref('excluded.createTime'),
            createBy: eb.ref('excluded.createBy'),
            orderId: eb.ref('excluded.orderId'),
            dqyl: eb.ref('excluded.dqyl'),
            rowJson: eb.ref('excluded.rowJson'),
          }))
          .where((eb) =>
            eb.or([
              eb('excluded.createTime', '>', eb.ref('goods_tank_state.createTime')),
              eb.and([
                eb('excluded.createTime', '=', eb.ref('goods_tank_state.createTime')),
                eb('excluded.recordId', '>', eb.ref('goods_tank_state.recordId')),
              ]),
            ]),
          ),
      )
      .execute()
    return row
  }
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** The newest record of every tank read from the history itself, one seek per tank; by tank code. */
async function newestFromHistory(db: Db): Promise<TankRecord[]> {
  const { rows } = await sql<TankRecord>`
    with recursive tanks(code) as (
      select min(${sql.ref('guanCode')}) from goods_record
      union all
      select (select min(g.${sql.ref('guanCode')}) from goods_record g where g.${sql.ref('guanCode')} > tanks.code)
      from tanks where tanks.code is not null
    )
    select r.* from tanks
    join goods_record r on r.id = (
      select n.id from goods_record n where n.${sql.ref('guanCode')} = tanks.code
      order by n.${sql.ref('createTime')} desc, n.id desc limit 1
    )
    where tanks.code is not null
    order by r.${sql.ref('guanCode')}`.execute(db)
  return rows
}

/** Differences between the state table and the state the history gives (all empty when they agree). */
export async function checkTankStates(db: Db) {
  const want = new Map((await newestFromHistory(db)).map((r) => [r.guanCode, stateOf(r)]))
  const have = await db.selectFrom('goods_tank_state').selectAll().execute()
  const seen = new Set<string>()
  const wrong: string[] = []
  const extra: string[] = []
  for (const s of have) {
    seen.add(s.guanCode)
    const w = want.get(s.guanCode)
    if (!w) extra.push(s.guanCode)
    else if ((Object.keys(w) as (keyof typeof w)[]).some((k) => String(s[k]) !== String(w[k])))
      wrong.push(s.guanCode)
  }
  const missing = [...want.keys()].filter((c) => !seen.has(c))
  return { missing, wrong, extra }
}

/** Writes the state table afresh from the history (after records were written around `appendRecord`). */
export async function rebuildTankStates(db: Db): Promise<number> {
  const work = async (trx: Db) => {
    await trx.deleteFrom('goods_tank_state').execute()
    const states = (await newestFromHistory(trx)).map(stateOf)
    for (let i = 0; i < states.length; i += 500)
      await trx
        .insertInto('goods_tank_state')
        .values(states.slice(i, i + 500))
        .execute()
    return states.length
  }
  return db.isTransaction ? work(db) : db.transaction().execute(work)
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
 * It reads the current states only, which keep their order's delivery person, so the cost follows the
 * number of tanks the user carries.
 */
function carriedQuery(db: Db, userId: string, recordCode: string) {
  return db
    .selectFrom('goods_tank_state as s')
    .where('s.recordCode', '=', recordCode)
    .where((eb) => eb.or([eb('s.createBy', '=', userId), eb('s.orderDeliverId', '=', userId)]))
}

/** The states whose rows keep their record written (`recordJson`): the carried ones. */
const CARRIED_CODES = ['4', '7']
/** The record fields written there, in their order. */
const CARRIED_FIELDS = [
  'id',
  'guanCode',
  'guanRj',
  'recordCode',
  'recordName',
  'dqyl',
  'ccDate',
  'createTime',
  'mdid',
  'equipmentId',
  'createBy',
  'orderId',
]

export async function carriedBy(db: Db, userId: string, recordCode: string): Promise<TankRecord[]> {
  const q = carriedQuery(db, userId, recordCode)
    .innerJoin('goods_record as r', 'r.id', 's.recordId')
    .selectAll('r')
    .orderBy('r.createTime', 'desc')
    .orderBy('r.id', 'desc')
  return listRows(db, q)
}

/** `carriedBy` as a written list answer of the records' `fields` (see `rowsAnswer`). */
export async function carriedAnswer(
  db: Db,
  userId: string,
  recordCode: string,
  fields: readonly string[],
  gzip: boolean,
): Promise<ReadResult | undefined> {
  // A state's time and record are its record's: the same order without reading the records.
  const order = sql`${sql.ref('s.createTime')} desc, ${sql.ref('s.recordId')} desc`
  const from = carriedQuery(db, userId, recordCode)
  // Without its record a state has no text, and no row, as with the join.
  if (CARRIED_CODES.includes(recordCode) && fields.join() === CARRIED_FIELDS.join())
    return rowsAnswer(
      db,
      jsonList(
        db,
        from.where('s.recordJson', 'is not', null),
        sql<string>`${sql.ref('s.recordJson')}`,
        order,
      ),
      gzip,
    )
  const row = jsonRow(
    db,
    fields.map((f) => `r.${f}`),
    fields,
  )
  return rowsAnswer(
    db,
    jsonList(db, from.innerJoin('goods_record as r', 'r.id', 's.recordId'), row, order),
    gzip,
  )
}

/** What the warehouse lists show of a tank: its code, its state and its content. */
export interface TankState {
  guanCode: string
  recordCode: string
  dqyl: string
}

/** Every tank's state (optionally only those in one of the codes), by tank code, from the state rows alone. */
export async function tankStates(db: Db, codes?: string[]): Promise<TankState[]> {
  let q = db.selectFrom('goods_tank_state').select(['guanCode', 'recordCode', 'dqyl'])
  if (codes?.length) q = q.where('recordCode', 'in', codes)
  return listRows(db, q.orderBy('guanCode'))
}

function operationCode(code: string) {
  if (!Object.hasOwn(OPERATIONS, code)) throw new Error(`not an operation code: ${code}`)
  return sql.lit(code)
}

/**
 * `tankStates` as a written list answer (see `rowsAnswer`), joined from the rows the state table keeps
 * written; undefined where rows go through Kysely.
 */
export async function tankStatesAnswer(
  db: Db,
  codes: string[] | undefined,
  gzip: boolean,
): Promise<ReadResult | undefined> {
  let q = db.selectFrom('goods_tank_state')
  // The codes are the route's own operation codes, written into the text: a prepared plan over bound
  // codes tests each of the tanks against a cast list, at twice the cost of the whole read.
  if (codes?.length) q = q.where('recordCode', 'in', codes.map(operationCode))
  const list = jsonList(db, q, sql<string>`${sql.ref('rowJson')}`, sql`${sql.ref('guanCode')}`)
  return rowsAnswer(db, list, gzip)
}

/**
 * The version of the tank states: a new value with every committed write of them (a trigger changes it
 * in the writing transaction). Read on the readers' connections, which see committed rows only.
 */
export async function tankStatesVersion(db: Db): Promise<string> {
  const [row] = await listRows(db, db.selectFrom('goods_tank_state_version').select('version').limit(1))
  if (!row) throw new Error('goods_tank_state_version has no row')
  return row.version
}

/** The newest record of every tank (optionally only those whose newest has one of the codes), by tank code. */
export async function newestOfEveryTank(db: Db, codes?: string[]): Promise<TankRecord[]> {
  let q = db
    .selectFrom('goods_tank_state as s')
    .innerJoin('goods_record as r', 'r.id', 's.recordId')
    .selectAll('r')
  if (codes?.length) q = q.where('s.recordCode', 'in', codes)
  return listRows(db, q.orderBy('s.guanCode'))
}
