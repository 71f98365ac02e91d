// Kitchen alarms: a watch over the sensor readings that raises an alarm when a shop's sensor enters the
// alarm level or goes quiet, the kitchen states page, and the operator's acknowledgement.
// The watch reads the readings table itself, so readings from any writer (the sensor gateway, the
// sandbox) are judged alike; it tells the console's live channel through `events`.
import { EventEmitter } from 'node:events'
import type { Db } from '../db/connect.ts'
import type { Config } from '../config.ts'
import { Refusal } from '../errors.ts'
import { formatTime } from '../services/time.ts'
import { alarmText, levelsOf, type Level } from '../services/sensorLevels.ts'
import { notFound, writeAudit, type Page } from './audit.ts'
import type { Operator } from './operators.ts'
import { orderOf, searchOf, sorted, type ListQuery } from './lists.ts'
import type { ALARM_SORTS } from '@vexilo/contract/console'

export const WATCH_MS = 1000

export type SensorState = 'normal' | 'warning' | 'alarm' | 'offline' | 'unbound' | 'silent'
const OF_LEVEL: Record<Level, SensorState> = { 0: 'normal', 1: 'warning', 2: 'alarm' }

/** The console's live events of one server: `alarm` (raised or acknowledged), `map` (positions or open orders moved). */
export function liveEvents() {
  const e = new EventEmitter()
  e.setMaxListeners(0)
  return e
}

async function boundShops(db: Db) {
  return db.selectFrom('vxlojc_shop').select(['id', 'name', 'sensorId']).where('sensorId', '!=', '').execute()
}

// What pages see of an alarm, named: the live channel sends it as it is, with no schema in between.
const ALARM_COLUMNS = [
  'id',
  'shopId',
  'shopName',
  'sensorId',
  'kind',
  'detail',
  'readingTime',
  'raisedAt',
  'status',
  'ackOperatorId',
  'ackOperatorName',
  'ackTime',
] as const

async function raise(
  db: Db,
  events: EventEmitter,
  shop: { id: number; name: string; sensorId: string },
  kind: 'alarm' | 'offline',
  detail: string,
  readingTime: string,
  now: string,
) {
  // One open alarm of a kind per shop: a second one would only repeat the banner.
  const open = await db
    .selectFrom('console_alarm')
    .select('id')
    .where('shopId', '=', shop.id)
    .where('kind', '=', kind)
    .where('status', '=', '0')
    .limit(1)
    .executeTakeFirst()
  if (open) return
  const row = await db
    .insertInto('console_alarm')
    .values({
      shopId: shop.id,
      shopName: shop.name,
      sensorId: shop.sensorId,
      kind,
      detail,
      readingTime,
      raisedAt: now,
    })
    .returning(ALARM_COLUMNS)
    .executeTakeFirstOrThrow()
  events.emit('alarm', row)
}

/**
 * Starts the watch: every second it judges the readings stored since the last look, in order, and the
 * sensors that fell silent. A shop raises an alarm when it enters the level, not while it stays there.
 */
export async function startAlarmWatch(
  db: Db,
  config: Config,
  events: EventEmitter,
  log: { warn: (o: object, m: string) => void },
) {
  const state = new Map<string, 'level2' | 'below' | 'offline'>()
  const newest = await db
    .selectFrom('vxlojc_sensor_reading')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  let lastId = Number(newest?.id ?? 0)
  const offlineMs = config.sensorOfflineMinutes * 60_000

  const tick = async () => {
    const now = Date.now()
    const at = formatTime(new Date(now), config.timeZone)
    const shops = await boundShops(db)
    const bySensor = new Map(shops.map((s) => [s.sensorId, s]))
    const fresh = await db
      .selectFrom('vxlojc_sensor_reading')
      .selectAll()
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(1000)
      .execute()
    for (const r of fresh) {
      lastId = Math.max(lastId, Number(r.id))
      const shop = bySensor.get(r.sensorId)
      if (!shop) continue
      const stale = now - Number(r.at) > offlineMs
      if (stale) continue
      const level2 = levelsOf(r).level === 2
      if (level2 && state.get(r.sensorId) !== 'level2')
        await raise(db, events, shop, 'alarm', alarmText(r), r.createTime, at)
      state.set(r.sensorId, level2 ? 'level2' : 'below')
    }
    // A sensor that reported once and then nothing within the window is offline.
    if (shops.length === 0) return
    const latest = await db
      .selectFrom('vxlojc_sensor_reading')
      .select(['sensorId', (eb) => eb.fn.max('at').as('at')])
      .where(
        'sensorId',
        'in',
        shops.map((s) => s.sensorId),
      )
      .groupBy('sensorId')
      .execute()
    for (const l of latest) {
      if (now - Number(l.at) <= offlineMs || state.get(l.sensorId) === 'offline') continue
      state.set(l.sensorId, 'offline')
      const shop = bySensor.get(l.sensorId)!
      const last = formatTime(new Date(Number(l.at)), config.timeZone)
      await raise(db, events, shop, 'offline', `最后上报 ${last}`, last, at)
    }
  }

  // What each sensor is at start counts as known: only what changes afterwards raises an alarm.
  for (const shop of await boundShops(db)) {
    const r = await db
      .selectFrom('vxlojc_sensor_reading')
      .selectAll()
      .where('sensorId', '=', shop.sensorId)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!r) continue
    state.set(
      shop.sensorId,
      Date.now() - Number(r.at) > offlineMs ? 'offline' : levelsOf(r).level === 2 ? 'level2' : 'below',
    )
  }

  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = tick()
      .catch((err) => log.warn({ err }, 'alarm watch failed'))
      .finally(() => (running = undefined))
  }, WATCH_MS)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

