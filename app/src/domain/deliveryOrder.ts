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

/** An order of the delivery person's list, with its shop's position and, once measured, its distance. */
export interface ListedOrder extends DeliveryOrder {
  createTime?: string
  longitude?: string
  latitude?: string
  distance?: number
}

// The delivery address already ends with the company name; it is added only where it does not.
export function addressOf(order: { remark1?: string; storeName?: string }): string {
  const address = String(order.remark1 ?? '')
  const store = String(order.storeName ?? '')
  return store && address.endsWith(store) ? address : address + store
}
