// The Bluetooth LE central over Web Bluetooth (Chrome on Android and desktop; needs HTTPS or localhost).
//
// What Web Bluetooth cannot do, and how this form copes:
// - No open-ended discovery. A page cannot scan and list every device around it; it gets one device per
//   `requestDevice`, chosen by the user in the browser's own chooser (which needs a tap). So
//   `startDiscovery` first reports the devices this page may already use (`getDevices`, where the browser
//   has it, and those chosen earlier in this run), then opens the chooser once; the chosen device arrives
//   as an ordinary device-found report and appears in the scale sheet. Repeated reports do not happen.
//   The chooser opens only if the discovery is still running a moment later, so a widget that goes
//   straight to the remembered scale (and stops the discovery at once) shows no chooser.
// - No device ids that survive a reload unless the browser offers `getDevices`: connecting to a
//   remembered id that is unknown here opens the chooser filtered by the remembered name.
// - No "already connected" code: a connect to a device whose GATT server is connected answers -1 here,
//   as the phone's central does, so the link re-enables notifications the same way.
// - No error codes: DOMException names are turned into the nearest codes of the link's table.
// GATT operations run strictly one at a time through one queue (browsers reject overlapping ones with
// "GATT operation already in progress"), and services and characteristics are fetched again after a
// reconnect, because the handles of an earlier connection are dead.
import { BleError, type BleCentral, type BleDevice, type BleMissing, type BleValueChange } from './types'
import { SCALE_SERVICE } from '@/domain/scale'
import { getStorage } from '../storage'
import { KEYS } from '@/constants'

interface WbCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
interface WbBluetooth {
  getAvailability?(): Promise<boolean>
  getDevices?(): Promise<WbDevice[]>
  requestDevice(opts: unknown): Promise<WbDevice>
}

/** The name of the remembered scale when it has this id (to find it again after a reload). */
function rememberedName(deviceId: string): string | undefined {
  const saved = getStorage<{ deviceId?: string; name?: string }>(KEYS.blueTooth)
  return saved && saved.deviceId === deviceId ? saved.name : undefined
}

const bluetooth = () => (navigator as Navigator & { bluetooth?: WbBluetooth }).bluetooth

/** DOMException names → the nearest codes of the link's error table. */
function failure(e: unknown, fallback = 10008): BleError {
  if (e instanceof BleError) return e
  const name = (e as { name?: string })?.name ?? ''
  const message = (e as { message?: string })?.message ?? ''
  const code =
    name === 'NotFoundError'
      ? 10002
      : name === 'NetworkError'
        ? 10003
        : name === 'NotSupportedError'
          ? 10007
          : name === 'SecurityError' || name === 'NotAllowedError'
            ? 10001
            : name === 'InvalidStateError'
              ? 10006
              : name === 'TimeoutError'
                ? 10012
                : fallback
  return new BleError(code, message)
}

