// Fuel figures of the signed-in user: a delivery person's completed deliveries in a period, a
// merchant's completed purchases by month. Who sees which orders is the orders' own rule
// (ordersFor): a delivery person its own, a merchant its shops', anyone else nothing.
import Big from 'big.js'
import { me, okData, okRows, requireRole, ROLE, sendWritten, takesGzip, type Api } from '../http.ts'
import { answers, dataReply, rowsReply, textRecord } from '@vexilo/contract/common'
import { Type } from 'typebox'
import { orderRow } from '@vexilo/contract/rows'
import { periodQuery } from '@vexilo/contract/orders'

import {
  deliveredCounts,
  ORDER_STATUS,
  orderListAnswer,
  ordersFor,
  quantitiesByMonth,
  type Order,
} from '../services/orders.ts'
import { formatDay } from '../services/time.ts'

/** A weight text as a decimal; blanks and anything that is not a number count as nothing. */
function weight(text: string): Big | undefined {
  const t = text.trim()
  if (!/^-?\d+(\.\d+)?$/.test(t)) return undefined
  return new Big(t)
}

/**
 * The year's `quantity` summed by the month of `createTime`, as a record keyed "YYYY-01" …
 * "YYYY-12" in month order, values with two decimals.
 */
export function monthlyQuantities(year: string, orders: readonly Pick<Order, 'createTime' | 'quantity'>[]) {
  const sums = Array.from({ length: 12 }, () => new Big(0))
  for (const o of orders) {
    if (!o.createTime.startsWith(`${year}-`)) continue
    const m = Number(o.createTime.slice(5, 7))
    const q = weight(o.quantity)
    if (m >= 1 && m <= 12 && q) sums[m - 1] = sums[m - 1].plus(q)
  }
  const out: Record<string, string> = {}
  sums.forEach((s, i) => (out[`${year}-${String(i + 1).padStart(2, '0')}`] = s.toFixed(2)))
  return out
}

export default async function stats(app: Api) {
  const { db, config } = app
  const orderFields = Object.keys(orderRow.properties)

  // Completed orders created from `startDate` up to, not including, `endDate`: the client asks
  // with the day after the last day it shows.
  app.get(
    '/goods/order/listDate',
    {
      schema: { response: answers(rowsReply(orderRow)), querystring: periodQuery },
    },
    async (request, reply) => {
      const { startDate, endDate } = request.query
      const filter = { orderStatus: ORDER_STATUS.done, createdFrom: startDate, createdBefore: endDate }
      // A period the screens ask is days or a month of one person's orders: a short list.
      const options = { gzip: takesGzip(request), newestFirst: false, short: true }
      const written = await orderListAnswer(db, me(request), filter, orderFields, options)
      return written ? sendWritten(reply, written) : okRows(await ordersFor(db, me(request), filter))
    },
  )

  // A bare record of the current year's completed quantities by month, the year being the one
  // of the server's time zone.
  app.get('/goods/order/dateOrder', { schema: { response: answers(textRecord) } }, async (request) => {
    const year = formatDay(new Date(), config.timeZone).slice(0, 4)
    const sums = await quantitiesByMonth(db, me(request), year, { orderStatus: ORDER_STATUS.done })
    return monthlyQuantities(
      year,
      sums.map((s) => ({ createTime: `${year}-${s.month}`, quantity: s.quantity })),
    )
  })

  // The delivery home's counters: orders handed over today, this month and this year (by the time of
  // the hand-over), by the calendar of the server's time zone.
  app.get(
    '/goods/order/deliveryCounts',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: {
        response: answers(
          dataReply(Type.Object({ day: Type.Number(), month: Type.Number(), year: Type.Number() })),
        ),
      },
    },
    async (request) =>
      okData(await deliveredCounts(db, me(request).userId, formatDay(new Date(), config.timeZone))),
  )
}
