// @vitest-environment happy-dom
// The simulated scanner sheet and the scan entry flow against the real server with its demo tanks.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { scanCode } from '@/platform/scanner'
import { answerScan, cancelScan, isSheetOpen } from '@/devices/scanner'
import { useTankScan } from '@/composables/useTankScan'
import {
  LABEL_HEADING,
  LOCKED_AT_WAREHOUSE,
  NOT_INITIALISED,
  WRONG_LABEL,
  type ScanEntry,
} from '@/domain/tank'
import { clearStorage } from '@/platform/storage'
import { injectAs } from '@vexilo/server/src/testing.ts'
import { resetSim, scaleReading } from '@/devices/state'
import { extractWeight, scaleFrame } from '@/domain/scale'
import { useServer, signInAs, until, feedbackLog, type TestServer } from './screen'

const H = LABEL_HEADING
/**
 * Copies the log before reversing it, because reverse() works in place and would turn the shared
 * log around. Gives undefined when no toast was shown.
 */
const lastToast = () => [...feedbackLog].reverse().find((e) => e.kind === 'toast')
const sheet = () => document.querySelector('[data-test="scan-sheet"]')
/** Requests of the app itself: the simulated scanner's own look at the sandbox does not count. */
const appRequests = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.map((c) => String(c[0])).filter((url) => !url.includes('/sandbox/'))

/**
 * Starts a scan and answers it while it is pending. The promise is kept and returned at the end,
 * because awaiting it first would hang: it settles only after the sheet has been answered.
 */
async function scanAnswered<T>(start: () => Promise<T>, answer: () => void | Promise<void>): Promise<T> {
  const done = start()
  await until(isSheetOpen, 'the scanner sheet')
  await answer()
  return done
}

describe('simulated scanner sheet', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it('offers every seeded tank and answers with its three-line label', async () => {
    const done = scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
    await until(isSheetOpen)
    const options = [...document.querySelectorAll<HTMLElement>('[data-test="scan-option"]')]
    expect(options.map((o) => o.dataset.code)).toContain('VX21-05-0071')
    // This number follows the server's demo tanks and has to change with them.
    expect(options.length).toBe(17)
    expect(sheet()?.textContent).toContain('仅二维码')
    options.find((o) => o.dataset.code === 'VX21-05-0011')!.click()
    expect(await done).toEqual({ result: `${H}\nVX21-05-0011\n80` })
    expect(sheet()).toBeNull()
  })

  // The columns are the test name, the typed text, the CR LF switch and the expected result. A
  // typed backslash followed by n becomes a line break, written as CR LF when the switch is on.
  // The sheet does not judge the text: an incomplete label and a plain link pass through as typed.
  it.each([
    ['"\\n" typed as two characters', `${H}\\nVX21-05-0011\\n50`, false, `${H}\nVX21-05-0011\n50`],
    ['real newlines', `${H}\nVX21-05-0011`, false, `${H}\nVX21-05-0011`],
    ['CR LF switched on', `${H}\\nVX21-05-0011\\n50`, true, `${H}\r\nVX21-05-0011\r\n50`],
    ['any text', 'https://example.com/x', false, 'https://example.com/x'],
  ])('free text: %s', async (_, typed, crlf, result) => {
    const r = await scanAnswered(
      () => scanCode({ onlyFromCamera: true }),
      () => answerScan(typed, crlf),
    )
    expect(r).toEqual({ result })
  })

  it('one scan at a time: a second call while the sheet is up is a cancel and leaves the sheet', async () => {
    const first = scanCode({ onlyFromCamera: true })
    await until(isSheetOpen)
    // The second call resolves at once instead of queueing, while the first stays pending and can
    // still be answered below.
    expect(await scanCode({ onlyFromCamera: true })).toEqual({ cancelled: true })
    expect(document.querySelectorAll('[data-test="scan-sheet"]')).toHaveLength(1)
    await answerScan('VX21-05-0011')
    // A bare tank code was typed, yet the answer is the full label: the sheet completes a code it
    // knows with the heading and the capacity of 80.
    expect(await first).toEqual({ result: `${H}\nVX21-05-0011\n80` })
    // Once answered, the next scan opens again.
    const next = scanCode({ onlyFromCamera: true })
    await until(isSheetOpen)
    cancelScan()
    expect(await next).toEqual({ cancelled: true })
  })

  it('cancel answers a cancel and removes the sheet', async () => {
    expect(await scanAnswered(() => scanCode({ onlyFromCamera: true }), cancelScan)).toEqual({
      cancelled: true,
    })
    expect(sheet()).toBeNull()
  })
})

