// The goods specifications the system itself relies on: the fuel (its price is the price in force) and
// the tank and stove kinds of the kitchen equipment.
import Big from 'big.js'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'

export const FUEL_SPEC_ID = '22bccafa-30dd-443d-a9b7-37b7f21ba07e'

/** Specification id of tanks (config `portSpecification`); digits, so by-value comparison matters. */
export const TANK_SPEC_ID = '101'
export const STOVE_SPEC_ID = '102'

/**
 * The fuel price in force at `at` ("YYYY-MM-DD HH:mm:ss"): the newest price whose effective time is not
 * after it, a price taking effect at exactly `at` included; the fuel kind's stored price before any.
 */
export async function priceTextAt(db: Db, at: string): Promise<string> {
  const set = await db
    .selectFrom('fuel_price')
    .select('price')
    .where('specificationId', '=', FUEL_SPEC_ID)
    .where('effectiveFrom', '<=', at)
    .orderBy('effectiveFrom', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (set) return set.price
  const spec = await db
    .selectFrom('goods_specification')
    .select('specificationPrice')
    .where('id', '=', FUEL_SPEC_ID)
    .executeTakeFirst()
  return String(spec?.specificationPrice ?? '').trim()
}

/** The price an order or a top-up priced at `at` gets; refused when none is set. */
export async function fuelPrice(
  db: Db,
  at: string,
): Promise<{ price: Big; priceText: string; goodsName: string }> {
  const fuel = await db
    .selectFrom('goods_specification')
    .select('goodsName')
    .where('id', '=', FUEL_SPEC_ID)
    .executeTakeFirst()
  const priceText = await priceTextAt(db, at)
  try {
    const price = new Big(priceText)
    if (price.lt(0)) throw new Error('negative price')
    // The line keeps the price as configured ("3.20"), the day's price the screens show.
    return { price, priceText, goodsName: fuel?.goodsName || '燃料' }
  } catch {
    throw new Refusal('未设置燃料价格，暂时不能下单！')
  }
}

/** A specification row as the app reads it: the fuel's `specificationPrice` is the price in force now. */
export async function withPriceInForce<T extends { id: string; specificationPrice: string }>(
  db: Db,
  row: T,
  now: string,
): Promise<T> {
  return row.id === FUEL_SPEC_ID ? { ...row, specificationPrice: await priceTextAt(db, now) } : row
}

export async function specificationById(db: Db, id: string) {
  return db.selectFrom('goods_specification').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The equipment kinds of the stove form, in the order its buttons show them. */
export const STOVE_KIND_IDS = ['201', '202', '203', '204']
