// New rows the desk waits for: registrations, fault reports, orders and payment issues. A watch reads the
// tables themselves, so rows written by any server on the same database are told alike; it tells the
// live channel how many arrived of each kind since its last look.
import type { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import type { Db } from '../db/connect.ts'
import { REPAIR_TYPE } from '../services/repairs.ts'

export const ARRIVALS_MS = 1000
export const ARRIVAL_KINDS = ['account', 'repair', 'order', 'payment'] as const
export type ArrivalKind = (typeof ARRIVAL_KINDS)[number]

const n = (v: unknown) => Number(v ?? 0)

/** Fault reports: a delivery person's ("0") and a merchant's own ("1", filed without a filer). */
export const faultReport = (db: Db) =>
  db
    .selectFrom('vxlojc_shop_record')
    .where((eb) =>
      eb.or([
        eb('type', '=', REPAIR_TYPE.filed),
        eb.and([eb('type', '=', REPAIR_TYPE.awaiting), eb('createuser', '=', '')]),
      ]),
    )

/** What each kind stands at: accounts are never deleted, so their number grows with each registration. */
async function marks(db: Db): Promise<Record<ArrivalKind, number>> {
  const max = (table: 'goods_order' | 'vxlojc_payment_issue') =>
    db
      .selectFrom(table)
      .select(sql<number>`max(id)`.as('m'))
      .executeTakeFirst()
      .then((r) => n(r?.m))
  const [account, repair, order, payment] = await Promise.all([
    db
      .selectFrom('sys_user')
      .select((eb) => eb.fn.countAll().as('m'))
      .executeTakeFirst()
      .then((r) => n(r?.m)),
    faultReport(db)
      .select(sql<number>`max(id)`.as('m'))
      .executeTakeFirst()
      .then((r) => n(r?.m)),
    max('goods_order'),
    max('vxlojc_payment_issue'),
  ])
  return { account, repair, order, payment }
}

/** How many rows of each kind came after the marks. */
async function since(db: Db, last: Record<ArrivalKind, number>, now: Record<ArrivalKind, number>) {
  const after = (table: 'goods_order' | 'vxlojc_payment_issue', id: number) =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('c'))
      .where('id', '>', id)
      .executeTakeFirst()
      .then((r) => n(r?.c))
  return {
    account: Math.max(0, now.account - last.account),
    repair:
      now.repair > last.repair
        ? n(
            (
              await faultReport(db)
                .select((eb) => eb.fn.countAll().as('c'))
                .where('id', '>', last.repair)
                .executeTakeFirst()
            )?.c,
          )
        : 0,
    order: now.order > last.order ? await after('goods_order', last.order) : 0,
    payment: now.payment > last.payment ? await after('vxlojc_payment_issue', last.payment) : 0,
  }
}

/** Starts the watch; `events` gets `account`, `repair`, `order`, `payment` with `{ added }`. */
export async function startArrivalWatch(
  db: Db,
  events: EventEmitter,
  log: { warn: (o: object, m: string) => void },
) {
  // Marks are kept while nobody listens too, so a console that opens its channel hears of every row
  // written after that, even one written before the next look.
  let last = await marks(db)
  let running: Promise<void> | undefined
  const tick = async () => {
    const now = await marks(db)
    const added = await since(db, last, now)
    last = now
    for (const kind of ARRIVAL_KINDS) if (added[kind] > 0) events.emit(kind, { added: added[kind] })
  }
  const timer = setInterval(() => {
    if (running) return
    running = tick()
      .catch((err) => log.warn({ err }, 'arrival watch failed'))
      .finally(() => (running = undefined))
  }, ARRIVALS_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
