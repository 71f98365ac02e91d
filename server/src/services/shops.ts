// The merchant's shop, kitchen sensor, equipment, prepaid fuel and registration pictures. Every read
// and write is held to the caller's own shop unless its role serves all shops.
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import type { EquipmentTable } from '../db/schema.ts'
import { forbidden, Refusal } from '../errors.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { attachmentsOf } from './attachments.ts'
import { signedFilePath } from './pictureAccess.ts'
import { equipmentById, equipmentOfShop, fillEmptySlot, setSlotCode, SLOT_TAKEN } from './equipment.ts'
import { prepaymentsOfShop } from './prepayment.ts'
import { holdsOfShop } from './prepaidHolds.ts'
import { newestOf } from './records.ts'
import { sensorAnswer } from './sensor.ts'
import { shopAsSeenBy } from './narrowReads.ts'

const isMerchant = (u: SessionUser) => u.userType === ROLE.merchant

/** The shop the merchant manages, if any. */
export async function shopOfMerchant(db: Db, userId: string) {
  return db
    .selectFrom('vxlojc_shop')
    .selectAll()
    .where('managerId', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

async function ownShopId(db: Db, user: SessionUser) {
  const shop = await shopOfMerchant(db, user.userId)
  return shop ? String(shop.id) : undefined
}

export interface ShopFilter {
  managerId?: string
  id?: string
}

/** The shop list; a merchant sees its own shop only, whatever it asks for. */
export async function shopsFor(db: Db, user: SessionUser, f: ShopFilter) {
  let q = db.selectFrom('vxlojc_shop').selectAll().orderBy('id')
  if (f.managerId) q = q.where('managerId', '=', f.managerId)
  if (f.id) {
    if (!/^\d{1,9}$/.test(f.id)) return []
    q = q.where('id', '=', Number(f.id))
  }
  if (user.userType === ROLE.merchant) q = q.where('managerId', '=', user.userId)
  return (await q.execute()).map((shop) => shopAsSeenBy(user, shop))
}

/** The merchant's own shops; anyone else has none. */
export async function shopsOfMerchant(db: Db, user: SessionUser) {
  if (!isMerchant(user)) return []
  return db.selectFrom('vxlojc_shop').selectAll().where('managerId', '=', user.userId).orderBy('id').execute()
}

/** One shop: a merchant only its own. */
export async function shopFor(db: Db, user: SessionUser, id: string) {
  if (!/^\d{1,9}$/.test(id)) throw new Refusal('门店不存在')
  if (isMerchant(user) && id !== (await ownShopId(db, user))) throw forbidden()
  const shop = await db.selectFrom('vxlojc_shop').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  if (!shop) throw new Refusal('门店不存在')
  return shop
}

/**
 * The newest reading of the merchant's own shop sensor, flat; a sensor that never reported has
 * nothing to give (an empty record).
 */
export async function sensorOfShop(db: Db, user: SessionUser, sensorId: string, offlineMinutes: number) {
  const shop = await shopOfMerchant(db, user.userId)
  if (!shop || !shop.sensorId || shop.sensorId !== sensorId) throw forbidden()
  const answer = await sensorAnswer(db, sensorId, offlineMinutes)
  if (answer.kind === 'offline') throw new Refusal('传感器已掉线')
  if (answer.kind === 'none') return {}
  return answer.body
}

/** The alarm level is the one key the merchant writes; everything else of the shop is the operator's. */
export async function setAlarmLevel(
  db: Db,
  user: SessionUser,
  shopId: string | number,
  sensorStatus?: string,
) {
  const own = await ownShopId(db, user)
  if (!own || String(shopId) !== own) throw forbidden()
  if (sensorStatus !== undefined) {
    await db.updateTable('vxlojc_shop').set({ sensorStatus }).where('id', '=', Number(own)).execute()
  }
}

/** An unbound slot whose code was never written goes out without the key, as the client expects. */
function equipmentOut(e: EquipmentTable) {
  const { qrCode, ...rest } = e
  return qrCode === null ? rest : { ...rest, qrCode }
}

/** A shop's equipment; a merchant only its own shop's. An empty qrCode means "not asked". */
export async function equipmentFor(db: Db, user: SessionUser, ownerId: string, qrCode?: string) {
  if (isMerchant(user) && ownerId !== (await ownShopId(db, user))) throw forbidden()
  const rows = await equipmentOfShop(db, ownerId, qrCode ? qrCode : undefined)
  return rows.map(equipmentOut)
}

async function portSpecification(db: Db) {
  return (
    await db
      .selectFrom('sys_config')
      .select('configValue')
      .where('configKey', '=', 'portSpecification')
      .executeTakeFirst()
  )?.configValue
}

/** Writes a tank code into a tank slot; a merchant only into its own slot and only a tank bound to its shop. */
export async function writeSlotCode(db: Db, user: SessionUser, id: string, qrCode: string): Promise<void> {
  const item = await equipmentById(db, id)
  if (!item) throw new Refusal('设备不存在')
  const tankSpec = await portSpecification(db)
  if (tankSpec === undefined || String(item.specificationId) !== String(tankSpec)) {
    throw new Refusal('该设备不是燃料罐位')
  }
  if (isMerchant(user)) {
    const own = await ownShopId(db, user)
    if (item.ownerId !== own) throw forbidden()
    if (qrCode !== '') {
      const newest = await newestOf(db, qrCode)
      if (!newest || newest.recordCode !== '6' || String(newest.mdid) !== own)
        throw new Refusal('该罐未绑定到本店铺')
      // A merchant fills an empty slot; a tank already there is never written over.
      if (!(await fillEmptySlot(db, id, qrCode))) throw new Refusal(SLOT_TAKEN)
      return
    }
  } else {
    // Delivery staff change a slot only while they serve an order of that shop.
    const serving = await db
      .selectFrom('goods_order')
      .select('id')
      .where('userId', '=', item.ownerId)
      .where('deliverId', '=', user.userId)
      .where('orderStatus', 'in', ['0', '1'])
      .limit(1)
      .executeTakeFirst()
    if (!serving) throw forbidden()
  }
  await setSlotCode(db, id, qrCode)
}

/** The prepayment records of the merchant's own shop. */
export async function prepaymentsFor(db: Db, user: SessionUser, shopId?: string, zfType?: string) {
  const own = await ownShopId(db, user)
  if (!own) return []
  if (shopId !== undefined && shopId !== '' && shopId !== own) throw forbidden()
  return prepaymentsOfShop(db, own, zfType)
}

/** The prepaid fuel of the caller's shop held by prepared payments, per order. */
export async function prepaidHoldsFor(db: Db, user: SessionUser, shopId?: string) {
  const own = await ownShopId(db, user)
  if (!own) return []
  if (shopId !== undefined && shopId !== '' && shopId !== own) throw forbidden()
  return holdsOfShop(db, own)
}

/**
 * Identity documents are personal: each user sees only those filed under its own card number, each at
 * a signed address its screen's <img> can show.
 */
export async function attachmentsFor(
  db: Db,
  config: Config,
  user: SessionUser,
  fkId: string,
  typeCode?: string,
) {
  if (!fkId || fkId !== user.idCard) throw forbidden()
  return (await attachmentsOf(db, fkId, typeCode)).map((r) => ({
    ...r,
    filePath: signedFilePath(config, r),
  }))
}
