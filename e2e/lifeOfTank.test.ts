// The life of a tank across three phones: the keeper initialises it, the delivery person checks it out
// and swaps it in at the demo shop with a quick order, the merchant sees it in the slot, and the keeper
// takes the shop's old tank back and through a refill.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import {
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  scanWith,
  shot,
  setScaleWeight,
  type Journey,
  confirmDialog,
} from './harness.ts'
import { newestOf } from '../server/src/services/records.ts'
// Adds the order tables to the database type.

const WAREHOUSE = 'pages/warehouse/index/index'
const KEEPER_OP = 'pages/warehouse/scanResult/scanResult'
const DELIVERY_HOME = 'pages/delivery/shouye/shouye'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const QUICK = 'pages/delivery/shouye/kuaisuxd'
const NEW_TANK = 'VX26-01-0001'
// Bound to the demo shop in slot EQ-1-1.
const OLD_TANK = 'VX21-05-0031'

/** At the warehouse home: scan, weigh by hand, confirm the operation the screen derives. */
async function keeperBooks(page: Page, code: string, weight: string, operation: string) {
  // Has to start on the warehouse home, and ends there by waiting for that route again, so calls
  // can follow one another without any navigation between them, as the refill test does three
  // times.
  await topPage(page).locator('[data-test="scan"]').click()
  await scanWith(page, code)
  await waitForRoute(page, KEEPER_OP)
  const op = topPage(page)
  // The test never picks the operation. The screen works it out from the scanned tank, so this
  // poll fails before anything is saved if the tank's earlier records led to a different step.
  await expect.poll(() => op.locator('[data-test="operation"]').textContent()).toContain(operation)
  // The click comes before the fill because the typed weight goes into the hand input. It is
  // unconditional here, unlike in typeWeight, so this screen must open with the hand input not yet
  // chosen.
  await op.locator('[data-test="swap"]').click()
  await op.locator('[data-test="hand-weight"] input').fill(weight)
  await op.locator('[data-test="save"]').click()
  await confirmDialog(page, `您确定“${operation}”操作吗？`)
  await waitForRoute(page, WAREHOUSE)
}

/** On the weighing screen: the hand source and a typed weight. */
async function typeWeight(page: Page, weight: string) {
  const w = topPage(page)
  // A second click would swap back to the scale, so swap is clicked only while the scale field is
  // present. count() does not wait: the weighing screen must already be drawn, which is why
  // callers first poll its title or the previous weight.
  if (await w.locator('[data-test="scale-weight"]').count()) await w.locator('[data-test="swap"]').click()
  await w.locator('[data-test="hand-weight"] input').fill(weight)
}

