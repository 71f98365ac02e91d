// @vitest-environment happy-dom
// The scale link against the simulated central: widget, Bluetooth operations and scale state together.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ScaleWidget from '@/components/blueTooth/ScaleWidget.vue'
import {
  bleErrorToastText,
  connectScale,
  disconnectScale,
  openNotify,
  rememberedScale,
  resetScaleLink,
  scaleState,
} from '@/components/blueTooth/bluetooth'
import { deviceFound } from '@/components/blueTooth/scaleState'
import { simCentral } from '@/devices/bleCentral'
import { resetSim, sim } from '@/devices/state'
import { clearStorage, setStorage } from '@/platform/storage'
import { feedbackLog } from '@/platform/feedback'
import { BleError, type BleDevice } from '@/platform/ble'
import { bytesToText, extractWeight, SCALE_SERVICE, WEIGHT_CHARACTERISTIC } from '@/domain/scale'

/**
 * Titles of the toasts since the log was last emptied, oldest first. Tests set feedbackLog.length
 * to 0 when they care just about what follows.
 */
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
/**
 * Moves the fake clock and lets promises settle between timers. Nothing delayed happens in these
 * tests until this is called.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * frames fills up as the widget emits, while rows and sheetShown read the DOM at the moment they
 * are called.
 */
interface Host {
  wrapper: VueWrapper
  open: ReturnType<typeof ref<boolean>>
  frames: string[]
  rows: () => string[]
  sheetShown: () => boolean
}

/**
 * Wrappers that afterEach still has to unmount. A test that unmounts a host itself must also
 * splice it out of here, or it would be unmounted twice.
 */
const hosts: VueWrapper[] = []

/** A host screen as the weighing screens hold the widget: open flag bound both ways, frames collected. */
function mountHost(): Host {
  // The render function reads this ref, so setting it re-renders the widget with the new flag, and
  // the update handler lets the widget clear it again.
  const open = ref(false)
  const frames: string[] = []
  const wrapper = mount({
    render: () =>
      h(ScaleWidget, {
        modelValue: open.value,
        'onUpdate:modelValue': (v: boolean) => (open.value = v),
        onBlueToothToText: (f: string) => frames.push(f),
      }),
  })
  hosts.push(wrapper)
  return {
    wrapper,
    open,
    frames,
    rows: () => wrapper.findAll('[data-test="ble-device"]').map((r) => r.text()),
    // The sheet can stay in the DOM with display: none, so finding the element does not yet mean
    // it is shown.
    sheetShown: () => {
      const sheet = wrapper.find('.ble-sheet')
      return sheet.exists() && (sheet.element as HTMLElement).style.display !== 'none'
    },
  }
}

async function openWidget(host: Host) {
  // nextTick lets Vue pass the flag to the widget before the clock moves. Of the 1200 ms, 300 go
  // to the delay and about 900 are left for device reports.
  host.open.value = true
  await nextTick()
  // 300 ms before the discovery, then a few device reports.
  await wait(1200)
}

beforeEach(async () => {
  // The fake clock goes in first, so that timers started by the resets or by the test run on it.
  // The scale state lives in a shared module and outlasts a test, so it has to be reset here.
  vi.useFakeTimers()
  clearStorage()
  resetSim()
  feedbackLog.length = 0
  simCentral.reset()
  await resetScaleLink()
})

afterEach(async () => {
  // splice(0) empties the list while handing its wrappers to the loop, so the next test starts
  // with none. Real timers come back last because wait needs the fake clock.
  for (const w of hosts.splice(0)) w.unmount()
  // Let the stop requests of the closing widgets land before the next run starts.
  await wait(100)
  simCentral.reset()
  vi.useRealTimers()
})

