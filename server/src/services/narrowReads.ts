// What each role may read of tanks, shops and positions: what its screens show, nothing more.
import type { Db } from '../db/connect.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { shopIdsOf } from './orders.ts'
import { historyOf, type TankRecord } from './records.ts'

/**
 * A tank's history: staff see every tank; a merchant the tanks bound to one of its shops, and of a
 * tank checked out by a delivery person (the one it may bind into its slot) only that newest state,
 * without the shops it was bound to before.
 */
export async function historyFor(db: Db, user: SessionUser, guanCode: string): Promise<TankRecord[]> {
  const rows = await historyOf(db, guanCode)
  if (user.userType !== ROLE.merchant) return rows
  const newest = rows[0]
  if (!newest) return []
  if (newest.recordCode === '6' && (await shopIdsOf(db, user.userId)).includes(String(newest.mdid)))
    return rows
  if (newest.recordCode === '4') return [{ ...newest, mdid: '', equipmentId: '' }]
  return []
}

/** Shop records as a role may see them: the keeper's screens show no manager phone. */
export function shopFor<T extends { phoneNumber: string }>(user: SessionUser, shop: T): T {
  return user.userType === ROLE.keeper ? { ...shop, phoneNumber: '' } : shop
}
