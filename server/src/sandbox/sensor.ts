// Stand-in for the kitchen sensor feed. In demo mode every sensor bound to a shop that has no device of
// its own reports every few seconds, through the same checks as a device, with values that wander
// through the normal, warning and alarm ranges so the merchant home visibly changes; in test mode
// nothing runs by itself and tests put readings with `putReading`.
import type { FastifyInstance } from 'fastify'
import type { Api } from '../http.ts'
import { latestReadingQuery, sensorReadingBody } from '@vexilo/contract/sandbox'
import type { Db } from '../db/connect.ts'
import { storeReading, pruneReadings, latestReading, type SensorValues } from '../services/sensor.ts'
import { ingestReading } from '../services/sensorIngest.ts'

export const FEED_INTERVAL_MS = 5000
/** One full tour through the three levels. */
const CYCLE_MS = 6 * 60_000
const KEEP_MS = 24 * 3600_000
/** A reading put by hand holds the demo feed of that sensor back for this long. */
export const HOLD_MS = 5 * 60_000

export async function putReading(
  app: FastifyInstance,
  sensorId: string,
  values: SensorValues,
  at: Date = new Date(),
): Promise<void> {
  await storeReading(app.db, sensorId, values, at, app.config.timeZone)
}

const two = (x: number) => Math.round(x * 100) / 100

/** The demo reading at time `t`: phases shifted so the levels do not all change together. */
export function demoReading(t: number): Required<SensorValues> {
  const phase = (shift: number) => (((t / CYCLE_MS + shift) % 1) + 1) % 1
  const wave = (shift: number) => (1 - Math.cos(2 * Math.PI * phase(shift))) / 2 // 0 → 1 → 0
  const jitter = Math.sin(t / 7000) * 0.4
  return {
    // 38 ℃ … 66 ℃: normal most of the time, through warning into alarm at the top.
    temperature: two(38 + 28 * wave(0) + jitter),
    humidity: two(45 + 20 * wave(0.3) + jitter),
    // Fuel runs down from 48 kg to 6 kg, then a new tank arrives.
    weight: two(48 - 42 * phase(0.5)),
    // 300 ppm … 1100 ppm.
    concentration: two(300 + 800 * wave(0.65) + jitter * 10),
  }
}

/** Sensors bound to a shop that no registered device reports for. */
async function simulatedSensors(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('vxlojc_shop')
    .select('sensorId')
    .where('sensorId', '!=', '')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('vxlojc_sensor_device as d')
            .select('d.id')
            .whereRef('d.sensorId', '=', 'vxlojc_shop.sensorId')
            .where('d.status', '=', '1'),
        ),
      ),
    )
    .execute()
  return [...new Set(rows.map((r) => r.sensorId))]
}

export default async function sensor(app: Api) {
  const heldUntil = new Map<string, number>()
  // Lets a demo (or the device panel) see and drive the feed.
  app.get('/sandbox/sensor/latest', { schema: { querystring: latestReadingQuery } }, async (request) => {
    const { sensorId = 'SENSOR-0001' } = request.query
    return (await latestReading(app.db, sensorId)) ?? {}
  })
  app.post(
    '/sandbox/sensor/reading',
    {
      schema: { body: sensorReadingBody },
    },
    async (request) => {
      const { sensorId, minutesAgo = 0, ...values } = request.body
      const at = Date.now() - minutesAgo * 60_000
      // A reading from the past stands for a sensor that went quiet then: nothing newer remains.
      if (minutesAgo > 0) {
        await app.db
          .deleteFrom('vxlojc_sensor_reading')
          .where('sensorId', '=', sensorId)
          .where('at', '>', at)
          .execute()
      }
      await putReading(app, sensorId, values, new Date(at))
      heldUntil.set(sensorId, Date.now() + HOLD_MS)
      return { code: 200, msg: '操作成功' }
    },
  )

  if (app.config.mode !== 'demo') return
  let busy = false
  let running: Promise<void> | undefined
  const feed = async () => {
    if (busy) return
    busy = true
    try {
      const now = Date.now()
      for (const id of await simulatedSensors(app.db)) {
        if ((heldUntil.get(id) ?? 0) > now) continue
        const at = new Date(now).toISOString()
        await ingestReading(app.db, app.config.timeZone, id, { ...demoReading(now), at }, now)
        await pruneReadings(app.db, id, now - KEEP_MS)
      }
    } catch (err) {
      app.log.warn({ err }, 'sensor feed failed')
    } finally {
      busy = false
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await feed()
    timer = setInterval(() => {
      if (!busy) running = feed()
    }, FEED_INTERVAL_MS)
    timer.unref()
  })
  // A round under way finishes before the database closes.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
