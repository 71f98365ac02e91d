// The kitchen sensor of the merchant's shop: its newest reading as tile values and levels, and the
// state line ("未绑定传感器", "传感器已掉线") with its toast. Read when asked; there is no polling timer.
import { reactive, ref } from 'vue'
import { sensorReading, setSensorStatus } from '@/api/shops'
import type { ShopInfo } from '@/domain/account'
import { READINGS, readSensorAnswer, type Level, type Reading, type Tile } from '@/domain/sensor'
import { toast } from '@/platform/feedback'
import type { LoadStatus } from './loadStatus'

export const NO_READING = '无读数'
const OFFLINE = '传感器已掉线'

export function useSensorReadings(shop: ShopInfo) {
  const sensorState = ref('')
  const values = reactive<Record<Tile, string | null>>({
    temperature: '',
    humidity: '',
    weight: '',
    concentration: '',
    pressure: '101',
    pm25: '109',
  })
  const levels = reactive<Record<Reading, Level>>({
    temperature: 0,
    humidity: 0,
    weight: 0,
    concentration: 0,
  })
  // Levels mean something only once a reading has arrived; until then the tiles say there is none.
  const hasReading = ref(false)
  // Offline (or silent): the values and levels of an earlier reading no longer say anything.
  const offline = ref(false)
  const status = ref<LoadStatus>('idle')
  const error = ref<unknown>(null)

  function sensorLost(text: string) {
    sensorState.value = text
    offline.value = text === OFFLINE
    toast({ title: text, icon: 'error', duration: 2000 })
  }

  async function refresh() {
    if (!shop.sensorId) {
      values.pressure = '0'
      values.pm25 = '0'
      sensorLost('未绑定传感器')
      return
    }
    status.value = 'loading'
    let answer
    try {
      answer = await sensorReading(shop.sensorId)
    } catch (e) {
      // No answer: the dashboard keeps what it shows; without a reading yet it says there is none.
      error.value = e
      status.value = 'error'
      if (!hasReading.value) sensorState.value = NO_READING
      return
    }
    status.value = 'done'
    const reading = readSensorAnswer(answer.data)
    if (reading.kind === 'offline') {
      for (const k of Object.keys(values) as Tile[]) values[k] = '0'
      sensorLost(OFFLINE)
      return
    }
    // Any other refused answer (expired sign-in, server fault) is not a reading: leave the tiles alone
    // rather than report a kitchen as normal.
    if (answer.statusCode !== 200) {
      if (!hasReading.value) sensorState.value = NO_READING
      return
    }
    sensorState.value = ''
    if (reading.kind === 'empty') {
      values.pressure = '0'
      values.pm25 = '0'
      sensorLost(OFFLINE)
      return
    }
    hasReading.value = true
    offline.value = false
    for (const r of READINGS) {
      values[r] = reading.values[r]
      levels[r] = reading.levels[r]
    }
    // Sent after every reading, changed or not; the answer is not read.
    setSensorStatus(shop.id, reading.status).catch(() => undefined)
  }

  return { sensorState, values, levels, hasReading, offline, status, error, refresh }
}
