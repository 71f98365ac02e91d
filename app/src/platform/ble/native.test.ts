// @vitest-environment happy-dom
// The scale link over the native shell's central, driven through a fake of the Bluetooth LE plugin's
// client: what the plugin reports and answers, with its own English messages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le'
import { bleFailure, nativeBleCentral, type NativeBleClient } from './native'
import { bleFacility } from './index'
import {
  connectScale,
  openAdapter,
  rememberedScale,
  resetScaleLink,
  scaleState,
  setFrameSink,
  startDiscovery,
} from '@/components/blueTooth/bluetooth'
import { clearStorage, setStorage } from '@/platform/storage'
import { feedbackLog } from '@/platform/feedback'
import { KEYS } from '@/constants'
import { SCALE_SERVICE, WEIGHT_CHARACTERISTIC } from '@/domain/scale'

/**
 * The fake reports its UUIDs in lower case whatever the case of the constants, while the tests
 * expect the link to find the scale and remember it under `SCALE_SERVICE` itself.
 */
const lower = (u: string) => u.toLowerCase()
/**
 * The order matters: the fake gives AA:03 only the first entry, a service without characteristics,
 * which makes it a device that connects but is no scale.
 */
const scaleServices = (notify = true): BleService[] => [
  { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [] },
  {
    uuid: lower(SCALE_SERVICE),
    characteristics: [
      {
        uuid: lower(WEIGHT_CHARACTERISTIC),
        descriptors: [],
        properties: {
          broadcast: false,
          read: false,
          writeWithoutResponse: false,
          write: false,
          notify,
          indicate: false,
          authenticatedSignedWrites: false,
        },
      },
    ],
  },
]

/** The plugin as the phone runs it: devices in reach, GATT connections, notification listeners. */
function fakePlugin() {
  const connected = new Set<string>()
  // Keyed by device, service and characteristic, so listening again to the same one replaces the
  // callback instead of adding a second.
  const listeners = new Map<string, (v: DataView) => void>()
  const disconnectHandlers = new Map<string, (id: string) => void>()
  // Null while no scan runs; `advertise` then reports to nobody.
  let scan: ((r: ScanResult) => void) | null = null
  const state = {
    enabled: true,
    // Called through an arrow function in the client, so a test can replace it after the client
    // was made and still change the next opening.
    initialise: (): Promise<void> => Promise.resolve(),
    services: { 'AA:01': scaleServices(), 'AA:03': [scaleServices()[0]] } as Record<string, BleService[]>,
    /** Device id → the message its connection fails with. */
    failing: new Map<string, string>(),
  }
  const client: NativeBleClient = {
    initialize: vi.fn(() => state.initialise()),
    isEnabled: vi.fn(async () => state.enabled),
    requestLEScan: vi.fn(async (_opts, cb) => {
      scan = cb
    }),
    stopLEScan: vi.fn(async () => {
      scan = null
    }),
    connect: vi.fn(async (id: string, onDisconnect?: (id: string) => void) => {
      // Looked up before anything is recorded, so a failed connection leaves the device out of
      // `connected` and later calls on it fail too.
      const failure = state.failing.get(id)
      if (failure) throw new Error(failure)
      connected.add(id)
      if (onDisconnect) disconnectHandlers.set(id, onDisconnect)
    }),
    disconnect: vi.fn(async (id: string) => {
      // The disconnect handler is not called here; only `dropConnection` plays a link lost from
      // the device's side.
      connected.delete(id)
    }),
    getServices: vi.fn(async (id: string) => {
      if (!connected.has(id)) throw new Error('Not connected to device.')
      return state.services[id] ?? []
    }),
    startNotifications: vi.fn(async (id: string, s: string, c: string, cb: (v: DataView) => void) => {
      if (!connected.has(id)) throw new Error('Not connected to device.')
      listeners.set(`${id}|${s}|${c}`, cb)
    }),
    stopNotifications: vi.fn(async (id: string, s: string, c: string) => {
      listeners.delete(`${id}|${s}|${c}`)
    }),
  }
  return {
    client,
    state,
    advertise: (deviceId: string, localName?: string) =>
      scan?.({ device: { deviceId }, localName, rssi: -60 }),
    /** The scale sends one text frame on every characteristic listened to. */
    send(text: string) {
      // One byte per character, which is enough for the plain ASCII frames the tests send.
      const bytes = new Uint8Array([...text].map((ch) => ch.charCodeAt(0)))
      for (const cb of listeners.values()) cb(new DataView(bytes.buffer))
    },
    dropConnection(id: string) {
      connected.delete(id)
      // The handler runs after the device has left `connected`, so code reacting to it already
      // sees the link gone.
      disconnectHandlers.get(id)?.(id)
    },
    isConnected: (id: string) => connected.has(id),
  }
}

