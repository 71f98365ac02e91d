// The Bluetooth LE central inside the native shell, over @capacitor-community/bluetooth-le: a real scan
// that reports every device around (repeatedly, as the scale sheet expects), and the phone's own GATT
// queue. What the plugin does differently from the central the scale link was written for:
// - It answers failures with English messages only: they are turned into the nearest codes of the link's
//   table, so its Chinese texts are shown.
// - A connect to a device that is already connected succeeds quietly; the link expects -1 for it (to
//   enable notifications again on the remembered scale), so this form keeps track of its connections.
// - It lists services with their characteristics in one call: the list is kept per connection and
//   dropped when the device disconnects.
import {
  BleClient,
  type BleService as PluginService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le'
import { BleError, type BleCentral, type BleDevice, type BleValueChange } from './types'

/** What this form uses of the plugin's client, so tests can hand in a fake of it. */
export type NativeBleClient = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
>

// Plugin messages (Android and iOS) → codes of the link's table; the first match wins.
const MESSAGE_CODES: [RegExp, number][] = [
  [/not initiali[sz]ed/i, 10000],
  [/not (available|supported|enabled)|permission denied|disabled|powered off/i, 10001],
  [/deviceid required|invalid deviceid/i, 10013],
  [/(device|no device) (not )?found/i, 10002],
  [/timeout|timed out/i, 10012],
  [/not connected|disconnected/i, 10006],
  [/service not found/i, 10004],
  [/characteristic not found/i, 10005],
  [/failed to connect|connection failed/i, 10003],
]

export function bleFailure(e: unknown, fallback = 10008): BleError {
  if (e instanceof BleError) return e
  const message = (e as { message?: string })?.message ?? String(e ?? '')
  const hit = MESSAGE_CODES.find(([pattern]) => pattern.test(message))
  return new BleError(hit ? hit[1] : fallback, message)
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

export function nativeBleCentral(client: NativeBleClient = BleClient): BleCentral {
  let foundHandler: ((devices: BleDevice[]) => void) | null = null
  let valueHandler: ((change: BleValueChange) => void) | null = null
  // The first opening may wait on the permission dialogs; a discovery asked for meanwhile waits with it.
  let opening: Promise<void> | null = null
  const connected = new Set<string>()
  const services = new Map<string, PluginService[]>()

  const dropped = (deviceId: string) => {
    connected.delete(deviceId)
    services.delete(deviceId)
  }

  async function connectNow(deviceId: string) {
    if (!deviceId) throw new BleError(10013, '')
    try {
      await client.connect(deviceId, dropped)
    } catch (e) {
      throw bleFailure(e, 10003)
    }
    connected.add(deviceId)
  }

  async function servicesOf(deviceId: string): Promise<PluginService[]> {
    if (!connected.has(deviceId)) throw new BleError(10006, '')
    const kept = services.get(deviceId)
    if (kept) return kept
    try {
      const list = await client.getServices(deviceId)
      services.set(deviceId, list)
      return list
    } catch (e) {
      throw bleFailure(e)
    }
  }

  return {
    async openAdapter() {
      // Asks for the Bluetooth (and, before Android 12, location) permissions on the first run.
      opening ??= client.initialize().catch((e) => {
        opening = null
        throw bleFailure(e, 10001)
      })
      await opening
      const enabled = await client.isEnabled().catch(() => false)
      if (!enabled) throw new BleError(10001, '')
    },

    async startDiscovery({ allowDuplicatesKey }) {
      if (!opening) throw new BleError(10000, '')
      await opening.catch(() => {
        throw new BleError(10000, '')
      })
      const report = (r: ScanResult) =>
        foundHandler?.([
          { deviceId: r.device.deviceId, name: r.localName || r.device.name || '', RSSI: r.rssi },
        ])
      try {
        await client.requestLEScan({ allowDuplicates: allowDuplicatesKey }, report)
      } catch (e) {
        throw bleFailure(e)
      }
    },

    async stopDiscovery() {
      try {
        await client.stopLEScan()
      } catch (e) {
        throw bleFailure(e)
      }
    },

    onDeviceFound(handler) {
      foundHandler = handler
    },

    async connect(deviceId) {
      if (connected.has(deviceId)) throw new BleError(-1, 'already connect')
      await connectNow(deviceId)
    },

    async close(deviceId) {
      if (!connected.has(deviceId)) throw new BleError(10006, '')
      try {
        await client.disconnect(deviceId)
      } catch (e) {
        throw bleFailure(e)
      } finally {
        dropped(deviceId)
      }
    },

    async getServices(deviceId) {
      return (await servicesOf(deviceId)).map((s) => ({ uuid: s.uuid, isPrimary: true }))
    },

    async getCharacteristics(deviceId, serviceId) {
      const service = (await servicesOf(deviceId)).find((s) => sameUuid(s.uuid, serviceId))
      if (!service) throw new BleError(10004, '')
      return service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }))
    },

    async notify(deviceId, serviceId, characteristicId, state) {
      if (!deviceId) throw new BleError(10013, '')
      // The remembered scale of an earlier run, or one whose connection dropped, is connected again.
      if (!connected.has(deviceId)) await connectNow(deviceId)
      const service = (await servicesOf(deviceId)).find((s) => sameUuid(s.uuid, serviceId))
      if (!service) throw new BleError(10004, '')
      const c = service.characteristics.find((x) => sameUuid(x.uuid, characteristicId))
      if (!c) throw new BleError(10005, '')
      if (!c.properties.notify && !c.properties.indicate) throw new BleError(10007, '')
      try {
        if (!state) return await client.stopNotifications(deviceId, service.uuid, c.uuid)
        // Starting again replaces the plugin's listener for this characteristic: one frame, one event.
        await client.startNotifications(deviceId, service.uuid, c.uuid, (view) => {
          const value = view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer
          valueHandler?.({ deviceId, serviceId: service.uuid, characteristicId: c.uuid, value })
        })
      } catch (e) {
        throw bleFailure(e)
      }
    },

    onValueChange(handler) {
      valueHandler = handler
    },
  }
}