describe('the life of a tank', () => {
  let j: Journey
  let keeper: Page
  let delivery: Page
  // Reads the server's database directly, so each step is checked in the stored records as well as
  // on screen. Only four fields are kept. A tank without a record gives an empty result, which
  // makes toMatchObject fail.
  const newest = async (code: string) => {
    const r = await newestOf(j.server.app.db, code)
    return r && { recordCode: r.recordCode, dqyl: r.dqyl, mdid: r.mdid, equipmentId: r.equipmentId }
  }

  beforeAll(async () => {
    j = await startJourney()
    keeper = j.page
    // Both phones stay signed in for the whole suite, and the tests build on each other's records,
    // so they must run in the order written.
    delivery = await j.newPhone()
  })
  // The optional call covers a failed startJourney: j is then still undefined, and closing must
  // not throw a second error on top of the first.
  afterAll(() => j?.close())

  it('is initialised by the keeper', async () => {
    await openApp(j, keeper)
    await signIn(keeper, 'keeper')
    await waitForRoute(keeper, WAREHOUSE)
    await keeperBooks(keeper, NEW_TANK, '80', '初始化')
    // Weights are stored as text with two decimals, so the typed 80 is expected back as '80.00',
    // and 79.8 later as '79.80'.
    expect(await newest(NEW_TANK)).toMatchObject({ recordCode: '1', dqyl: '80.00' })
  })

  it('is checked out by the delivery person', async () => {
    await openApp(j, delivery)
    await signIn(delivery, 'delivery')
    await waitForRoute(delivery, DELIVERY_HOME)
    await topPage(delivery).locator('[data-test="entry-scan"]').click()
    await scanWith(delivery, NEW_TANK)
    await waitForRoute(delivery, WEIGH)
    // This 80.00 is the keeper's weight from the previous test. Seeing it shows that the tank's
    // data has arrived, so typeWeight can look at the fields.
    await expect
      .poll(() => topPage(delivery).locator('[data-test="before"]').textContent())
      .toContain('80.00')
    await typeWeight(delivery, '79.8')
    await topPage(delivery).locator('[data-test="save"]').click()
    await confirmDialog(delivery, '您确定“配送员出库”操作吗？')
    await waitForRoute(delivery, DELIVERY_HOME)
    expect(await newest(NEW_TANK)).toMatchObject({ recordCode: '4', dqyl: '79.80' })
  })

  it("replaces the shop's bound tank with a quick order: old on the scale, new by hand", async () => {
    await topPage(delivery).locator('[data-test="entry-quick"]').click()
    await waitForRoute(delivery, QUICK)
    const quick = topPage(delivery)
    await quick.locator('[data-test="shop-scan"]').click()
    // The shop is found through a tank bound to it, so the same code is scanned twice: here to
    // identify the shop, and below as the tank to be taken away.
    await scanWith(delivery, OLD_TANK)
    await expect.poll(() => quick.locator('[data-test="shop-card"]').textContent()).toContain('文三路 90 号')

    await quick.locator('[data-test="old-tank-scan"]').click()
    await scanWith(delivery, OLD_TANK)
    await waitForRoute(delivery, WEIGH)
    const weigh = topPage(delivery)
    await expect.poll(() => weigh.locator('[data-test="title"]').textContent()).toBe('旧罐基本信息')
    // The tank has been burning in the kitchen since its binding: on the scale it weighs 21.30 kg.
    await setScaleWeight(delivery, '21.30')
    // The simulated scale already holds 21.30 at this point. The click opens the device list, and
    // choosing the device by its name is what brings the reading into the field.
    await weigh.locator('[data-test="scale-weight"]').click()
    await delivery.locator('[data-test="ble-device"]', { hasText: 'VX-SCALE-01' }).click()
    await expect
      .poll(() => weigh.locator('[data-test="scale-weight"]').textContent(), { timeout: 10000 })
      .toContain('21.30')
    // Saving the old tank leads straight to the scan for the new one, on the same weighing screen
    // and without another click.
    await weigh.locator('[data-test="save"]').click()
    await scanWith(delivery, NEW_TANK)
    // Both halves share one screen, so the title is the sign that the second has begun. Typing
    // before it changes could put the new tank's weight into the old tank's half.
    await expect.poll(() => weigh.locator('[data-test="title"]').textContent()).toBe('新罐基本信息')
    await typeWeight(delivery, '79.8')
    await weigh.locator('[data-test="save"]').click()

    await waitForRoute(delivery, QUICK)
    const card = quick.locator('[data-test="tank-pair"]')
    await expect.poll(() => card.count()).toBe(1)
    // The quantity is the new weight less the old one: 79.80 - 21.30 = 58.50 kg. At 3.20 per kg
    // that gives the 187.20 checked below.
    expect(await card.locator('[data-test="pair-real-buy"]').textContent()).toBe('58.50')
    // The image marks a weight that came from the scale. The old tank has one and the hand-typed
    // new tank has none, so the source must survive the trip back to the order screen.
    expect(await card.locator('[data-test="pair-old-weight"] img').count()).toBe(1)
    expect(await card.locator('[data-test="pair-new-weight"] img').count()).toBe(0)
    expect(await quick.locator('[data-test="sum-price"]').textContent()).toBe('187.20')
    // The weighing screen's loading indicator is gone once the pair is back.
    await expect.poll(() => delivery.locator('.van-toast:visible').count(), { timeout: 3000 }).toBe(0)
    await shot(delivery, 'quick-order-pair')

    await quick.locator('[data-test="submit"]').click()
    await delivery.getByText('下单成功！').waitFor({ timeout: 5000 })
    await waitForRoute(delivery, DELIVERY_HOME)

    // The removed tank's record still names the shop and slot it came from, while the new tank's
    // record names the same slot as its current place. The two are told apart by recordCode, 7
    // against 6.
    expect(await newest(OLD_TANK)).toMatchObject({
      recordCode: '7',
      dqyl: '21.30',
      mdid: '1',
      equipmentId: 'EQ-1-1',
    })
    expect(await newest(NEW_TANK)).toMatchObject({
      recordCode: '6',
      dqyl: '79.80',
      mdid: '1',
      equipmentId: 'EQ-1-1',
    })
    // The newest order: the demo data holds orders of its own.
    const order = await j.server.app.db
      .selectFrom('goods_order')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      userId: '1',
      deliverId: '1',
      orderStatus: '1',
      quantity: '58.50',
      paymentAmount: '187.20',
    })
  })

  it("shows the new tank in the shop's equipment slot", async () => {
    const merchant = await j.newPhone()
    await openApp(j, merchant)
    await signIn(merchant, 'merchant')
    await waitForRoute(merchant, 'pages/business/shouye/shouye')
    await merchant.locator('.page:visible [data-key="wode"]').click()
    await waitForRoute(merchant, 'pages/business/wode/wode')
    await topPage(merchant).getByText('设备清单').click()
    await waitForRoute(merchant, 'pages/business/wode/shebeiqd')
    const slot = topPage(merchant).locator('[data-test="equipment"][data-id="EQ-1-1"] [data-test="code"]')
    await expect.poll(() => slot.textContent()).toBe(NEW_TANK)
    await shot(merchant, 'merchant-equipment-after-swap')
  })

  it('comes back to the warehouse and through a refill', async () => {
    // The keeper's phone has stood on the warehouse home since the first test, so no sign-in is
    // needed. Each booking decides what the next scan offers: the codes run 7, 5, 2, 3, and the
    // weight stays at 21.30 until the refilled tank is booked in at 80.
    await keeperBooks(keeper, OLD_TANK, '21.3', '配送员入库')
    expect(await newest(OLD_TANK)).toMatchObject({ recordCode: '5', dqyl: '21.30' })
    await keeperBooks(keeper, OLD_TANK, '21.3', '补液出库')
    expect(await newest(OLD_TANK)).toMatchObject({ recordCode: '2', dqyl: '21.30' })
    await keeperBooks(keeper, OLD_TANK, '80', '补液入库')
    expect(await newest(OLD_TANK)).toMatchObject({ recordCode: '3', dqyl: '80.00' })
  })
})
