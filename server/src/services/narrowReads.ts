// What each role may read of tanks, shops and positions: what its screens show, nothing more.
import type { Db } from '../db/connect.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { shopIdsOf } from './orders.ts'
import { historyOf, type TankRecord } from './records.ts'

/**
 * A tank's history: staff see every tank's; a merchant the history of a tank bound to one of its
 * shops, and of any other tank only its current state (what the binding scan judges), without the
 * shop, slot and person it was booked with.
 */
export async function historyFor(db: Db, user: SessionUser, guanCode: string): Promise<TankRecord[]> {
  const rows = await historyOf(db, guanCode)
  if (user.userType !== ROLE.merchant) return rows
  const newest = rows[0]
  if (!newest) return []
  if (newest.recordCode === '6' && (await shopIdsOf(db, user.userId)).includes(String(newest.mdid)))
    return rows
  return [{ ...newest, mdid: '', equipmentId: '', createBy: '', orderId: null }]
}

/** Shop records as a role may see them: the keeper's screens show no manager phone. */
export function shopAsSeenBy<T extends { phoneNumber: string }>(user: SessionUser, shop: T): T {
  return user.userType === ROLE.keeper ? { ...shop, phoneNumber: '' } : shop
}