describe('first opening in a run', () => {
  it('opens the adapter and lists the named devices once each, in the order first seen', async () => {
    const host = mountHost()
    await openWidget(host)
    expect(toasts()).toContain('蓝牙初始化成功')
    expect(scaleState.isOpenBle).toBe(true)
    expect(host.sheetShown()).toBe(true)
    expect(host.wrapper.text()).toContain('请选择蓝牙设备')
    await wait(2000) // the reports have gone round the devices several times
    expect(scaleState.devicesList.map((d) => d.name)).toEqual([
      'VX-SCALE-01',
      'VX-SCALE-02',
      'VX-SCALE-03',
      'VX-TAG',
    ])
    expect(host.rows()).toEqual(['VX-SCALE-01', 'VX-SCALE-02', 'VX-SCALE-03', 'VX-TAG'])
  })

  it('dismissing the sheet stops the discovery and clears the host flag; the list only grows', async () => {
    const host = mountHost()
    await openWidget(host)
    expect(simCentral.isDiscovering()).toBe(true)
    // A click on the overlay stands for the user dismissing the sheet without choosing a device.
    await host.wrapper.find('.van-overlay').trigger('click')
    await wait(100)
    expect(host.open.value).toBe(false)
    expect(simCentral.isDiscovering()).toBe(false)
    const listed = scaleState.devicesList.length
    expect(listed).toBeGreaterThan(0)
    // Opening again: the adapter is not opened twice, earlier devices stay, none twice.
    feedbackLog.length = 0
    await openWidget(host)
    await wait(2000)
    expect(toasts()).not.toContain('蓝牙初始化成功')
    expect(scaleState.devicesList.length).toBe(4)
    // Four entries with four distinct ids rule out a device listed twice.
    expect(new Set(scaleState.devicesList.map((d) => d.deviceId)).size).toBe(4)
  })

  // In the second case the report starts with a nameless device, and B behind it is not listed
  // either: the first entry decides for the whole report.
  it.each([
    [
      [
        { deviceId: 'a', name: 'A' },
        { deviceId: 'b', name: 'B' },
      ],
      ['A'],
    ],
    [
      [
        { deviceId: 'n', name: '' },
        { deviceId: 'b', name: 'B' },
      ],
      [],
    ],
    [[], []],
  ])('a report counts only its first named device (%j)', (report, names) => {
    // The same report goes in twice to show that a known device is not added again. The case after
    // A expects an empty list, so it depends on the reset in beforeEach.
    deviceFound(report)
    deviceFound(report)
    expect(scaleState.devicesList.map((d) => d.name)).toEqual(names)
  })
})

describe('fixed delays', () => {
  it('waits 300 ms before the discovery and 1000 ms after the connection before the service check', async () => {
    // The spy still calls the real method, so the connection goes on as usual while the calls are
    // recorded.
    const services = vi.spyOn(simCentral, 'getServices')
    const host = mountHost()
    host.open.value = true
    await nextTick()
    // At 290 ms the delay is still running. 40 ms later the clock stands at 330, past the 300 ms
    // delay and the 20 ms answer.
    await wait(290)
    expect(simCentral.isDiscovering()).toBe(false)
    await wait(40) // the central answers 20 ms after the request
    expect(simCentral.isDiscovering()).toBe(true)
    await wait(1000)
    await host.wrapper.findAll('[data-test="ble-device"]')[0].trigger('click')
    await wait(120) // connected
    expect(simCentral.isConnected('SIM:SCALE:01')).toBe(true)
    // Measured from the tap, the check has not run at 120 + 990 = 1110 ms and has run at 1130.
    // With the fixed 1000 ms delay, the connection was therefore made 110 to 120 ms after the tap.
    await wait(990)
    expect(services).not.toHaveBeenCalled()
    await wait(20)
    expect(services).toHaveBeenCalledWith('SIM:SCALE:01')
    // simCentral is shared by the tests in this file, so the spy must be taken off again.
    services.mockRestore()
  })
})