const SORTS: Record<(typeof ALARM_SORTS)[number], string> = {
  raisedAt: 'raisedAt',
  shopName: 'shopName',
  kind: 'kind',
  status: 'status',
}

export async function listAlarms(db: Db, f: { status?: string } & ListQuery, page: Page) {
  let q = db.selectFrom('console_alarm')
  if (f.status) q = q.where('status', '=', f.status)
  const text = searchOf(['shopName', 'sensorId', 'detail'], f.q)
  if (text) q = q.where(text)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await sorted(
    q.selectAll(),
    orderOf(f.sort, SORTS, [
      ['status', 'asc'],
      ['id', 'desc'],
    ]),
  )
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  return { total: Number(n), rows }
}

export async function acknowledge(db: Db, events: EventEmitter, operator: Operator, id: number, now: string) {
  const row = await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('console_alarm').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound('告警')
    if (before.status !== '0')
      throw new Refusal(`该告警已由 ${before.ackOperatorName} 于 ${before.ackTime} 确认`)
    await trx
      .updateTable('console_alarm')
      .set({ status: '1', ackOperatorId: operator.id, ackOperatorName: operator.username, ackTime: now })
      .where('id', '=', id)
      .where('status', '=', '0')
      .execute()
    const after = await trx
      .selectFrom('console_alarm')
      .select(ALARM_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await writeAudit(
      trx,
      operator,
      {
        action: 'ack',
        objectType: 'alarm',
        objectId: id,
        before: { status: before.status },
        after: { status: '1', shopName: after.shopName, kind: after.kind },
      },
      now,
    )
    return after
  })
  events.emit('alarm', row)
  return row
}

/** Every shop with its sensor's state and newest reading. */
export async function kitchenStates(db: Db, offlineMinutes: number, now = Date.now()) {
  const shops = await db
    .selectFrom('vxlojc_shop')
    .select(['id', 'name', 'sensorId', 'adress', 'managerName', 'phoneNumber'])
    .orderBy('id')
    .execute()
  const sensors = shops.map((s) => s.sensorId).filter(Boolean)
  const newest = new Map<
    string,
    {
      at: number
      createTime: string
      temperature: string | null
      weight: string | null
      concentration: string | null
      humidity: string | null
    }
  >()
  if (sensors.length) {
    const latest = await db
      .selectFrom('vxlojc_sensor_reading as r')
      .innerJoin(
        (eb) =>
          eb
            .selectFrom('vxlojc_sensor_reading')
            .select(['sensorId', (e) => e.fn.max('id').as('id')])
            .where('sensorId', 'in', sensors)
            .groupBy('sensorId')
            .as('m'),
        (j) => j.onRef('m.id', '=', 'r.id'),
      )
      .selectAll('r')
      .execute()
    for (const r of latest) newest.set(r.sensorId, { ...r, at: Number(r.at) })
  }
  const open = await db
    .selectFrom('console_alarm')
    .select(['shopId', 'kind'])
    .where('status', '=', '0')
    .execute()
  return shops.map((s) => {
    const r = s.sensorId ? newest.get(s.sensorId) : undefined
    const state: SensorState = !s.sensorId
      ? 'unbound'
      : !r
        ? 'silent'
        : now - r.at > offlineMinutes * 60_000
          ? 'offline'
          : OF_LEVEL[levelsOf(r).level]
    return {
      shopId: s.id,
      shopName: s.name,
      adress: s.adress,
      managerName: s.managerName,
      phoneNumber: s.phoneNumber,
      sensorId: s.sensorId,
      state,
      lastReading: r
        ? {
            createTime: r.createTime,
            temperature: r.temperature,
            humidity: r.humidity,
            weight: r.weight,
            concentration: r.concentration,
          }
        : null,
      openAlarms: open.filter((a) => a.shopId === s.id).map((a) => a.kind),
    }
  })
}
