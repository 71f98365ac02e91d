// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  settle,
  until,
  topRoute,
  topEl,
  resetDevice,
  signInAs,
  feedbackLog,
  type TestServer,
} from './screen'
import { answerScan, cancelScan, isSheetOpen } from '@/devices/scanner'
import { simCentral } from '@/devices/bleCentral'
import { resetScaleLink } from '@/components/blueTooth/bluetooth'
import { setStorage } from '@/platform/storage'
import { KEYS } from '@/constants'
import { newestOf, appendRecord } from '@vexilo/server/src/services/records.ts'

/**
 * Drives the quick-order page as a delivery user would: scan a tank to find the shop, collect
 * pairs of old and new tanks through the weighing page, submit, then compare the screen with the
 * database. The steps build on each other, since a pair needs a shop and a submission needs a
 * pair. One server and database serve the whole run, so records and orders pile up; tests make
 * fresh tanks and compare with counts taken beforehand. Dialogs, the simulated devices, the
 * sign-in and the price are set anew before each test.
 */
const KSXD = 'pages/delivery/shouye/kuaisuxd'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const HOME = 'pages/delivery/shouye/shouye'
const NAMES: Record<string, string> = { '4': '配送员出库', '5': '配送员入库', '6': '商家绑定' }
/**
 * Never set back between tests: two tanks with the same code would share one record history in the
 * common database.
 */
let serial = 0
let server: TestServer

/**
 * Looks only in the top page, and afresh on each call, so the same helpers serve the order page
 * and the weighing page laid over it. Dialogs and the scale sheet are looked up in the whole
 * document instead.
 */
const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
const text = (test: string) => el(test)?.textContent?.trim()

async function tap(test: string) {
  el(test)!.click()
  await settle(2)
}

/** Taps the shop scan and answers the scanner sheet with that tank (or text). */
async function scanShop(codeOrText: string) {
  await tap('shop-scan')
  await until(isSheetOpen, 'scanner sheet')
  await answerScan(codeOrText)
  await settle()
}

async function openWithShop() {
  await openApp(KSXD)
  await scanShop('VX21-05-0032')
  await until(() => !!el('shop-card'), 'shop card')
}

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  closeToast(true)
  closeDialog()
  resetDevice()
  simCentral.reset()
  await resetScaleLink()
  await signInAs(server, 'delivery')
  // The price per kg behind the sums below, for example 67.50 kg × 3.2 = 216.00. It is stored
  // last, after the device reset and the sign-in.
  setStorage(KEYS.jrjg, 3.2)
})

