// The simulated Bluetooth LE central with its devices: a working scale whose weight comes from the device
// panel, and devices for the awkward cases (no name, no weight characteristic, no scale service, a scale
// that is connected already). It keeps its connections for the whole run, as a phone does, so a second
// connection to the same scale answers -1.
import {
  BleError,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleValueChange,
} from '@/platform/ble/types'
import { SCALE_SERVICE, WEIGHT_CHARACTERISTIC, scaleFrame, textToBytes } from '@/domain/scale'
import { scaleReading, sim } from './state'

interface SimService {
  uuid: string
  characteristics: { uuid: string; notify: boolean }[]
}

/**
 * These records are fixed data: connections and enabled notifications are kept in SimCentral, so a
 * reset never has to restore them.
 */
interface SimDevice {
  deviceId: string
  name: string
  RSSI: number
  services: SimService[]
  /** Connected when the run starts (by an earlier screen, as far as the app can tell). */
  startsConnected?: boolean
  /** Follows the panel's "scale in reach" switch. */
  isScale?: boolean
}

// Phones report UUIDs in either case; lower case here exercises the upper-case match.
const lower = (u: string) => u.toLowerCase()
const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb'
/**
 * Builds new objects on each call, so no two devices share a service. The weight service comes
 * second, so a caller that simply takes the first service finds no weight there.
 */
const scaleServices = (): SimService[] => [
  {
    uuid: GENERIC_ACCESS,
    characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', notify: false }],
  },
  {
    uuid: lower(SCALE_SERVICE),
    characteristics: [{ uuid: lower(WEIGHT_CHARACTERISTIC), notify: true }],
  },
]

/**
 * The order here is the order of the discovery reports. Each deviceId must be unique, because
 * lookups take the first match, and must not contain "|", which separates the parts of a
 * notification key.
 */
export const SIM_DEVICES: SimDevice[] = [
  { deviceId: 'SIM:SCALE:01', name: 'VX-SCALE-01', RSSI: -48, services: scaleServices(), isScale: true },
  { deviceId: 'SIM:NONAME:09', name: '', RSSI: -60, services: scaleServices() },
  {
    deviceId: 'SIM:SCALE:02',
    name: 'VX-SCALE-02',
    RSSI: -66,
    services: scaleServices(),
    startsConnected: true,
  },
  {
    deviceId: 'SIM:SCALE:03',
    name: 'VX-SCALE-03',
    RSSI: -70,
    services: [
      {
        uuid: lower(SCALE_SERVICE),
        characteristics: [{ uuid: '0000ffe2-0000-1000-8000-00805f9b34fb', notify: true }],
      },
    ],
  },
  {
    deviceId: 'SIM:TAG:04',
    name: 'VX-TAG',
    RSSI: -75,
    services: [
      {
        uuid: '0000180f-0000-1000-8000-00805f9b34fb',
        characteristics: [{ uuid: '00002a19-0000-1000-8000-00805f9b34fb', notify: true }],
      },
    ],
  },
]

const REPORT_MS = 200
const CONNECT_MS = 120
const FRAME_MS = 1000
const ANSWER_MS = 20

/**
 * Two rules hold between calls: a notification key exists only for a connected device, and the
 * frame timer runs only while there is at least one key. Changes to either set therefore go
 * through `drop`, `notify` or `reset`.
 */
class SimCentral implements BleCentral {
  private adapterOpen = false
  private discovery: ReturnType<typeof setInterval> | null = null
  private reportIndex = 0
  private foundHandler: ((devices: BleDevice[]) => void) | null = null
  private valueHandler: ((change: BleValueChange) => void) | null = null
  private connected = new Set<string>()
  /** "deviceId|serviceId|characteristicId" of the enabled notifications. */
  private notifying = new Set<string>()
  private stream: ReturnType<typeof setInterval> | null = null

  constructor() {
    this.reset()
  }