const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
let plugin: ReturnType<typeof fakePlugin>
let frames: string[]

beforeEach(async () => {
  vi.useFakeTimers()
  clearStorage()
  // Emptied in place, because the feedback module goes on writing to this same array.
  feedbackLog.length = 0
  plugin = fakePlugin()
  // Made once outside the loader, so everything in one test talks to the same central and the same
  // fake.
  const central = nativeBleCentral(plugin.client)
  bleFacility.install(async () => central)
  // The link's state lives in its module and outlasts a test; without the reset, a scale connected
  // in one test could still count as connected in the next.
  await resetScaleLink()
  frames = []
  setFrameSink((f) => frames.push(f))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The promise is held while the fake clock moves and awaited only afterwards; awaiting it first
 * would hang on any timer it waits for, as nothing else advances the clock.
 */
async function discover() {
  const started = startDiscovery()
  await vi.advanceTimersByTimeAsync(300)
  expect(await started).toBe(true)
}

describe('the scale link over the native central', () => {
  // Nine reports come in, three from each device, and two rows must remain: the repeats are merged
  // and BB:02, which sends no name, is left out. The scan asks for duplicates, so merging them is
  // up to the code above the plugin.
  it('lists each named device once from repeated scan reports', async () => {
    await discover()
    expect(toasts()).toContain('蓝牙初始化成功')
    expect(plugin.client.requestLEScan).toHaveBeenCalledWith({ allowDuplicates: true }, expect.any(Function))
    for (let i = 0; i < 3; i++) {
      plugin.advertise('AA:01', 'VX-SCALE-01')
      plugin.advertise('BB:02')
      plugin.advertise('AA:03', 'VX-TAG')
    }
    expect(scaleState.devicesList.map((d) => [d.deviceId, d.name])).toEqual([
      ['AA:01', 'VX-SCALE-01'],
      ['AA:03', 'VX-TAG'],
    ])
  })

  it('connects, checks and remembers a scale whose frames reach the host once each; a second connect is -1', async () => {
    await discover()
    const done = connectScale({ deviceId: 'AA:01', name: 'VX-SCALE-01' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(true)
    expect(rememberedScale()).toMatchObject({ deviceId: 'AA:01', serviceId: SCALE_SERVICE })
    plugin.send('ST,GS,+  21.30kg\r\n')
    // The whole list is compared, so a frame delivered twice would fail here, not just a missing
    // one.
    expect(frames).toEqual(['ST,GS,+  21.30kg\r\n'])

    // The next weighing screen finds the scale connected: "已连接", and notifications again, not twice.
    const again = connectScale({ deviceId: 'AA:01', name: 'VX-SCALE-01' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await again).toBe(true)
    expect(toasts()).toContain('VX-SCALE-01连接成功：已连接')
    plugin.send('ST,GS,+  19.85kg\r\n')
    // Two frames sent, two received: connecting a second time must not leave the host with a
    // doubled listener.
    expect(frames).toEqual(['ST,GS,+  21.30kg\r\n', 'ST,GS,+  19.85kg\r\n'])
  })

  it('a device without the weight characteristic is refused and let go', async () => {
    await discover()
    const done = connectScale({ deviceId: 'AA:03', name: 'VX-TAG' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(false)
    expect(toasts()).toEqual(expect.arrayContaining(['设备功能不匹配', '监听重量异常']))
    expect(plugin.client.disconnect).toHaveBeenCalledWith('AA:03')
    // The connection itself succeeds in the fake, so the device is free again only if the link
    // disconnects it after the failed check.
    expect(plugin.isConnected('AA:03')).toBe(false)
    expect(rememberedScale()).toBeNull()
  })

  it('a failed connection shows its text and falls back to the remembered scale, connected again', async () => {
    // Stored by hand to stand for a scale remembered from an earlier run; in this test AA:01 has
    // not been connected yet.
    setStorage(KEYS.blueTooth, {
      deviceId: 'AA:01',
      name: 'VX-SCALE-01',
      serviceId: SCALE_SERVICE,
      characteristicId: WEIGHT_CHARACTERISTIC,
    })
    await discover()
    plugin.state.failing.set('CC:09', 'Connection timeout.')
    // True although CC:09 failed: the result speaks of having a working scale, here the remembered
    // AA:01.
    expect(await connectScale({ deviceId: 'CC:09', name: 'VX-OTHER' })).toBe(true)
    expect(toasts()).toContain('VX-OTHER连接失败：连接超时')
    expect(plugin.isConnected('AA:01')).toBe(true)
    plugin.send('ST,GS,+  21.30kg\r\n')
    expect(frames).toHaveLength(1)

    // Out of reach after it dropped: its notifications fail with the link's texts.
    plugin.dropConnection('AA:01')
    // Both steps are needed: the drop only ends the present connection, and without this entry the
    // fallback would simply connect AA:01 again.
    plugin.state.failing.set('AA:01', 'Connection timeout.')
    feedbackLog.length = 0
    expect(await connectScale({ deviceId: 'CC:09', name: 'VX-OTHER' })).toBe(false)
    // The exact list in order: first the chosen device's failure, then the timeout of the fallback
    // to AA:01, then the notice that weights cannot be listened to.
    expect(toasts()).toEqual(['VX-OTHER连接失败：连接超时', '连接超时', '监听重量异常'])
  })

  it('waits for the permission dialogs of the first opening; a refusal shows the adapter as unavailable', async () => {
    let grant!: () => void
    // Stays pending until the test calls `grant`, like a permission dialog nobody has answered
    // yet.
    plugin.state.initialise = () => new Promise<void>((r) => (grant = r))
    const started = startDiscovery()
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds of fake time have passed, so the scan must wait for the answer itself and not
    // for some delay.
    expect(plugin.client.requestLEScan).not.toHaveBeenCalled()
    grant()
    expect(await started).toBe(true)

    // A fresh plugin, installed anew and followed by a reset, since the first one has already been
    // opened and the refusal has to meet a first opening.
    plugin = fakePlugin()
    bleFacility.install(async () => nativeBleCentral(plugin.client))
    await resetScaleLink()
    feedbackLog.length = 0
    plugin.state.initialise = () => Promise.reject(new Error('Permission denied.'))
    openAdapter()
    // `openAdapter` is not awaited; advancing by 0 ms lets the rejected promise work its way
    // through to the toast.
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['当前蓝牙适配器不可用'])
    expect(scaleState.isOpenBle).toBe(false)
  })
})

describe('plugin messages', () => {
  // Several messages may share a code, and the longer "Device not found." text must give the same
  // 10002 as the short one. The last row shows the fallback: a message that matches nothing
  // becomes 10008.
  it.each([
    ['Bluetooth LE not initialized.', 10000],
    ['BLE is not available.', 10001],
    ['Permission denied.', 10001],
    ['Device not found.', 10002],
    ["Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.", 10002],
    ['Connection timeout.', 10012],
    ['Not connected to device.', 10006],
    ['Characteristic not found.', 10005],
    ['Failed to connect.', 10003],
    ['deviceId required.', 10013],
    ['something unheard of', 10008],
  ])('%s → %i', (message, code) => {
    // The plugin's own message must survive beside the code, unchanged.
    expect(bleFailure(new Error(message))).toMatchObject({ code, message })
  })
})
