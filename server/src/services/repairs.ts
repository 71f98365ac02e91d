// Repair records (`vxlojc_shop_record`): who may file, read and confirm which record, and the
// moves between repair states. Moving "0" to "1" and assigning service staff is back-office work.
import type { Selectable } from 'kysely'
import type { Db } from '../db/connect.ts'
import type { ShopRecordTable } from '../db/schema.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { forbidden, Refusal } from '../errors.ts'
import { shopIdsOf } from './orders.ts'

export type ShopRecord = Selectable<ShopRecordTable>

export const REPAIR_TYPE = { filed: '0', awaiting: '1', done: '2' } as const

const isMerchant = (u: SessionUser) => u.userType === ROLE.merchant
const isDelivery = (u: SessionUser) => u.userType === ROLE.delivery || u.userType === ROLE.escort

export interface RecordFilter {
  shopId?: string
  zpUser?: string
  type?: string
}

/**
 * Records the caller may see, newest first: a merchant those of its own shops, a delivery person or
 * escort those assigned to it; anyone else nothing. Ids naming someone else only narrow to nothing.
 */
export async function recordsFor(db: Db, user: SessionUser, f: RecordFilter): Promise<ShopRecord[]> {
  let q = db.selectFrom('vxlojc_shop_record').selectAll()
  if (isMerchant(user)) {
    const own = await shopIdsOf(db, user.userId)
    const shops = f.shopId ? own.filter((id) => id === f.shopId) : own
    if (shops.length === 0) return []
    q = q.where('shopId', 'in', shops)
    if (f.zpUser) q = q.where('zpUserId', '=', f.zpUser)
  } else if (isDelivery(user)) {
    if (f.zpUser && f.zpUser !== user.userId) return []
    q = q.where('zpUserId', '=', user.userId)
    if (f.shopId) q = q.where('shopId', '=', f.shopId)
  } else return []
  if (f.type) q = q.where('type', '=', f.type)
  return q.orderBy('creatTime', 'desc').orderBy('id', 'desc').execute()
}

async function recordById(db: Db, id: number): Promise<ShopRecord | undefined> {
  return db.selectFrom('vxlojc_shop_record').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One record, when the caller's shop owns it or the caller is assigned to it or filed it (else 403). */
export async function recordFor(db: Db, user: SessionUser, id: number): Promise<ShopRecord> {
  const record = await recordById(db, id)
  if (!record) throw new Refusal('报修记录不存在')
  if (isMerchant(user) && (await shopIdsOf(db, user.userId)).includes(record.shopId)) return record
  if (isDelivery(user) && (record.zpUserId === user.userId || record.createuser === user.userId))
    return record
  throw forbidden()
}

async function shopById(db: Db, shopId: string) {
  if (!/^\d{1,9}$/.test(shopId)) return undefined
  return db.selectFrom('vxlojc_shop').selectAll().where('id', '=', Number(shopId)).executeTakeFirst()
}

/** A merchant's report of broken equipment: filed awaiting repair, for its own shop only. */
export async function fileReport(
  db: Db,
  user: SessionUser,
  shopId: string,
  miaoshu: string,
  now: string,
): Promise<ShopRecord> {
  if (!isMerchant(user) || !(await shopIdsOf(db, user.userId)).includes(shopId)) throw forbidden()
  const shop = await shopById(db, shopId)
  if (!shop) throw new Refusal('门店不存在')
  const created = await db
    .insertInto('vxlojc_shop_record')
    .values({
      shopId,
      // The name as the shop record holds it, not as the client sent it.
      shopName: shop.name,
      miaoshu,
      type: REPAIR_TYPE.awaiting,
      recordStatus: '1',
      creatTime: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return created
}

export interface CheckRecord {
  shopId: string
  miaoshu: string
  type: string
}

/**
 * A delivery person's record of a safety check: "2" (no fault; the caller is its assigned service
 * person) or "0" (a fault report, waiting for the back office). Only for a shop the caller has an
 * order with; names, phone and filer come from the server's records, not from the body.
 */
export async function fileCheck(
  db: Db,
  user: SessionUser,
  body: CheckRecord,
  now: string,
): Promise<ShopRecord> {
  if (!isDelivery(user)) throw forbidden()
  if (body.type !== REPAIR_TYPE.done && body.type !== REPAIR_TYPE.filed) throw new Refusal('报修状态不正确')
  const shop = await shopById(db, body.shopId)
  if (!shop) throw new Refusal('门店不存在')
  const order = await db
    .selectFrom('goods_order')
    .select('id')
    .where('userId', '=', body.shopId)
    .where('deliverId', '=', user.userId)
    .limit(1)
    .executeTakeFirst()
  if (!order) throw forbidden()
  return insertCheck(db, user, body, shop.name, now)
}

function insertCheck(db: Db, user: SessionUser, body: CheckRecord, shopName: string, now: string) {
  const done = body.type === REPAIR_TYPE.done
  return db
    .insertInto('vxlojc_shop_record')
    .values({
      shopId: body.shopId,
      shopName,
      miaoshu: body.miaoshu,
      createuser: user.userId,
      type: body.type,
      recordStatus: done ? '0' : '1',
      zpUserId: done ? user.userId : '',
      zpUserName: done ? user.nickName : '',
      zpPhone: done ? user.phonenumber : '',
      creatTime: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * The safety check (or fault report) sent with the order submission, filed in its transaction for
 * the shop of the order the caller holds: it stands exactly when the submission does.
 */
export async function fileSubmissionCheck(
  trx: Db,
  user: SessionUser,
  body: CheckRecord,
  now: string,
): Promise<ShopRecord> {
  if (body.type !== REPAIR_TYPE.done && body.type !== REPAIR_TYPE.filed) throw new Refusal('报修状态不正确')
  const shop = await shopById(trx, body.shopId)
  if (!shop) throw new Refusal('门店不存在')
  return insertCheck(trx, user, body, shop.name, now)
}

/** The merchant confirms a repair of its own shop: "1" to "2", the only move the app makes on a record. */
export async function confirmRepair(
  db: Db,
  user: SessionUser,
  id: number,
  type: string,
): Promise<ShopRecord> {
  const found = await recordFor(db, user, id)
  if (!isMerchant(user)) throw forbidden()
  if (type !== REPAIR_TYPE.done) throw new Refusal('报修状态不正确')
  // Conditional, so that of two confirmations only one moves the record.
  const moved = await db
    .updateTable('vxlojc_shop_record')
    .set({ type: REPAIR_TYPE.done })
    .where('id', '=', id)
    .where('type', '=', REPAIR_TYPE.awaiting)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该报修不在待维修状态，不能确认完成')
  return { ...found, type: REPAIR_TYPE.done }
}
