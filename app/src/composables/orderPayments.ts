// What orders awaiting payment cost now: their weighed lines, the shop's paid prepayment records and
// the fuel other orders' prepared payments hold, read together and priced as the cashier prices them.
import { rowsOf } from '@/common/request'
import { orderLines } from '@/api/orders'
import { prepaidHolds, prepayments } from '@/api/payments'
import {
  heldByOthers,
  paymentFigures,
  type OrderLine,
  type PaymentFigures,
  type PrepaymentRecord,
} from '@/domain/payment'

export interface OrderPayment<L extends OrderLine = OrderLine> {
  lines: L[]
  /** The paid prepayment records as listed, for the deduction. */
  records: (PrepaymentRecord & { zfType?: unknown })[]
  figures: PaymentFigures
}

/** One entry per order id, in their order; throws when an answer does not come. */
export async function orderPayments<L extends OrderLine = OrderLine>(
  orderIds: readonly unknown[],
  shopId: unknown,
  dayPrice: unknown,
): Promise<OrderPayment<L>[]> {
  const [lineSets, paid, holds] = await Promise.all([
    Promise.all(orderIds.map(async (id) => rowsOf<L>((await orderLines(String(id ?? ''))).data))),
    prepayments(shopId ?? '', '1'),
    prepaidHolds(shopId ?? ''),
  ])
  const records = rowsOf<PrepaymentRecord & { zfType?: unknown }>(paid.data)
  const held = rowsOf(holds.data)
  return orderIds.map((id, i) => ({
    lines: lineSets[i],
    records,
    figures: paymentFigures(lineSets[i], records, dayPrice, heldByOthers(held, id)),
  }))
}
