// Bluetooth operations of the scale link: the adapter, discovery, the service check, the connection and
// the weight notifications, with the fixed delays and the Chinese error texts.
import { toast } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { bleCentral, BleError, type BleDevice, type BleMissing } from '@/platform/ble'
import { KEYS } from '@/constants'
import { SCALE_SERVICE, WEIGHT_CHARACTERISTIC, bytesToText } from '@/domain/scale'
import { scaleState, deviceFound, resetScaleState } from './scaleState'

export { scaleState }

export const bleerrcode: Record<number, string> = {
  0: '正常',
  [-1]: '已连接',
  10000: '未初始化蓝牙适配器',
  10001: '当前蓝牙适配器不可用',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到蓝牙设备',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '系统上报异常,请稍后尝试',
  10009: '系统版本低于4.3不支持蓝牙',
  10012: '连接超时',
  10013: '连接deviceId为空或者是格式不正确',
}

export const bleErrorText = (code: unknown): string =>
  typeof code === 'number' ? (bleerrcode[code] ?? '') : ''

/** The remembered scale: a device record with the scale's service and characteristic. */
export interface ScaleRecord extends BleDevice {
  serviceId: string
  characteristicId: string
}

interface Failure {
  code?: number
  message?: string
}

function failureOf(e: unknown): Failure {
  if (e && typeof e === 'object') {
    const f = e as { code?: unknown; errCode?: unknown; message?: unknown; errMsg?: unknown }
    const code = typeof f.code === 'number' ? f.code : typeof f.errCode === 'number' ? f.errCode : undefined
    const message = typeof f.message === 'string' ? f.message : typeof f.errMsg === 'string' ? f.errMsg : ''
    return { code, message }
  }
  return {}
}

/** The error toast's text: the code's text for a non-zero code, else the message, else the fallback. */
export function bleErrorToastText(e: unknown, fallback = ''): string {
  const f = failureOf(e)
  if (f.code) return bleErrorText(f.code)
  return f.message || fallback
}