describe('connecting', () => {
  // Returns as soon as the row has been tapped, with the connection still under way; the caller
  // moves the clock to finish it. The device must be listed within the 2200 ms that pass first.
  async function connectFromSheet(host: Host, name: string) {
    await openWidget(host)
    await wait(1000)
    const row = host.wrapper.findAll('[data-test="ble-device"]').find((r) => r.text() === name)
    if (!row) throw new Error(`${name} is not listed`)
    await row.trigger('click')
  }

  it('a tapped scale is checked, remembered and sends frames; each frame reaches the host', async () => {
    const host = mountHost()
    await connectFromSheet(host, 'VX-SCALE-01')
    // The sheet closes on the tap itself, before it is known whether the connection succeeds.
    expect(host.open.value).toBe(false)
    expect(host.sheetShown()).toBe(false)
    // Connection, then the 1000 ms before the service check.
    await wait(900)
    expect(simCentral.isDiscovering()).toBe(false)
    // 900 ms after the tap the service check is still to come. A scale is stored after it has
    // passed the check, not on connecting.
    expect(rememberedScale()).toBeNull()
    await wait(500)
    expect(rememberedScale()).toMatchObject({
      deviceId: 'SIM:SCALE:01',
      name: 'VX-SCALE-01',
      serviceId: SCALE_SERVICE,
      characteristicId: WEIGHT_CHARACTERISTIC,
    })
    await wait(1000)
    expect(host.frames.at(-1)).toBe('ST,GS,+  21.30kg\r\n')
    // The next frame must carry the new weight, which shows that the frames follow the scale and
    // are not a repeat of the first.
    sim.scaleWeight = '19.85'
    await wait(1000)
    // The two blanks that pad the number belong to the result, so callers get '  19.85' and not
    // '19.85'.
    expect(extractWeight(host.frames.at(-1)!)).toBe('  19.85')
    const n = host.frames.length
    await wait(3000)
    // Exactly three more frames in 3000 ms: the simulated scale sends one per second, and none is
    // delivered twice.
    expect(host.frames.length).toBe(n + 3)
  })

  it('a remembered scale is connected without the sheet', async () => {
    // The stored value has the same four fields that the tapped scale left behind in the test
    // above.
    setStorage('blueTooth', {
      deviceId: 'SIM:SCALE:01',
      name: 'VX-SCALE-01',
      serviceId: SCALE_SERVICE,
      characteristicId: WEIGHT_CHARACTERISTIC,
    })
    const host = mountHost()
    await openWidget(host)
    expect(host.open.value).toBe(false)
    expect(host.sheetShown()).toBe(false)
    await wait(3000)
    expect(simCentral.isConnected('SIM:SCALE:01')).toBe(true)
    expect(host.rows()).toEqual([])
    expect(host.frames.length).toBeGreaterThan(0)
    // Both the success and the failure toast contain this word, so neither was shown.
    expect(toasts().some((t) => t.includes('连接'))).toBe(false)
  })

  it('a scale left connected by an earlier screen answers -1: "连接成功：已连接", and frames still arrive', async () => {
    const first = mountHost()
    await connectFromSheet(first, 'VX-SCALE-01')
    await wait(2500)
    expect(first.frames.length).toBeGreaterThan(0)
    // The first host screen goes away; the connection stays open for the run.
    first.wrapper.unmount()
    hosts.splice(hosts.indexOf(first.wrapper), 1)
    feedbackLog.length = 0
    const second = mountHost()
    await openWidget(second)
    expect(second.sheetShown()).toBe(false)
    // The stored scale is used without the sheet. The central answers that it is already
    // connected, and that code is reported as a success.
    expect(toasts()).toContain('VX-SCALE-01连接成功：已连接')
    await wait(2000)
    expect(second.frames.length).toBeGreaterThanOrEqual(2)
    expect(first.frames.length).toBeGreaterThan(0)
  })

  it('a device that answers -1 on its first connection is a success: checked, remembered, listened to', async () => {
    const host = mountHost()
    // This simulated device gives the -1 answer even on a first connection. The widget must carry
    // on with the service check instead of stopping at the rejection.
    await connectFromSheet(host, 'VX-SCALE-02')
    await wait(500)
    expect(toasts()).toContain('VX-SCALE-02连接成功：已连接')
    await wait(2500)
    expect(rememberedScale()?.deviceId).toBe('SIM:SCALE:02')
    expect(toasts()).not.toContain('监听重量异常')
  })

  it('after sign-out the scale is free; a new sign-in connects it again and hears it', async () => {
    const first = mountHost()
    await connectFromSheet(first, 'VX-SCALE-01')
    await wait(2500)
    first.wrapper.unmount()
    hosts.splice(hosts.indexOf(first.wrapper), 1)
    // Started while the scale is still stored, but awaited after the clock has moved: awaiting it
    // here could hang, since the simulated central answers on fake timers.
    const letGo = disconnectScale()
    clearStorage()
    await wait(100)
    await letGo
    expect(simCentral.isConnected('SIM:SCALE:01')).toBe(false)
    feedbackLog.length = 0
    const again = mountHost()
    // With storage cleared no scale is remembered, so the sheet is offered again and the device
    // has to be tapped.
    await connectFromSheet(again, 'VX-SCALE-01')
    await wait(3000)
    expect(toasts()).not.toContain('监听重量异常')
    expect(again.frames.length).toBeGreaterThan(0)
    expect(rememberedScale()?.deviceId).toBe('SIM:SCALE:01')
  })

  it.each([
    ['VX-SCALE-03', 'SIM:SCALE:03', 'offers the service without the weight characteristic'],
    ['VX-TAG', 'SIM:TAG:04', 'has no scale service'],
  ])('%s (%s) gives "设备功能不匹配" and its connection is closed', async (name, id) => {
    const host = mountHost()
    await connectFromSheet(host, name)
    await wait(300)
    expect(simCentral.isConnected(id)).toBe(true)
    // Together with the 300 ms above this makes 1800 ms after the tap, well past the check at
    // about 1120 ms.
    await wait(1500)
    expect(toasts()).toContain('设备功能不匹配')
    expect(simCentral.isConnected(id)).toBe(false)
    expect(rememberedScale()).toBeNull()
    // The listening step still runs after the mismatch. With no scale stored it has nothing to
    // listen to and adds its own toast last.
    expect(toasts().at(-1)).toBe('监听重量异常')
    expect(host.frames).toEqual([])
  })

  it('after a failed check the remembered scale keeps delivering frames', async () => {
    const host = mountHost()
    await connectFromSheet(host, 'VX-SCALE-01')
    await wait(2500)
    feedbackLog.length = 0
    // A remembered scale never offers the sheet again; reach the other device directly.
    const done = connectScale({ deviceId: 'SIM:SCALE:03', name: 'VX-SCALE-03' })
    await wait(2000)
    // The result is true although this device failed the check, so it does not tell whether the
    // new device was accepted.
    expect(await done).toBe(true)
    // The listening toast of the previous test is missing here, because the remembered first scale
    // can still be listened to.
    expect(toasts()).toEqual(['设备功能不匹配'])
    expect(simCentral.isConnected('SIM:SCALE:03')).toBe(false)
    expect(rememberedScale()?.deviceId).toBe('SIM:SCALE:01')
    const n = host.frames.length
    await wait(2000)
    expect(host.frames.length).toBeGreaterThan(n)
  })

  it('a connection that fails with another code is shown as a failure', async () => {
    const host = mountHost()
    await openWidget(host)
    await wait(1000)
    // Switched off after the device was listed, so its row is there to tap but the connection
    // cannot be made.
    sim.scaleInRange = false
    await host.wrapper
      .findAll('[data-test="ble-device"]')
      .find((r) => r.text() === 'VX-SCALE-01')!
      .trigger('click')
    await wait(500)
    // The toast joins the device name, the outcome and the text for the error code; the table
    // further down gives this text for 10012.
    expect(toasts()).toContain('VX-SCALE-01连接失败：连接超时')
  })

  it('the frames go to the host that opened the widget last', async () => {
    const below = mountHost()
    await connectFromSheet(below, 'VX-SCALE-01')
    await wait(2500)
    // The first host stays mounted, so two widgets are alive and the frames have to choose between
    // them.
    const top = mountHost()
    await openWidget(top)
    // Counted after the second widget has opened, because the first may still receive frames up to
    // that moment.
    const belowCount = below.frames.length
    await wait(3000)
    expect(top.frames.length).toBeGreaterThanOrEqual(2)
    expect(below.frames.length).toBe(belowCount)
  })
})

