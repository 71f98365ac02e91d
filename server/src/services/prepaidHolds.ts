// Prepaid fuel held for an order whose online payment is prepared: the money part was priced on
// it, so no other order may spend it meanwhile. The hold turns into the deduction when the payment
// settles; the order's own payment from prepaid fuel lets it go. Holds of a shop never exceed its
// prepaid balance, so a deduction always reaches and no balance goes below zero.
import Big from 'big.js'
import type { Db } from '../db/connect.ts'
import { lockFor } from './limits.ts'

const kg = (v: unknown) => {
  const t = String(v ?? '').trim()
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? new Big(t) : new Big(0)
}

/** Serialises everything that reads or changes a shop's prepaid fuel, until the transaction ends. */
export const lockPrepaid = (trx: Db, shopId: string) => lockFor(trx, `prepaid:${shopId}`)

/** kg held for orders of the shop other than `orderId`. */
export async function heldByOthers(trx: Db, shopId: string, orderId: number): Promise<Big> {
  const rows = await trx
    .selectFrom('vxlojc_prepaid_hold')
    .select('kg')
    .where('shopId', '=', shopId)
    .where('orderId', '!=', orderId)
    .execute()
  return rows.reduce((s, r) => s.plus(kg(r.kg)), new Big(0))
}

/** Every hold of the shop: what each order's prepared payment keeps from the others. */
export async function holdsOfShop(db: Db, shopId: string): Promise<{ orderId: number; kg: string }[]> {
  return db
    .selectFrom('vxlojc_prepaid_hold')
    .select(['orderId', 'kg'])
    .where('shopId', '=', shopId)
    .orderBy('orderId')
    .execute()
}

/** Sets the order's hold (0 lets it go). Call inside a transaction holding lockPrepaid. */
export async function holdPrepaid(trx: Db, shopId: string, orderId: number, amount: Big): Promise<void> {
  await trx.deleteFrom('vxlojc_prepaid_hold').where('orderId', '=', orderId).execute()
  if (amount.gt(0))
    await trx
      .insertInto('vxlojc_prepaid_hold')
      .values({ orderId, shopId, kg: amount.toFixed(2) })
      .execute()
}