describe('scan entry flow', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await useServer()
  })
  afterAll(async () => {
    await server.close()
  })
  beforeEach(async () => {
    document.body.innerHTML = ''
    // Storage holds the session token, so clearing it has to come before signing in.
    clearStorage()
    // Setting the length empties the shared array itself, so this import and the code that writes
    // to the log keep using the same one.
    feedbackLog.length = 0
    await signInAs(server, 'delivery')
  })

  const refused = (name: string, tail: string) => `该罐当前状态为："${name}"${tail}`

  // Each row gives the entry, the tank scanned, and then either the state of its newest record or
  // the message of the refusal, with null for the other. Which states pass depends on the entry:
  // '4' is fit for bindNew, as with VX21-05-0022, but is refused at deliveryCheckout, as with
  // VX21-05-0021.
  it.each<[ScanEntry, string, string | null, string | null]>([
    ['deliveryCheckout', 'VX21-05-0011', '1', null],
    ['deliveryCheckout', 'VX21-05-0014', '3', null],
    ['deliveryCheckout', 'VX21-05-0021', null, refused('配送员出库', ',不能进行扫码取液操作！')],
    ['deliveryCheckout', 'VX21-05-0071', null, refused('锁定', ',不能进行扫码取液操作！')],
    ['deliveryCheckout', 'VX26-01-0001', null, NOT_INITIALISED],
    ['pickup', 'VX21-05-0031', '6', null],
    ['pickup', 'VX21-05-0041', null, refused('取货', ',不能进行取货操作！')],
    ['bindNew', 'VX21-05-0022', '4', null],
    ['bindNew', 'VX21-05-0014', null, refused('补液入库', ',不能进行商家绑定操作！')],
    ['merchantBind', 'VX21-05-0012', null, refused('初始化', ',不能进行绑定操作！')],
    ['warehouse', 'VX21-05-0051', '5', null],
    ['warehouse', 'VX21-05-0032', null, refused('商家绑定', ',库管员不能进行扫码！')],
    ['warehouse', 'VX21-05-0071', null, LOCKED_AT_WAREHOUSE],
  ])('%s scanning %s', async (entry, code, state, message) => {
    const flow = useTankScan(entry)
    const hit = await scanAnswered(flow.scan, () => answerScan(code))
    // A refused tank also ends in "done", since the check itself ran to its end. The status
    // "error" is for a request that got no answer.
    expect(flow.status.value).toBe('done')
    if (state) {
      expect(hit?.label).toEqual({ resultName: H, resultCode: code, resultRj: '80' })
      expect(hit?.newest?.recordCode).toBe(state)
      expect(hit?.newest?.guanCode).toBe(code)
      expect(lastToast()).toBeUndefined()
    } else {
      expect(hit).toBeNull()
      expect(lastToast()).toMatchObject({ title: message, icon: 'warning' })
    }
  })

  const option = (code: string) =>
    document.querySelector<HTMLElement>(`[data-test="scan-option"][data-code="${code}"]`)!
  // The sheet opens before the current tank data has arrived, so reading states or operations
  // needs this second wait.
  const liveSheet = () => until(() => !!document.querySelector('[data-test="scan-operations"]'), 'live tanks')

  it('lists the tanks as they stand now, with what the signed-in role may do', async () => {
    // Sends the keeper's request straight to the server, so the app stays signed in as the
    // delivery person whose operations are listed below.
    const keeper = await injectAs(server.app, 'keeper')
    await keeper({
      method: 'POST',
      url: '/goods/record',
      payload: {
        guanCode: 'VX21-05-0061',
        guanRj: '80',
        recordCode: '3',
        recordName: '补液入库',
        dqyl: '79.7',
      },
    })
    const done = scanCode({ onlyFromCamera: true })
    await until(isSheetOpen)
    await liveSheet()
    const ops = (code: string) =>
      option(code).querySelector('[data-test="scan-operations"]')!.textContent!.trim()
    expect(option('VX21-05-0061').dataset.state).toBe('补液入库')
    expect(option('VX21-05-0061').textContent).toContain('补液入库 79.7')
    // The booking above moved this tank to "补液入库", the state from which a delivery person may
    // check it out.
    expect(ops('VX21-05-0061')).toBe('可配送员出库')
    expect(ops('VX21-05-0021')).toBe('可商家绑定')
    expect(ops('VX21-05-0071')).toBe('无可做操作')
    expect(ops('VX21-05-0031')).toBe('可取货')
    cancelScan()
    await done
  })

  // With an empty panel weight the scale shows the weight of the tank picked in the sheet; a value
  // typed in the panel takes precedence, so 19.85 wins over the 78.00 of the same tank. The result
  // is padded to seven characters, hence the leading spaces.
  it.each([
    ['', 'VX21-05-0031', '  78.00'],
    ['', 'VX21-05-0051', '  11.50'],
    ['19.85', 'VX21-05-0031', '  19.85'],
  ])('a panel weight of "%s": the scale weighs %s at %s', async (panelWeight, code, weight) => {
    resetSim({ scaleWeight: panelWeight })
    const done = scanCode({ onlyFromCamera: true })
    await until(isSheetOpen)
    await liveSheet()
    option(code).click()
    await done
    // Takes the weight the whole way round: the simulated reading is packed into a scale frame,
    // and the app's own parser reads it back out.
    expect(extractWeight(scaleFrame(scaleReading()))).toBe(weight)
  })

  it('the warehouse takes a tank without records for initialisation', async () => {
    // An empty history is a valid hit for this entry, with newest null and no rows, where
    // deliveryCheckout refuses such a tank as not initialised.
    const hit = await scanAnswered(useTankScan('warehouse').scan, () => answerScan('VX26-01-0002'))
    expect(hit).toMatchObject({ label: { resultCode: 'VX26-01-0002' }, newest: null, rows: [] })
  })

  it('a label written with CR LF is refused before any request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    // The code belongs to a tank this entry accepts, so the line ends are what makes the label
    // wrong.
    const hit = await scanAnswered(useTankScan('deliveryCheckout').scan, () =>
      answerScan('VX21-05-0011', true),
    )
    expect(hit).toBeNull()
    expect(lastToast()).toMatchObject({ title: WRONG_LABEL, icon: 'warning' })
    // Shows that the label is checked before the tank's records are requested. The sheet's own
    // sandbox requests are filtered out, as they happen with any scan.
    expect(appRequests(fetchSpy)).toEqual([])
    fetchSpy.mockRestore()
  })

  it('a two-line label is accepted with an empty capacity', async () => {
    const hit = await scanAnswered(useTankScan('deliveryCheckout').scan, () =>
      answerScan(`${H}\\nVX21-05-0013`),
    )
    expect(hit?.label).toEqual({ resultName: H, resultCode: 'VX21-05-0013', resultRj: '' })
  })

  it('a cancelled scan does nothing and shows nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const onScanned = vi.fn()
    const hit = await scanAnswered(() => useTankScan('pickup', { onScanned }).scan(), cancelScan)
    expect(hit).toBeNull()
    // A cancel yields no text, so the callback is skipped along with the label check and its
    // warning.
    expect(onScanned).not.toHaveBeenCalled()
    expect(feedbackLog).toEqual([])
    expect(appRequests(fetchSpy)).toEqual([])
    fetchSpy.mockRestore()
  })

  it('asks for QR codes only where the entry does', async () => {
    for (const [entry, qrOnly] of [
      ['deliveryCheckout', true],
      ['bindNew', false],
    ] as const) {
      const done = useTankScan(entry).scan()
      await until(isSheetOpen)
      expect(sheet()?.textContent?.includes('仅二维码')).toBe(qrOnly)
      // The sheet has to be closed before the loop goes on, because a scan started while one is
      // open counts as cancelled.
      cancelScan()
      await done
    }
  })

  it('a list answer that is not code 200 leaves the entry silent, unless the entry ignores the code', async () => {
    clearStorage() // no token: the server refuses the list
    // Calls check() with a label text directly, which runs the part after scanning without opening
    // a sheet.
    const silent = await useTankScan('deliveryCheckout').check(`${H}\nVX21-05-0011\n50`)
    expect(silent).toBeNull()
    expect(feedbackLog).toEqual([])
    // With ignoreCode the refused answer is read as a list without rows, so the tank is reported
    // as not initialised although the server does have records for it.
    const read = await useTankScan('bindNew', { ignoreCode: true }).check(`${H}\nVX21-05-0011\n50`)
    expect(read).toBeNull()
    expect(lastToast()).toMatchObject({ title: NOT_INITIALISED })
  })

  it('no answer from the server gives null with the error status and shows nothing', async () => {
    // Every request fails here, unlike the refused list above, where the server did answer. The
    // error is kept on the flow for the caller and no toast appears.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('network down'))
    const flow = useTankScan('deliveryCheckout')
    expect(await flow.check(`${H}\nVX21-05-0011\n50`)).toBeNull()
    expect(flow.status.value).toBe('error')
    expect(flow.error.value).toBeInstanceOf(TypeError)
    expect(feedbackLog).toEqual([])
    fetchSpy.mockRestore()
  })

  it('onScanned sees the text before the label check', async () => {
    const seen: string[] = []
    // The callback receives the raw text even though the label check then rejects it, so it must
    // not assume a valid label.
    const hit = await scanAnswered(
      () => useTankScan('bindNew', { onScanned: (t) => seen.push(t) }).scan(),
      () => answerScan('not a label'),
    )
    expect(hit).toBeNull()
    expect(seen).toEqual(['not a label'])
    expect(lastToast()?.title).toBe(WRONG_LABEL)
  })
})