describe('failures of the adapter and the notifications', () => {
  it('an unavailable adapter shows its error, closes the widget and shows no sheet', async () => {
    // Set before the widget opens, since opening it is what starts the adapter.
    sim.bleAdapter = false
    const host = mountHost()
    await openWidget(host)
    expect(toasts()).toContain('当前蓝牙适配器不可用')
    expect(scaleState.isOpenBle).toBe(false)
    expect(host.open.value).toBe(false)
    expect(host.sheetShown()).toBe(false)
  })

  it('notifications on an unreachable remembered scale give the error and "监听重量异常"', async () => {
    // The adapter was never opened in this run.
    const done = openNotify(null)
    await wait(100)
    expect(await done).toBe(false)
    // Exact equality fixes the order as well: the cause comes first, then the general listening
    // error.
    expect(toasts()).toEqual(['未初始化蓝牙适配器', '监听重量异常'])
  })

  // A known code wins over the message, so 10012 ignores 'timeout'. Code 0 or no code shows the
  // message, and the fallback serves when there is no message or no error at all. An unmapped code
  // such as 99999 does not show its message. A plain object with errCode is read like a BleError.
  it.each([
    [new BleError(10012, 'timeout'), '', '连接超时'],
    [new BleError(-1, 'already connect'), '', '已连接'],
    [new BleError(0, 'a message'), '', 'a message'],
    [new BleError(undefined, '设备功能不匹配'), '', '设备功能不匹配'],
    [new BleError(99999, 'unknown'), '', ''],
    [new BleError(undefined, ''), '蓝牙初始化失败', '蓝牙初始化失败'],
    [{ errCode: 10001, errMsg: 'x' }, '', '当前蓝牙适配器不可用'],
    [undefined, 'fallback', 'fallback'],
  ])('error toast of %o (fallback %j) is %j', (err, fallback, text) => {
    expect(bleErrorToastText(err, fallback)).toBe(text)
  })
})

