// Equipment records of the shops: list by shop (optionally the slot holding a tank), slot update.
import type { Db } from '../db/connect.ts'
import type { EquipmentTable } from '../db/schema.ts'

/** The shop's equipment in installation order; with `qrCode`, only the slot(s) holding that tank. */
export async function equipmentOfShop(db: Db, ownerId: string, qrCode?: string): Promise<EquipmentTable[]> {
  let q = db.selectFrom('vxlojc_equipment').selectAll().where('ownerId', '=', ownerId)
  if (qrCode !== undefined) q = q.where('qrCode', '=', qrCode)
  return q.orderBy('createTime').orderBy('id').execute()
}

export async function equipmentById(db: Db, id: string): Promise<EquipmentTable | undefined> {
  return db.selectFrom('vxlojc_equipment').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Writes the tank code of a slot ('' unbinds it); false when there is no such equipment. */
export async function setSlotCode(db: Db, id: string, qrCode: string): Promise<boolean> {
  const r = await db.updateTable('vxlojc_equipment').set({ qrCode }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export const SLOT_TAKEN = '该位置已绑定罐体，请刷新后重试'

/**
 * Writes a tank code into a slot only while the slot holds no tank (or that very tank), checked in
 * the write itself, so that of two bindings into one empty slot only one lands; false otherwise.
 */
export async function fillEmptySlot(db: Db, id: string, qrCode: string): Promise<boolean> {
  const r = await db
    .updateTable('vxlojc_equipment')
    .set({ qrCode })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('qrCode', 'is', null), eb('qrCode', '=', ''), eb('qrCode', '=', qrCode)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