  /** A fresh run: adapter closed, nothing found, only the pre-connected scale connected. */
  reset(): void {
    // The timers are stopped before their handles are dropped; otherwise the old intervals would
    // go on firing with nothing left to clear them.
    if (this.discovery) clearInterval(this.discovery)
    if (this.stream) clearInterval(this.stream)
    this.discovery = null
    this.stream = null
    this.adapterOpen = false
    this.reportIndex = 0
    this.foundHandler = null
    this.valueHandler = null
    this.notifying.clear()
    this.connected = new Set(SIM_DEVICES.filter((d) => d.startsConnected).map((d) => d.deviceId))
  }

  isConnected = (deviceId: string) => this.connected.has(deviceId)
  isDiscovering = () => this.discovery !== null

  /**
   * `run` is called when the delay is over, not at the call, so its checks see the state of that
   * moment. The try is needed because an exception thrown inside a timer callback would not reject
   * the promise.
   */
  private answer<T>(ms: number, run: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(run())
        } catch (e) {
          reject(e)
        }
      }, ms),
    )
  }

  private device(deviceId: string): SimDevice {
    if (!deviceId) throw new BleError(10013, 'deviceId is empty')
    const d = SIM_DEVICES.find((x) => x.deviceId === deviceId)
    if (!d) throw new BleError(10002, 'no device')
    return d
  }

  /**
   * The order of the checks decides the error: a closed adapter gives 10000 even for an unknown
   * device, and an unknown device gives 10002 rather than 10006.
   */
  private linked(deviceId: string): SimDevice {
    if (!this.adapterOpen) throw new BleError(10000, 'not init')
    const d = this.device(deviceId)
    if (!this.connected.has(deviceId)) throw new BleError(10006, 'no connection')
    return d
  }

  private service(d: SimDevice, serviceId: string): SimService {
    // Matching ignores case, and String() turns a missing id into a plain "no service" answer
    // instead of a TypeError.
    const s = d.services.find((x) => x.uuid.toUpperCase() === String(serviceId).toUpperCase())
    if (!s) throw new BleError(10004, 'no service')
    return s
  }

  openAdapter(): Promise<void> {
    return this.answer(ANSWER_MS, () => {
      if (!sim.bleAdapter) throw new BleError(10001, 'not available')
      this.adapterOpen = true
    })
  }

  startDiscovery(): Promise<void> {
    return this.answer(ANSWER_MS, () => {
      if (!this.adapterOpen) throw new BleError(10000, 'not init')
      // The switch can go off after the adapter was opened, so it is read again here.
      if (!sim.bleAdapter) throw new BleError(10001, 'not available')
      // Starting twice succeeds and keeps the running timer; a second interval would overwrite the
      // handle of the first.
      if (this.discovery) return
      // Reports repeat devices and often carry two: the first and the next one in turn.
      this.discovery = setInterval(() => {
        const n = SIM_DEVICES.length
        // With five devices, report 0 carries devices 0 and 1, report 1 carries 1 and 2, and
        // report 4 wraps round to 4 and 0. A full round takes 5 × 200 ms, and each device appears
        // in it twice.
        const report = [SIM_DEVICES[this.reportIndex % n], SIM_DEVICES[(this.reportIndex + 1) % n]]
        this.reportIndex++
        this.foundHandler?.(report.filter((d) => !d.isScale || sim.scaleInRange).map(toRecord))
      }, REPORT_MS)
    })
  }

  stopDiscovery(): Promise<void> {
    return this.answer(ANSWER_MS, () => {
      if (!this.adapterOpen) throw new BleError(10000, 'not init')
      if (this.discovery) clearInterval(this.discovery)
      this.discovery = null
    })
  }

  onDeviceFound(handler: ((devices: BleDevice[]) => void) | null): void {
    this.foundHandler = handler
  }

  connect(deviceId: string): Promise<void> {
    return this.answer(CONNECT_MS, () => {
      if (!this.adapterOpen) throw new BleError(10000, 'not init')
      const d = this.device(deviceId)
      // Tested before the reach, so a scale that is still connected answers -1 even when it is out
      // of reach.
      if (this.connected.has(deviceId)) throw new BleError(-1, 'already connect')
      if (d.isScale && !sim.scaleInRange) throw new BleError(10012, 'timeout')
      this.connected.add(deviceId)
    })
  }

  close(deviceId: string): Promise<void> {
    return this.answer(ANSWER_MS, () => {
      // Called for its checks alone: closing a device that is not connected is rejected with
      // 10006.
      this.linked(deviceId)
      this.drop(deviceId)
    })
  }

  private drop(deviceId: string) {
    this.connected.delete(deviceId)
    // The trailing "|" keeps an id from matching a longer one that merely begins with it.
    for (const k of [...this.notifying]) if (k.startsWith(deviceId + '|')) this.notifying.delete(k)
    this.syncStream()
  }

  getServices(deviceId: string) {
    return this.answer(ANSWER_MS, () =>
      this.linked(deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: true })),
    )
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.answer(ANSWER_MS, () =>
      this.service(this.linked(deviceId), serviceId).characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { read: true, write: false, notify: c.notify, indicate: false },
      })),
    )
  }

  notify(deviceId: string, serviceId: string, characteristicId: string, state: boolean): Promise<void> {
    return this.answer(ANSWER_MS, () => {
      const d = this.linked(deviceId)
      if (d.isScale && !sim.scaleInRange) {
        // The lost link is recorded before the error is thrown, so a later connect is not refused
        // with -1.
        this.drop(deviceId)
        throw new BleError(10006, 'no connection')
      }
      const s = this.service(d, serviceId)
      const c = s.characteristics.find((x) => x.uuid.toUpperCase() === String(characteristicId).toUpperCase())
      if (!c) throw new BleError(10005, 'no characteristic')
      if (!c.notify) throw new BleError(10007, 'not supported')
      // The key takes the UUIDs as the device spells them, not as the caller does, so switching
      // off in another case finds the same entry. Enabling twice adds nothing, and frames are not
      // doubled.
      const key = `${deviceId}|${s.uuid}|${c.uuid}`
      if (state) this.notifying.add(key)
      else this.notifying.delete(key)
      this.syncStream()
    })
  }

  onValueChange(handler: ((change: BleValueChange) => void) | null): void {
    this.valueHandler = handler
  }

  /** Sends one frame (the panel's weight, or any text) from every scale that notifies. */
  sendFrame(text = scaleFrame(scaleReading())): number {
    // Counts enabled notifications, whether or not a value handler is set; 0 means nobody has
    // subscribed.
    let sent = 0
    for (const key of this.notifying) {
      const [deviceId, serviceId, characteristicId] = key.split('|')
      const bytes = textToBytes(text)
      this.valueHandler?.({ deviceId, serviceId, characteristicId, value: bytes.buffer })
      sent++
    }
    return sent
  }

  /** The scale goes out of reach or is switched off: its connection ends. */
  dropScale(): void {
    for (const d of SIM_DEVICES) if (d.isScale && this.connected.has(d.deviceId)) this.drop(d.deviceId)
  }

  /**
   * Brings the timer in line with the set and may be called at any time. The first key starts it,
   * with the first frame 1000 ms later, and removing the last key stops it.
   */
  private syncStream() {
    if (this.notifying.size && !this.stream) {
      this.stream = setInterval(() => {
        // The switch is read on every tick, so pausing the stream leaves the timer and the
        // subscriptions in place.
        if (sim.scaleStreaming) this.sendFrame()
      }, FRAME_MS)
    } else if (!this.notifying.size && this.stream) {
      clearInterval(this.stream)
      this.stream = null
    }
  }
}

/**
 * Passes on only what a discovery report shows; `startsConnected` and `isScale` stay inside the
 * simulation.
 */
function toRecord(d: SimDevice): BleDevice {
  return {
    deviceId: d.deviceId,
    name: d.name,
    RSSI: d.RSSI,
    advertisServiceUUIDs: d.services.map((s) => s.uuid),
  }
}

export const simCentral = new SimCentral()