describe('Web Bluetooth form', () => {
  // A browser's Web Bluetooth as far as the central uses it. Like Chrome it refuses a GATT operation
  // while another one runs, and the handles of a connection die with it.
  class FakeChar extends EventTarget {
    properties = { read: true, write: false, notify: true, indicate: false }
    value?: DataView
    /**
     * generation is the device's connection count at the time this handle was handed out. It does
     * not change afterwards, which is how a stale handle is recognised.
     */
    constructor(
      readonly uuid: string,
      private readonly dev: FakeDevice,
      private readonly generation: number,
    ) {
      super()
    }
    /**
     * Both go through the device's op, so they can collide with other operations and fail on an
     * old connection.
     */
    startNotifications = () => this.dev.op(this.generation, () => this)
    stopNotifications = () => this.dev.op(this.generation, () => this)
  }
  class FakeDevice extends EventTarget {
    busy = false
    generation = 0
    ops = 0
    gatt = {
      connected: false,
      // Passes -1 to skip the connection check, as there is no connection yet. The busy check
      // still applies.
      connect: () =>
        this.op(-1, () => {
          this.gatt.connected = true
          this.generation++
          return this.gatt
        }),
      // Takes effect at once, without op, and leaves generation alone. Old handles fail first
      // because connected is false, and after a reconnect because the number has moved on.
      disconnect: () => {
        this.gatt.connected = false
        this.dispatchEvent(new Event('gattserverdisconnected'))
      },
      getPrimaryServices: () => {
        // Read at the time of the call and passed on to the characteristics, so that they belong
        // to this connection.
        const g = this.generation
        return this.op(g, () => [
          {
            uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
            isPrimary: true,
            getCharacteristics: () =>
              this.op(g, () => [new FakeChar('0000ffe1-0000-1000-8000-00805f9b34fb', this, g)]),
          },
        ])
      },
    }
    constructor(
      readonly id: string,
      readonly name: string,
    ) {
      super()
    }
    /** One operation: refused while another runs or on the handle of an earlier connection. */
    op<T>(generation: number, run: () => T): Promise<T> {
      // An overlapping request is refused at once and not queued, so a central that does not line
      // up its requests sees this error.
      if (this.busy)
        return Promise.reject(
          Object.assign(new Error('GATT operation already in progress.'), { name: 'NetworkError' }),
        )
      if (generation !== -1 && (generation !== this.generation || !this.gatt.connected))
        return Promise.reject(
          Object.assign(new Error('GATT Server is disconnected.'), { name: 'NetworkError' }),
        )
      this.busy = true
      this.ops++
      return new Promise((resolve) =>
        setTimeout(() => {
          // Cleared before the promise resolves, so the operation that follows can start straight
          // away.
          this.busy = false
          resolve(run())
        }, 5),
      )
    }
  }

  let scale: FakeDevice
  let requestDevice: ReturnType<typeof vi.fn>

  // Called inside each test, after navigator.bluetooth has been set up or, in the last test, taken
  // away.
  async function central() {
    const { webBleCentral } = await import('@/platform/ble/web')
    return webBleCentral()
  }

  beforeEach(() => {
    scale = new FakeDevice('web-1', 'VX-SCALE-01')
    requestDevice = vi.fn(async () => scale)
    // configurable is needed so that the property can be deleted after the test and defined afresh
    // for the next.
    Object.defineProperty(navigator, 'bluetooth', {
      configurable: true,
      value: { getAvailability: async () => true, requestDevice },
    })
  })
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'bluetooth')
  })

  it('reports the device chosen in the browser chooser as a found device', async () => {
    const c = await central()
    const found: BleDevice[][] = []
    c.onDeviceFound((d) => found.push(d))
    await c.openAdapter()
    await c.startDiscovery({ allowDuplicatesKey: true })
    // The chooser opens shortly after startDiscovery has returned, so the clock has to move before
    // it is checked.
    await wait(100)
    expect(requestDevice).toHaveBeenCalledOnce()
    expect(found).toEqual([[{ deviceId: 'web-1', name: 'VX-SCALE-01' }]])
  })

  it('opens no chooser when the discovery is stopped at once (remembered scale)', async () => {
    const c = await central()
    await c.openAdapter()
    await c.startDiscovery({ allowDuplicatesKey: true })
    // Stopping before the clock moves cancels the pending chooser. A remembered scale is connected
    // without one.
    await c.stopDiscovery()
    await wait(100)
    expect(requestDevice).not.toHaveBeenCalled()
  })

  it('runs GATT operations one at a time, answers -1 when connected, and refetches handles after a reconnect', async () => {
    const c = await central()
    const frames: string[] = []
    c.onValueChange((v) => frames.push(bytesToText(v.value)))
    await c.openAdapter()
    await c.startDiscovery({ allowDuplicatesKey: true })
    await wait(100)
    // Requests made together still reach the device one after another.
    const all = Promise.all([
      c.connect('web-1'),
      c.getServices('web-1'),
      c.getCharacteristics('web-1', '0000FFE0-0000-1000-8000-00805F9B34FB'),
      c.notify('web-1', SCALE_SERVICE, WEIGHT_CHARACTERISTIC, true),
    ])
    // Each operation takes 5 ms on the fake clock, so the whole queue finishes within this wait;
    // awaiting it first would hang.
    await wait(100)
    const [, services, chars] = await all
    // The service was asked for in capitals above while the device reports small letters, so ids
    // are matched without regard to case.
    expect(services.map((s) => s.uuid)).toEqual(['0000ffe0-0000-1000-8000-00805f9b34fb'])
    expect(chars.map((ch) => ch.uuid)).toEqual(['0000ffe1-0000-1000-8000-00805f9b34fb'])

    const again = c.connect('web-1')
    // The expectation is attached before the clock moves; otherwise the rejection could surface as
    // unhandled.
    const refused = expect(again).rejects.toMatchObject({ code: -1 })
    await wait(50)
    await refused

    // The link drops and comes back: the old handles are dead, new ones are fetched.
    scale.gatt.disconnect()
    // The ids are the same as before. A characteristic kept from the first connection carries
    // generation 1 and would be refused here.
    const reconnect = c
      .connect('web-1')
      .then(() => c.notify('web-1', SCALE_SERVICE, WEIGHT_CHARACTERISTIC, true))
    await wait(100)
    await reconnect
    // Two connections in total: the repeated request that was answered with -1 did not reach the
    // device.
    expect(scale.generation).toBe(2)
  })

  it('delivers the notified bytes of the current connection as text', async () => {
    const c = await central()
    const frames: string[] = []
    c.onValueChange((v) => frames.push(bytesToText(v.value)))
    await c.openAdapter()
    // Collects the very characteristic objects the central receives, so the test can fire a
    // notification on the one it listens to.
    const chars: FakeChar[] = []
    // An arrow function, so it keeps its device when called on its own from the wrapper below.
    const original = scale.gatt.getPrimaryServices
    scale.gatt.getPrimaryServices = () =>
      original().then((list) =>
        list.map((s) => ({
          ...s,
          getCharacteristics: () =>
            s.getCharacteristics().then((cs) => {
              chars.push(...cs)
              return cs
            }),
        })),
      )
    await c.startDiscovery({ allowDuplicatesKey: true })
    await wait(100)
    const ready = c.connect('web-1').then(() => c.notify('web-1', SCALE_SERVICE, WEIGHT_CHARACTERISTIC, true))
    await wait(100)
    await ready
    const bytes = new Uint8Array([0x53, 0x54, 0x2b, 0x32, 0x31, 0x6b, 0x67, 0x0d, 0x0a])
    // The value is set before the event because the event itself carries no data; the listener
    // reads it from the characteristic.
    chars[0].value = new DataView(bytes.buffer)
    chars[0].dispatchEvent(new Event('characteristicvaluechanged'))
    // Delivered during the dispatch, with no clock movement, and just once.
    expect(frames).toEqual(['ST+21kg\r\n'])
  })

  it('has no adapter without the Web Bluetooth API', async () => {
    Reflect.deleteProperty(navigator, 'bluetooth')
    const c = await central()
    // The same code as for a missing adapter, so bleErrorToastText gives the same text.
    await expect(c.openAdapter()).rejects.toMatchObject({ code: 10001 })
  })
})
