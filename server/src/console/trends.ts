// The dashboard's trends: per day of a period, the fuel handed over, the orders and the money received
// by provider, summed by the database; days without data are 0. Times are kept as text in the
// server's time zone, so a day is the first ten characters of a time.
import Big from 'big.js'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { REPAIR_TYPE } from '../services/repairs.ts'
import { formatTime } from '../services/time.ts'

/** A longer period would be a year of empty bars and a slow query. */
export const MAX_TREND_DAYS = 366
const PROVIDERS = ['alipay', 'wxpay'] as const

const DAY_MS = 86_400_000
const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`)
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)

const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`
// Weights and amounts are text columns; '' is no figure.
const decimalSum = (column: string): RawBuilder<string | number | null> =>
  sql`sum(cast(${sql.ref(column)} as decimal(14,2)))`
const two = (v: string | number | null | undefined) =>
  new Big(v == null || v === '' ? 0 : String(v)).toFixed(2)

export interface TrendPeriod {
  from: string
  to: string
}

/** The period asked for, or the last 7 days up to today. */
export function trendPeriod(q: { from?: string; to?: string }, today: string): TrendPeriod {
  const to = q.to ?? today
  const from = q.from ?? dayOf(dayMs(to) - 6 * DAY_MS)
  if (Number.isNaN(dayMs(from)) || Number.isNaN(dayMs(to))) throw new Refusal('日期不正确')
  if (from > to) throw new Refusal('开始日期不能晚于结束日期')
  if ((dayMs(to) - dayMs(from)) / DAY_MS + 1 > MAX_TREND_DAYS)
    throw new Refusal(`时间段不能超过${MAX_TREND_DAYS}天`)
  return { from, to }
}

export async function trends(
  db: Db,
  { from, to }: TrendPeriod,
  now: Date,
  o: { timeZone: string; repairOverdueDays: number },
) {
  const start = `${from} 00:00:00`
  const end = `${to} 23:59:59`
  const delivered = await db
    .selectFrom('goods_detail')
    .select([day('createTime').as('day'), decimalSum('newGuanWeight').as('kg')])
    .where('createTime', '>=', start)
    .where('createTime', '<=', end)
    .where('newGuanWeight', '!=', '')
    .groupBy(day('createTime'))
    .execute()
  const orders = await db
    .selectFrom('goods_order')
    .select([day('createTime').as('day'), (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('createTime', '>=', start)
    .where('createTime', '<=', end)
    .groupBy(day('createTime'))
    .execute()
  const received = await db
    .selectFrom('vxlojc_payment')
    .select([day('paidTime').as('day'), 'provider', decimalSum('amount').as('yuan')])
    .where('status', '=', 'paid')
    .where('paidTime', '>=', start)
    .where('paidTime', '<=', end)
    .groupBy([day('paidTime'), 'provider'])
    .execute()

  const kgOf = new Map(delivered.map((r) => [r.day, two(r.kg)]))
  const ordersOf = new Map(orders.map((r) => [r.day, Number(r.n)]))
  const yuanOf = new Map(received.map((r) => [`${r.day} ${r.provider}`, two(r.yuan)]))
  const days = []
  for (let ms = dayMs(from); ms <= dayMs(to); ms += DAY_MS) {
    const d = dayOf(ms)
    days.push({
      day: d,
      deliveredKg: kgOf.get(d) ?? '0.00',
      orders: ordersOf.get(d) ?? 0,
      ...Object.fromEntries(PROVIDERS.map((p) => [p, yuanOf.get(`${d} ${p}`) ?? '0.00'])),
    } as { day: string; deliveredKg: string; orders: number } & Record<(typeof PROVIDERS)[number], string>)
  }

  const { openAlarms } = await db
    .selectFrom('console_alarm')
    .select((eb) => eb.fn.countAll<number | string>().as('openAlarms'))
    .where('status', '=', '0')
    .executeTakeFirstOrThrow()
  const overdueBefore = formatTime(new Date(now.getTime() - o.repairOverdueDays * DAY_MS), o.timeZone)
  const { overdueRepairs } = await db
    .selectFrom('vxlojc_shop_record')
    .select((eb) => eb.fn.countAll<number | string>().as('overdueRepairs'))
    .where('type', 'in', [REPAIR_TYPE.filed, REPAIR_TYPE.awaiting])
    .where('creatTime', '<', overdueBefore)
    .executeTakeFirstOrThrow()
  return {
    from,
    to,
    days,
    openAlarms: Number(openAlarms),
    overdueRepairs: Number(overdueRepairs),
    repairOverdueDays: o.repairOverdueDays,
  }
}