/** Browsers hide Web Bluetooth on insecure addresses; elsewhere its absence means it is not there at all. */
export function webBleMissing(
  nav: { bluetooth?: unknown } = navigator as never,
  secure = globalThis.isSecureContext,
): BleMissing | null {
  if (nav.bluetooth) return null
  return secure === false ? 'insecure' : 'unsupported'
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === String(b).toLowerCase()

export function webBleCentral(): BleCentral {
  const known = new Map<string, WbDevice>()
  // Handles of the current connection per device; cleared when it drops.
  const services = new Map<string, WbService[]>()
  const characteristics = new Map<string, WbCharacteristic[]>()
  const listening = new Map<string, WbCharacteristic>()
  let foundHandler: ((devices: BleDevice[]) => void) | null = null
  let valueHandler: ((change: BleValueChange) => void) | null = null
  let discovering = false
  let adapterOpen = false

  let queue: Promise<unknown> = Promise.resolve()
  const gatt = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  const record = (d: WbDevice): BleDevice => ({ deviceId: d.id, name: d.name ?? '' })

  function remember(d: WbDevice) {
    if (known.has(d.id)) return
    known.set(d.id, d)
    d.addEventListener('gattserverdisconnected', () => forget(d.id))
  }

  function forget(deviceId: string) {
    services.delete(deviceId)
    for (const k of [...characteristics.keys()]) if (k.startsWith(deviceId + '|')) characteristics.delete(k)
    for (const k of [...listening.keys()]) if (k.startsWith(deviceId + '|')) listening.delete(k)
  }

  async function choose(filter?: { name: string }): Promise<WbDevice> {
    const bt = bluetooth()
    if (!bt) throw new BleError(10001, '')
    const d = await bt.requestDevice(
      filter
        ? { filters: [filter], optionalServices: [SCALE_SERVICE.toLowerCase()] }
        : { acceptAllDevices: true, optionalServices: [SCALE_SERVICE.toLowerCase()] },
    )
    remember(d)
    return d
  }

  async function deviceOf(deviceId: string, name?: string): Promise<WbDevice> {
    if (!deviceId) throw new BleError(10013, '')
    const hit = known.get(deviceId)
    if (hit) return hit
    const allowed =
      (await bluetooth()
        ?.getDevices?.()
        .catch(() => [])) ?? []
    allowed.forEach(remember)
    const again = known.get(deviceId)
    if (again) return again
    // An id from an earlier visit that this browser forgot: ask the user for the device by its name.
    if (name) {
      const chosen = await choose({ name }).catch(() => null)
      // The link keeps using the remembered id, so it names the chosen device too.
      if (chosen) {
        known.set(deviceId, chosen)
        return chosen
      }
    }
    throw new BleError(10002, '')
  }

  function connectedServer(deviceId: string): WbServer {
    const server = known.get(deviceId)?.gatt
    if (!server?.connected) throw new BleError(10006, '')
    return server
  }

  return {
    missing: () => webBleMissing(),

    async openAdapter() {
      const bt = bluetooth()
      if (!bt) throw new BleError(10001, '')
      if (bt.getAvailability && !(await bt.getAvailability())) throw new BleError(10001, '')
      adapterOpen = true
    },

    async startDiscovery() {
      if (!bluetooth()) throw new BleError(10001, '')
      if (!adapterOpen) throw new BleError(10000, '')
      discovering = true
      const allowed =
        (await bluetooth()
          ?.getDevices?.()
          .catch(() => [])) ?? []
      allowed.forEach(remember)
      setTimeout(() => {
        for (const d of known.values()) foundHandler?.([record(d)])
        if (!discovering) return
        choose()
          .then((d) => foundHandler?.([record(d)]))
          .catch((e) => console.warn('device chooser closed', e))
      }, 50)
    },

    async stopDiscovery() {
      discovering = false
    },

    onDeviceFound(handler) {
      foundHandler = handler
    },

    connect(deviceId) {
      return gatt(async () => {
        const d = await deviceOf(deviceId, rememberedName(deviceId))
        if (!d.gatt) throw new BleError(10003, '')
        if (d.gatt.connected) throw new BleError(-1, 'already connect')
        forget(deviceId)
        try {
          await d.gatt.connect()
        } catch (e) {
          throw failure(e, 10003)
        }
      })
    },

    close(deviceId) {
      return gatt(async () => {
        const server = connectedServer(deviceId)
        server.disconnect()
        forget(deviceId)
      })
    },

    getServices(deviceId) {
      return gatt(async () => {
        const server = connectedServer(deviceId)
        try {
          const list = services.get(deviceId) ?? (await server.getPrimaryServices())
          services.set(deviceId, list)
          return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
        } catch (e) {
          // Only the services named when the device was chosen are reachable; none of them: no scale.
          if ((e as { name?: string })?.name === 'NotFoundError') return []
          throw failure(e)
        }
      })
    },

    getCharacteristics(deviceId, serviceId) {
      return gatt(async () => {
        connectedServer(deviceId)
        const service = (services.get(deviceId) ?? []).find((s) => sameUuid(s.uuid, serviceId))
        if (!service) throw new BleError(10004, '')
        const key = `${deviceId}|${service.uuid}`
        try {
          const list = characteristics.get(key) ?? (await service.getCharacteristics())
          characteristics.set(key, list)
          return list.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
        } catch (e) {
          throw failure(e)
        }
      })
    },

    notify(deviceId, serviceId, characteristicId, state) {
      return gatt(async () => {
        if (!deviceId) throw new BleError(10013, '')
        const d =
          known.get(deviceId) ?? (await deviceOf(deviceId, rememberedName(deviceId)).catch(() => null))
        if (!d?.gatt) throw new BleError(10002, '')
        // A remembered scale whose connection has dropped (or one from an earlier visit) is reconnected.
        if (!d.gatt.connected) {
          forget(deviceId)
          try {
            await d.gatt.connect()
          } catch (e) {
            throw failure(e, 10006)
          }
        }
        const server = d.gatt
        const list = services.get(deviceId) ?? (await server.getPrimaryServices().catch(() => []))
        services.set(deviceId, list)
        const service = list.find((s) => sameUuid(s.uuid, serviceId))
        if (!service) throw new BleError(10004, '')
        const sKey = `${deviceId}|${service.uuid}`
        const chars = characteristics.get(sKey) ?? (await service.getCharacteristics())
        characteristics.set(sKey, chars)
        const c = chars.find((x) => sameUuid(x.uuid, characteristicId))
        if (!c) throw new BleError(10005, '')
        if (!c.properties.notify && !c.properties.indicate) throw new BleError(10007, '')
        const key = `${sKey}|${c.uuid}`
        try {
          if (!state) {
            await c.stopNotifications()
            listening.delete(key)
            return
          }
          await c.startNotifications()
        } catch (e) {
          throw failure(e)
        }
        if (!listening.has(key)) {
          listening.set(key, c)
          c.addEventListener('characteristicvaluechanged', () => {
            const view = c.value
            if (!view || listening.get(key) !== c) return
            const value = view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer
            valueHandler?.({ deviceId, serviceId: service.uuid, characteristicId: c.uuid, value })
          })
        }
      })
    },

    onValueChange(handler) {
      valueHandler = handler
    },
  }
}
