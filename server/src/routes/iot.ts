// The way in for the kitchen sensors: a reading posted with the device's own key, and, when MQTT_URL is
// set, the same readings from the broker.
import type { Api } from '../http.ts'
import { answers, okReply } from '@vexilo/contract/common'
import { ingestReading, sensorOfKey } from '../services/sensorIngest.ts'
import { startMqttReadings } from '../providers/sensors/mqtt.ts'

export default async function iot(app: Api) {
  const { db, config } = app

  app.post('/iot/readings', { schema: { response: answers(okReply) } }, async (request) => {
    const header = request.headers.authorization ?? ''
    const key = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
    const body = (request.body ?? {}) as Record<string, unknown>
    const sensorId = await sensorOfKey(db, key, body.sensorId)
    const stored = await ingestReading(db, config.timeZone, sensorId, body)
    return { code: 200, msg: stored ? '操作成功' : '该时刻的读数已存在' }
  })

  if (config.mqttUrl) {
    let stop: (() => Promise<void>) | undefined
    app.addHook('onReady', async () => {
      stop = startMqttReadings(db, config, app.log)
    })
    app.addHook('onClose', async () => stop?.())
  }
}
