// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { facility } from './adapter'
import { openSheet } from './sheet'

describe('facility', () => {
  // Traced through `facility`: the first get rejects and clears the stored promise, the second
  // loads again and stores the result, the third shares that stored promise. Three gets make two
  // loads.
  it('loads the installed adapter once, and a chunk that failed to load again at the next use', async () => {
    let loads = 0
    // 'real' must not come out of any get below, since install replaces this loader before the
    // first one.
    const f = facility(async () => 'real')
    f.install(async () => {
      loads++
      if (loads === 1) throw new Error('chunk failed')
      return 'simulated'
    })
    await expect(f.get()).rejects.toThrow('chunk failed')
    expect(await f.get()).toBe('simulated')
    expect(await f.get()).toBe('simulated')
    expect(loads).toBe(2)
  })
})

describe('openSheet', () => {
  const Sheet = defineComponent({
    props: { label: { type: String, required: true } },
    emits: ['answer'],
    // Setup returns the render function, so the button is drawn from the current props; a click
    // emits the label itself as the answer.
    setup:
      (props, { emit }) =>
      () =>
        h('button', { 'data-test': 'sheet-button', onClick: () => emit('answer', props.label) }, props.label),
  })

  it('resolves with the first answer only and leaves nothing behind', async () => {
    // `onAnswer` is how Vue takes a listener for the `answer` event as a prop, so the component's
    // emit ends in `finish`.
    const sheet = openSheet<string>(Sheet, (finish) => ({ label: 'ok', onAnswer: finish }), 'sheet-host')
    expect(document.querySelector('.sheet-host [data-test="sheet-button"]')?.textContent).toBe('ok')
    sheet.host.querySelector<HTMLElement>('[data-test="sheet-button"]')!.click()
    // A second answer after the click: the result must stay 'ok', not turn into 'late'.
    sheet.finish('late')
    expect(await sheet.result).toBe('ok')
    expect(sheet.closed).toBe(true)
    expect(document.querySelector('.sheet-host')).toBeNull()
  })
})

describe('inside the native shell', () => {
  const g = globalThis as { Capacitor?: unknown; vexiloPayment?: unknown }
  // `inNativeShell` reads this global at the moment a facility loads its adapter, so it has to be
  // set before the first get.
  const shell = (native: boolean) => (g.Capacitor = { isNativePlatform: () => native })
  // One object stands for all the native adapters, so the browser half can tell by identity that
  // it did not get one of them.
  const NATIVE = { native: true }

  afterEach(() => {
    delete g.Capacitor
    delete g.vexiloPayment
    vi.doUnmock('./ble/native')
    vi.doUnmock('./scanner/native')
    vi.doUnmock('./location/native')
    vi.doUnmock('./payment/native')
    vi.doUnmock('./installer/native')
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  // Fresh modules: the test setup installed the simulated devices into the ones loaded before.
  async function facilities() {
    delete g.vexiloPayment
    // Must come before the imports below: a facility remembers the adapter it chose, and a module
    // still in the cache would hand the second run the first run's choice.
    vi.resetModules()
    // `doMock` is not hoisted and only affects later imports, hence the dynamic imports after
    // these lines.
    vi.doMock('./ble/native', () => ({ nativeBleCentral: () => NATIVE }))
    vi.doMock('./scanner/native', () => ({ nativeScanner: () => NATIVE }))
    vi.doMock('./location/native', () => ({ nativeLocation: () => NATIVE }))
    vi.doMock('./payment/native', () => ({ installPaymentBridge: () => (g.vexiloPayment = NATIVE) }))
    vi.doMock('./installer/native', () => ({
      nativeInstaller: () => ({ downloadFile: async () => ({ statusCode: 200, file: NATIVE }) }),
    }))
    const [ble, scanner, location, payment, system] = await Promise.all([
      import('./ble'),
      import('./scanner'),
      import('./location'),
      import('./payment'),
      import('./system'),
    ])
    // The bridge is a side effect on the global rather than a value to compare, so payment is
    // loaded before `g.vexiloPayment` is read.
    await payment.paymentFacility.get()
    return {
      ble: await ble.bleFacility.get(),
      scanner: await scanner.scannerFacility.get(),
      location: await location.locationFacility.get(),
      bridge: g.vexiloPayment,
      download: (await system.downloadFile('https://fuel.example.com/download/vexilo.apk')).file,
    }
  }

  it('loads the plugins where the shell says it is native, and the browser adapters elsewhere', async () => {
    shell(true)
    expect(await facilities()).toEqual({
      ble: NATIVE,
      scanner: NATIVE,
      location: NATIVE,
      bridge: NATIVE,
      download: NATIVE,
    })

    // `Capacitor` is still there but answers false, so its mere presence must not count as native.
    shell(false)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('package')),
    )
    const browser = await facilities()
    expect(browser.ble).not.toBe(NATIVE)
    expect(browser.scanner).not.toBe(NATIVE)
    // Nothing has reset the modules since `facilities()` ran, so this import gives the same
    // instance and `toBe` can hold.
    expect(browser.location).toBe((await import('./location')).browserLocation)
    // Holds only because `facilities()` deletes the bridge that the native half left on the
    // global.
    expect(browser.bridge).toBeUndefined()
    expect(browser.download).toBeInstanceOf(Blob)
  })
})
