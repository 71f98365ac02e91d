// Kitchen sensors that speak MQTT: the server subscribes to every sensor's readings topic at MQTT_URL.
// A message carries the same body as POST /iot/readings plus the device's `key`, which must be the key
// of the sensor its topic names.
import { createRequire } from 'node:module'
import type { MqttClient } from 'mqtt'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connect.ts'
import { ingestReading, sensorOfKey } from '../../services/sensorIngest.ts'

export const READINGS_TOPIC = 'vexilo/sensors/+/readings'
const TOPIC = /^vexilo\/sensors\/([^/]+)\/readings$/

export async function handleMessage(
  db: Db,
  config: Config,
  topic: string,
  payload: Buffer,
  now = Date.now(),
) {
  const sensorId = TOPIC.exec(topic)?.[1]
  if (!sensorId) return 'ignored'
  let body: Record<string, unknown>
  try {
    body = JSON.parse(payload.toString('utf8')) as Record<string, unknown>
  } catch {
    return 'not JSON'
  }
  if (!body || typeof body !== 'object') return 'not an object'
  const { key, ...reading } = body
  await sensorOfKey(db, String(key ?? ''), sensorId)
  return (await ingestReading(db, config.timeZone, sensorId, reading, now)) ? 'stored' : 'repeated'
}

/** Connects and subscribes; the client reconnects by itself. Resolves to the function that ends it. */
export function startMqttReadings(db: Db, config: Config, log: FastifyBaseLogger): () => Promise<void> {
  // Loaded only where a broker is set: most servers take readings over HTTP alone.
  const { connect } = createRequire(import.meta.url)('mqtt') as typeof import('mqtt')
  const client: MqttClient = connect(config.mqttUrl, {
    username: config.mqttUsername || undefined,
    password: config.mqttPassword || undefined,
    reconnectPeriod: 5000,
    connectTimeout: 10_000,
  })
  client.on('connect', () => {
    client.subscribe(READINGS_TOPIC, { qos: 1 }, (err) => {
      if (err) log.error({ err }, 'MQTT subscription failed')
    })
  })
  client.on('error', (err) => log.warn({ err: err.message }, 'MQTT connection trouble'))
  client.on('message', (topic, payload) => {
    handleMessage(db, config, topic, payload).then(
      (outcome) => {
        if (outcome !== 'stored' && outcome !== 'repeated')
          log.warn({ topic, outcome }, 'MQTT reading dropped')
      },
      (err: Error) => log.warn({ topic, reason: err.message }, 'MQTT reading refused'),
    )
  })
  return () => client.endAsync()
}