export function showBleError(e: unknown, fallback = ''): void {
  const title = bleErrorToastText(e, fallback)
  if (title) toast({ title, icon: 'none' })
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function rememberedScale(): ScaleRecord | null {
  const saved = getStorage<ScaleRecord>(KEYS.blueTooth)
  return saved && typeof saved === 'object' && saved.deviceId ? saved : null
}

/** Opens the adapter; whoever asked does not wait for the answer. */
export function openAdapter(): void {
  void bleCentral()
    .then((c) => c.openAdapter())
    .then(
      () => {
        scaleState.isOpenBle = true
        toast({ title: '蓝牙初始化成功', icon: 'none' })
      },
      (e) => showBleError(e, '蓝牙初始化失败'),
    )
}

/** Starts a discovery with repeated reports; true when it runs. */
export async function startDiscovery(): Promise<boolean> {
  if (!scaleState.isOpenBle) openAdapter()
  await delay(300)
  const central = await bleCentral()
  try {
    await central.startDiscovery({ allowDuplicatesKey: true })
  } catch (e) {
    showBleError(e)
    return false
  }
  central.onDeviceFound(deviceFound)
  return true
}

export async function stopDiscovery(): Promise<void> {
  const central = await bleCentral()
  await central.stopDiscovery().catch((e) => showBleError(e))
}

const upperHas = (uuid: unknown, wanted: string) =>
  String(uuid ?? '')
    .toUpperCase()
    .includes(wanted)

/** Waits 1000 ms, then checks the scale's service and weight characteristic; closes the link on failure. */
export async function checkDeviceService(deviceId: string): Promise<boolean> {
  await delay(1000)
  const central = await bleCentral()
  try {
    const services = await central.getServices(deviceId)
    const service = services.find((s) => upperHas(s.uuid, SCALE_SERVICE))
    if (!service) throw new BleError(undefined, '设备功能不匹配')
    let characteristics
    try {
      characteristics = await central.getCharacteristics(deviceId, service.uuid)
    } catch {
      // A failed listing reaches the toast without code or message: nothing is shown for it.
      throw new BleError(undefined, '')
    }
    if (!characteristics.some((c) => upperHas(c.uuid, WEIGHT_CHARACTERISTIC)))
      throw new BleError(undefined, '设备功能不匹配')
    return true
  } catch (e) {
    showBleError(e)
    await central.close(deviceId).catch((err) => console.warn('closing the scale failed', err))
    return false
  }
}

type FrameSink = (frame: string) => void
let frameSink: FrameSink | null = null

/** Who receives the weight frames: the widget that opened last. */
export function setFrameSink(sink: FrameSink | null): void {
  frameSink = sink
}
export const currentFrameSink = () => frameSink

/** Enables the weight notifications of a record; every notification becomes one frame for the sink. */
export async function openNotify(record: Partial<ScaleRecord> | null): Promise<boolean> {
  const central = await bleCentral()
  const r = record ?? {}
  try {
    await central.notify(
      String(r.deviceId ?? ''),
      String(r.serviceId ?? ''),
      String(r.characteristicId ?? ''),
      true,
    )
  } catch (e) {
    showBleError(e)
    toast({ title: '监听重量异常', icon: 'none' })
    return false
  }
  // Enabling again replaces the handling, so each frame reaches the sink once.
  central.onValueChange((change) => frameSink?.(bytesToText(change.value)))
  return true
}

/**
 * Connects to a device (a row of the sheet or the remembered scale), checks it and listens to it. A
 * scale that answers -1 is connected already (by an earlier screen or an earlier sign-in), which is a
 * success like any other connection. After a failure the remembered scale is listened to instead: a
 * connection left open by an earlier screen keeps delivering frames.
 */
export async function connectScale(device: BleDevice): Promise<boolean> {
  const central = await bleCentral()
  try {
    await central.connect(device.deviceId)
  } catch (e) {
    const f = failureOf(e)
    const name = device.name ?? ''
    if (f.code === -1) {
      toast({ title: `${name}连接成功：${bleErrorText(-1)}`, icon: 'none' })
    } else {
      const why = f.code ? bleErrorText(f.code) : (f.message ?? '')
      toast({ title: `${name}连接失败：${why}`, icon: 'none' })
      return openNotify(rememberedScale())
    }
  }
  if (!(await checkDeviceService(device.deviceId))) return openNotify(rememberedScale())
  const record: ScaleRecord = {
    ...device,
    serviceId: SCALE_SERVICE,
    characteristicId: WEIGHT_CHARACTERISTIC,
  }
  setStorage(KEYS.blueTooth, record)
  return openNotify(record)
}

/** Sign-out: the remembered scale is let go, so the next user starts with a free scale. */
export async function disconnectScale(): Promise<void> {
  const remembered = rememberedScale()
  frameSink = null
  if (!remembered) return
  const central = await bleCentral()
  central.onValueChange(null)
  // A scale out of reach or an adapter never opened has nothing to let go.
  await central.close(remembered.deviceId).catch(() => undefined)
}

export const NO_BLE_TEXT: Record<BleMissing, string> = {
  unsupported: '此浏览器不支持蓝牙，无法连接电子秤，请手动输入重量（安卓手机可用 Chrome 浏览器连接电子秤）',
  insecure: '当前地址不安全，浏览器不允许使用蓝牙，请手动输入重量，或用 HTTPS 地址打开本应用后连接电子秤',
}
let missingTold = false

/**
 * True where this browser reaches no scale; the reason is told once a run, not on every weighing
 * screen, which then starts on hand entry.
 */
export async function scaleUnreachable(): Promise<boolean> {
  let missing
  try {
    missing = (await bleCentral()).missing?.() ?? null
  } catch {
    return false
  }
  if (!missing) return false
  if (!missingTold) {
    missingTold = true
    toast({ title: NO_BLE_TEXT[missing], icon: 'none', duration: 4000 })
  }
  return true
}

/** Tests start every case with a fresh run of the link. */
export async function resetScaleLink(): Promise<void> {
  resetScaleState()
  frameSink = null
  missingTold = false
  const central = await bleCentral()
  central.onDeviceFound(null)
  central.onValueChange(null)
}