describe('quick order: the shop', () => {
  it('finds the shop from a tank bound there and shows its card and the order time', async () => {
    await openApp(KSXD)
    expect(el('shop-card')).toBeNull()
    await scanShop('VX21-05-0031')
    await until(() => !!el('shop-card'), 'shop card')
    const card = text('shop-card')!
    for (const part of ['配送区', '浙江省杭州市西湖区', '详细地址', '文三路 90 号', '赵老板', '13800000004'])
      expect(card).toContain(part)
    expect(card).toMatch(/下单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(el('shop-scan')).toBeNull()
    expect(text('pair-count')).toBe('× 0')
    expect(topEl().textContent).toContain('￥3.2/kg')
    // With no pairs the sums read a bare 0; two decimals appear once there is a pair.
    expect([text('sum-weight'), text('sum-price')]).toEqual(['0', '0'])
  })

  it.each([
    ['a tank whose newest record names no shop', 'VX21-05-0021', '未获取到门店地址！'],
    ['a tank never initialised', 'VX26-01-0001', '该罐还未完成初始化!'],
    ['a label of another kind', '别的二维码\nVX21-05-0031\n50', '该二维码不正确！'],
  ])('refuses %s and shows no shop', async (_name, scanned, message) => {
    // The third label holds VX21-05-0031, the very tank that finds a shop in the test above, so it
    // is the first line of the label that gets it refused.
    await openApp(KSXD)
    await scanShop(scanned)
    expect(toasts()).toEqual([message])
    expect(el('shop-card')).toBeNull()
  })

  it('does nothing for a cancelled scan', async () => {
    await openApp(KSXD)
    await tap('shop-scan')
    await until(isSheetOpen, 'scanner sheet')
    cancelScan()
    await settle()
    expect(toasts()).toEqual([])
    expect(el('shop-scan')).not.toBeNull()
  })

  it('asks for the shop before the old-tank scan, without opening the scanner', async () => {
    await openApp(KSXD)
    await tap('old-tank-scan')
    expect(toasts()).toEqual(['请先获取门店地址！'])
    expect(isSheetOpen()).toBe(false)
  })

  it('refuses an old tank that is not bound to a shop', async () => {
    await openWithShop()
    await tap('old-tank-scan')
    await until(isSheetOpen, 'scanner sheet')
    await answerScan('VX21-05-0021')
    await until(() => toasts().length > 0, 'refusal')
    expect(toasts()).toEqual(['该罐当前状态为："配送员出库",不能进行取货操作！'])
    expect(topRoute()).toBe(KSXD)
  })

  it('submitting without pairs says so and sends nothing', async () => {
    // Whole rows are compared, not just their number, so a change to an existing order would fail
    // the test as well.
    const before = await server.app.db.selectFrom('goods_order').selectAll().execute()
    await openWithShop()
    await tap('submit')
    expect(toasts()).toEqual(['请先扫描罐体二维码下单！'])
    expect(await server.app.db.selectFrom('goods_order').selectAll().execute()).toEqual(before)
  })
})

/** A tank of its own: one record in the given state (bound ones at shop 1). */
async function tank(state: string, dqyl: string) {
  const code = `VX23-03-${String(++serial).padStart(4, '0')}`
  await appendRecord(server.app.db, {
    guanCode: code,
    guanRj: '50',
    recordCode: state,
    recordName: NAMES[state],
    dqyl,
    ccDate: '2023年03月',
    createTime: '2026-12-01 08:00:00',
    createBy: '1',
    ...(state === '6' ? { mdid: '1', equipmentId: 'EQ-1-3' } : {}),
  })
  return code
}
const label = (code: string) => `Vexilo甲醇专用箱\n${code}\n50`

/**
 * Setting value from a script fires no event, so the input event is sent by hand for the page to
 * notice the new weight.
 */
async function typeWeight(value: string) {
  const input = el('hand-weight')!.querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle(1)
}

/** Weighs on the simulated scale: opens the widget, picks the scale if the sheet asks, sends a frame. */
async function weighOnScale(frame: string, shown: string) {
  await tap('scale-weight')
  // The condition also acts. While the sheet shows no device, each try sends a frame, and a result
  // above 0 is taken as a scale already connected from an earlier weighing. Once a device row is
  // there, the frame is not sent.
  await until(
    () => !!document.querySelector('[data-test="ble-device"]') || simCentral.sendFrame(frame) > 0,
    'scale sheet or connection',
  )
  const row = [...document.querySelectorAll<HTMLElement>('[data-test="ble-device"]')].find(
    (r) => r.textContent?.trim() === 'VX-SCALE-01',
  )
  if (row) row.click()
  // The frame is sent again on each try, because one sent before the connection is ready would not
  // show up on the screen.
  await until(
    () => simCentral.sendFrame(frame) > 0 && text('scale-weight')!.includes(shown),
    'scale weight',
    8000,
  )
}

type Weight = { hand: string } | { scale: string }

async function weigh(w: Weight) {
  // The screen may stand on either way of weighing, so swap is tapped only when the wanted one is
  // not showing.
  const onScale = !!el('scale-weight')
  if ('hand' in w) {
    if (onScale) await tap('swap')
    await typeWeight(w.hand)
  } else {
    if (!onScale) await tap('swap')
    // The number is padded to seven characters: 12.50 becomes two spaces and 12.50, giving
    // "ST,GS,+  12.50kg" and a line end.
    await weighOnScale(`ST,GS,+${w.scale.padStart(7)}kg\r\n`, w.scale)
  }
}

/** One swap through the real weighing screen: old tank scanned here, new tank there, both weighed. */
async function collectPair(oldCode: string, oldW: Weight, newCode: string, newW: Weight) {
  // Taken before the first scan, so the helper works for a first pair as well as for later ones.
  const before = all('tank-pair').length
  await tap('old-tank-scan')
  await until(isSheetOpen, 'scanner sheet')
  await answerScan(label(oldCode))
  await until(
    () => topRoute() === WEIGH && text('code')!.includes(oldCode) && text('before') !== '',
    'weighing screen',
  )
  expect(text('title')).toBe('旧罐基本信息')
  await weigh(oldW)
  // Saving the old tank's weight opens the scanner by itself; no tap on a scan button comes
  // between.
  await tap('save')
  await until(isSheetOpen, 'scanner for the new tank')
  await answerScan(label(newCode))
  // The same page goes on to the new tank, so the title, not the route, shows that the second step
  // has begun.
  await until(() => text('title') === '新罐基本信息', 'new tank step')
  await weigh(newW)
  await tap('save')
  await until(() => topRoute() === KSXD && all('tank-pair').length === before + 1, 'pair received')
}

/**
 * Each card becomes a flat row with white space removed. The two booleans say whether an image
 * stands beside the weight, which here marks a weight read from the scale rather than typed.
 */
const cards = () =>
  all('tank-pair').map((c) => {
    const t = (k: string) => c.querySelector(`[data-test="${k}"]`)?.textContent?.replace(/\s+/g, '') ?? ''
    const scale = (k: string) => !!c.querySelector(`[data-test="${k}"] img`)
    return [
      t('pair-new-code'),
      t('pair-old-code'),
      t('pair-new-weight'),
      scale('pair-new-weight'),
      t('pair-old-weight'),
      scale('pair-old-weight'),
      t('pair-real-buy'),
    ]
  })

/**
 * Closed dialogs can stay in the document with display none, so only visible ones count, and the
 * last of them is answered.
 */
async function answerModal(confirm: boolean) {
  const visible = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  await until(() => visible().length > 0, 'dialog')
  visible()
    .at(-1)!
    .querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
    .click()
  await settle()
}

/**
 * A function, because server has no value until beforeAll has run.
 */
const db = () => server.app.db
// Newest first: the demo data may hold orders of its own.
const ordersOf = async () => db().selectFrom('goods_order').selectAll().orderBy('id', 'desc').execute()

describe('quick order: pairs and submission', () => {
  it('collects pairs from the weighing screen, removes one after a cancelled try, and submits', async () => {
    const [old1, new1, old2, new2] = [
      await tank('6', '48.00'),
      await tank('4', '80'),
      await tank('6', '12.00'),
      await tank('4', '14'),
    ]
    // Puts the second old tank in the shop's slot, so that submitting its pair has a slot to move
    // to the new tank, as checked at the end.
    await db().updateTable('vxlojc_equipment').set({ qrCode: old2 }).where('id', '=', 'EQ-1-3').execute()
    await openWithShop()

    await collectPair(old1, { scale: '12.50' }, new1, { hand: '80' })
    // The fuel bought is the new weight less the old: 80 − 12.50 = 67.50. The old tank's record
    // says 48.00, but the weight just taken is what counts.
    expect(cards()).toEqual([[new1, old1, '燃料80.00kg', false, '燃料12.50kg', true, '67.50']])
    expect([text('sum-weight'), text('sum-price'), text('pair-count')]).toEqual(['67.50', '216.00', '× 1'])

    // The server refuses an order whose total comes out negative, so the submitted pair buys fuel.
    await collectPair(old2, { hand: '12.3' }, new2, { hand: '14' })
    expect(cards()[1]).toEqual([new2, old2, '燃料14.00kg', false, '燃料12.30kg', false, '1.70'])
    // 67.50 + 1.70 = 69.20 kg, and 69.20 × 3.2 = 221.44.
    expect([text('sum-weight'), text('sum-price')]).toEqual(['69.20', '221.44'])

    all('pair-remove')[0].click()
    await answerModal(false)
    expect(cards()).toHaveLength(2)
    all('pair-remove')[0].click()
    await answerModal(true)
    expect(cards().map((c) => c[0])).toEqual([new2])
    expect([text('sum-weight'), text('sum-price'), text('pair-count')]).toEqual(['1.70', '5.44', '× 1'])
    expect(feedbackLog.filter((e) => e.kind === 'modal').map((e) => e.content)).toEqual([
      '您确定删除该条记录吗？',
      '您确定删除该条记录吗？',
    ])

    const fetches = vi.spyOn(globalThis, 'fetch')
    // Both clicks run before Vue can render again, so a loading look on the button cannot stop the
    // second one; the page itself must ignore it for a single insert to go out.
    el('submit')!.click()
    el('submit')!.click()
    await until(() => toasts().includes('下单成功！'), 'success toast')
    // Picked out before mockRestore, which also clears the recorded calls.
    const inserts = fetches.mock.calls.filter(([u]) => String(u).includes('/goods/order/insert'))
    fetches.mockRestore()
    expect(inserts).toHaveLength(1)
    await until(() => topRoute() === HOME, 'delivery home', 5000)

    const [order] = await ordersOf()
    expect(order).toMatchObject({
      userId: '1',
      deliverId: '1',
      orderStatus: '1',
      quantity: '1.70',
      paymentAmount: '5.44',
    })
    // Each tank gets a new record with its weighed amount: the old one leaves the bound state 6
    // for 7, and the new one is now bound to shop 1.
    expect(await newestOf(db(), old2)).toMatchObject({ recordCode: '7', dqyl: '12.30', mdid: '1' })
    expect(await newestOf(db(), new2)).toMatchObject({ recordCode: '6', dqyl: '14.00', mdid: '1' })
    // The removed pair's tanks are untouched; the slot of the submitted pair now holds its new tank.
    expect((await newestOf(db(), old1))?.recordCode).toBe('6')
    expect((await newestOf(db(), new1))?.recordCode).toBe('4')
    const slot = async () =>
      (
        await db()
          .selectFrom('vxlojc_equipment')
          .select('qrCode')
          .where('id', '=', 'EQ-1-3')
          .executeTakeFirst()
      )?.qrCode
    expect(await slot()).toBe(new2)
  })

  it("keeps the pairs, books nothing, moves no slot and shows the server's refusal when it refuses the order", async () => {
    const [oldCode, newCode] = [await tank('6', '48.00'), await tank('4', '49.80')]
    await openWithShop()
    await collectPair(oldCode, { hand: '12' }, newCode, { hand: '49.8' })
    // Meanwhile the new tank went back to the warehouse.
    await appendRecord(db(), {
      guanCode: newCode,
      recordCode: '5',
      recordName: '配送员入库',
      dqyl: '49.80',
      createTime: '2026-12-02 08:00:00',
      createBy: '3',
    })
    // The slot starts out naming the old tank, so the check further down would notice a slot moved
    // in spite of the refusal.
    await db().updateTable('vxlojc_equipment').set({ qrCode: oldCode }).where('id', '=', 'EQ-1-3').execute()
    const ordersBefore = (await ordersOf()).length
    const fetches = vi.spyOn(globalThis, 'fetch')
    await tap('submit')
    // Calls and results share their index, which leads from the request's address to its promise.
    // Awaiting that promise makes sure the server has answered before the screen is judged.
    const insert = fetches.mock.results.find((_, i) =>
      String(fetches.mock.calls[i][0]).includes('/goods/order/insert'),
    )
    await (insert?.value as Promise<Response> | undefined)
    fetches.mockRestore()
    await settle()
    expect(insert).toBeDefined()
    // The server's own words, and the shop's slot still names the tank that is really there.
    await until(() => toasts().length > 0, 'refusal')
    // The state quoted is the one recorded after weighing, so the server checks the tank at
    // submission and names the one at fault.
    expect(toasts()).toEqual([`该罐当前状态为："配送员入库",不能进行商家绑定操作！（${newCode}）`])
    const slot = await db()
      .selectFrom('vxlojc_equipment')
      .select('qrCode')
      .where('id', '=', 'EQ-1-3')
      .executeTakeFirstOrThrow()
    expect(slot.qrCode).toBe(oldCode)
    expect(topRoute()).toBe(KSXD)
    expect(cards().map((c) => c[0])).toEqual([newCode])
    expect((await ordersOf()).length).toBe(ordersBefore)
    expect((await newestOf(db(), oldCode))?.recordCode).toBe('6')
    expect((await newestOf(db(), newCode))?.recordCode).toBe('5')
  })
})

describe('quick order: a lost answer', () => {
  const DFK = 'pages/delivery/dingdan/orderDetailDFK/orderDetailDFK'
  /** The next submission goes to the server (or not) and its answer is lost on the way back. */
  function loseNextAnswer(reaches: boolean) {
    // Kept before the spy goes in; calling globalThis.fetch from inside the mock would call the
    // mock again.
    const real = globalThis.fetch
    let lostOne = false
    return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (lostOne || !String(input).includes('/goods/order/insert')) return real(input, init)
      lostOne = true
      // Reading the body to its end lets the server finish storing the order before the page sees
      // a failure. The TypeError is what fetch rejects with when the network fails.
      if (reaches) await (await real(input, init)).text()
      throw new TypeError('Failed to fetch')
    })
  }

  it.each([
    ['was stored: the screen shows it before anything can change', true],
    ['never arrived: the next tap sends the list anew', false],
  ])('the order whose answer was lost %s', async (_what, reaches) => {
    // Two pairs, so that one can be taken away and a list is still left to send.
    const pairs = [
      [await tank('6', '48.00'), await tank('4', '49.80')],
      [await tank('6', '48.00'), await tank('4', '49.80')],
    ]
    await openWithShop()
    for (const [o, n] of pairs) await collectPair(o, { hand: '12' }, n, { hand: '49.8' })
    const ordersBefore = (await ordersOf()).length
    const fetches = loseNextAnswer(reaches)
    try {
      await tap('submit')
      await until(() => !el('submit')!.classList.contains('van-button--loading'), 'submission ended')
      // With the answer lost the outcome is unknown, so the page reports neither success nor
      // failure in both cases.
      expect(toasts()).toEqual([])
      // The user takes a pair away: the screen asks first.
      all('pair-remove')[0].click()
      await settle()
      if (reaches) {
        await until(() => topRoute() === DFK, 'the stored order')
        expect(toasts()).toEqual(['下单成功！'])
        const [order] = await ordersOf()
        expect((await ordersOf()).length).toBe(ordersBefore + 1)
        // Two pairs of 49.80 − 12 = 37.80 kg each make 75.60.
        expect(order).toMatchObject({ deliverId: '1', orderStatus: '1', quantity: '75.60' })
        await until(() => all('tank-pair').length === 2, 'its two pairs')
        expect(text('sum-weight')).toBe('75.60')
        // Only the first submission went out: the page found the stored order without sending the
        // insert again.
        expect(fetches.mock.calls.filter(([u]) => String(u).includes('/goods/order/insert'))).toHaveLength(1)
        return
      }
      // Nothing was stored: the pair may go, and the list left is sent under a new key.
      await answerModal(true)
      expect(cards()).toHaveLength(1)
      await tap('submit')
      await until(() => toasts().includes('下单成功！'), 'success toast')
      const keys = fetches.mock.calls
        .filter(([u]) => String(u).includes('/goods/order/insert'))
        .map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key'])
      // The lost request counts too, as the spy records a call even when its answer never comes.
      expect(keys).toHaveLength(2)
      expect(keys[1]).not.toBe(keys[0])
      expect((await ordersOf()).length).toBe(ordersBefore + 1)
      expect((await ordersOf())[0]).toMatchObject({ quantity: '37.80' })
    } finally {
      // Restored even when a check fails, so the altered fetch does not reach later tests.
      fetches.mockRestore()
    }
  })
})
