// The order that the delivery list hands to its detail screens, with the shop fields the list adds.

export interface DeliveryOrder {
  id: number | string
  userId: string
  orderCode?: string
  startTime?: string
  remark1?: string
  remark2?: string
  remark3?: string
  quantity?: string | number
  paymentQuantity?: string | number
  paymentAmount?: string | number
  amountActual?: string | number
  managerName?: string
  phoneNumber?: string
  storeName?: string
  [key: string]: unknown
}

/** `dingdanInfo` (JSON text, already URL-decoded by the runtime) → the order, or null when unreadable. */
export function parseOrderParam(text: unknown): DeliveryOrder | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const order = JSON.parse(text)
    return order && typeof order === 'object' && 'id' in order ? (order as DeliveryOrder) : null
  } catch {
    return null
  }
}
