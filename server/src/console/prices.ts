// The fuel price as operators set it: a new price with the time it takes effect, the history kept.
import Big from 'big.js'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { FUEL_SPEC_ID, priceTextAt } from '../services/specification.ts'
import { writeAudit } from './audit.ts'
import type { Operator } from './operators.ts'

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Newest effective time first, with the price in force now. */
export async function priceHistory(db: Db, now: string) {
  const rows = await db
    .selectFrom('fuel_price')
    .selectAll()
    .where('specificationId', '=', FUEL_SPEC_ID)
    .orderBy('effectiveFrom', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // The one in force is the newest that has begun; later ones are still to come.
  const current = rows.find((r) => r.effectiveFrom <= now)
  return {
    inForce: await priceTextAt(db, now),
    rows: rows.map((r) => ({
      ...r,
      state: r.effectiveFrom > now ? 'scheduled' : r === current ? 'inForce' : 'past',
    })),
    total: rows.length,
  }
}

export async function setFuelPrice(
  db: Db,
  operator: Operator,
  body: { price: string; effectiveFrom?: string },
  now: string,
) {
  const text = body.price.trim()
  let price: Big
  try {
    price = new Big(text)
  } catch {
    throw new Refusal('价格不正确')
  }
  if (price.lte(0) || price.gt(1000)) throw new Refusal('价格须大于0且不超过1000元/kg')
  const effectiveFrom = body.effectiveFrom?.trim() || now
  if (!TIME.test(effectiveFrom)) throw new Refusal('生效时间格式应为 YYYY-MM-DD HH:mm:ss')
  // A price cannot be changed for orders already priced.
  if (effectiveFrom < now) throw new Refusal('生效时间不能早于当前时间')
  const priceText = price.toFixed(2)
  return db.transaction().execute(async (trx) => {
    const before = await priceTextAt(trx, effectiveFrom)
    const row = await trx
      .insertInto('fuel_price')
      .values({
        specificationId: FUEL_SPEC_ID,
        price: priceText,
        effectiveFrom,
        operatorId: operator.id,
        operatorName: operator.username,
        createTime: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await writeAudit(
      trx,
      operator,
      {
        action: 'setPrice',
        objectType: 'price',
        objectId: FUEL_SPEC_ID,
        before: { price: before, at: effectiveFrom },
        after: { price: priceText, effectiveFrom },
      },
      now,
    )
    return row
  })
}
