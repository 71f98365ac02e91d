// The keeper's side: today's check-outs, the tanks in the warehouse, every tank's newest record,
// and the stock count of each specification.
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import type { TankRecord } from './records.ts'
import { formatDay } from './time.ts'
import { withPriceInForce } from './specification.ts'

/** States in which a tank stands in the warehouse: initialised, refilled, returned (an index of their own). */
export const IN_WAREHOUSE = ['1', '3', '5']

// The newest record of every tank, read from the tanks' current states.
export { newestOfEveryTank } from './records.ts'

/** A stock count is a whole number of pieces, 0 or more (as a number or as its digits). */
export function stockCount(v: unknown): number | undefined {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}$/.test(text)) return undefined
  return Number(text)
}

/** Today's records of one operation, newest first; today is the server's day in its own time zone. */
export async function todaysRecords(db: Db, recordCode: string, timeZone: string): Promise<TankRecord[]> {
  const day = formatDay(new Date(), timeZone)
  return (
    db
      .selectFrom('goods_record')
      .selectAll()
      .where('recordCode', '=', recordCode)
      // An unlock books the state before the lock again; it is not another check-out.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('console_tank_unlock')
              .select('recordId')
              .whereRef('console_tank_unlock.recordId', '=', 'goods_record.id'),
          ),
        ),
      )
      .where('createTime', '>=', `${day} 00:00:00`)
      .where('createTime', '<=', `${day} 23:59:59`)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .execute()
  )
}

// The count is stored as `stock`; the keeper's screens read it as `num`.
const specs = (db: Db) => db.selectFrom('goods_specification').selectAll().select('stock as num')

/** Every specification, the fuel's with the price in force at `now`. */
export async function specificationsWithStock(db: Db, now: string) {
  const rows = await specs(db).orderBy('createTime').orderBy('id').execute()
  return Promise.all(rows.map((r) => withPriceInForce(db, r, now)))
}

export async function specificationWithStock(db: Db, id: string, now: string) {
  const row = await specs(db).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('规格不存在')
  return withPriceInForce(db, row, now)
}

export async function setStock(db: Db, id: string | number, num: unknown): Promise<void> {
  const stock = stockCount(num)
  if (stock === undefined) throw new Refusal('库存数量须为不小于0的整数')
  const r = await db
    .updateTable('goods_specification')
    .set({ stock })
    .where('id', '=', String(id))
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) throw new Refusal('规格不存在')
}
