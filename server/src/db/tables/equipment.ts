// The slots of a shop's equipment list.

export interface EquipmentTable {
  id: string
  /** Shop id, as text. */
  ownerId: string
  goodsName: string
  createTime: string
  specificationId: string
  /** Code of the tank in a tank slot; null or '' while unbound. */
  qrCode: string | null
}

export interface EquipmentTables {
  vxlojc_equipment: EquipmentTable
}
