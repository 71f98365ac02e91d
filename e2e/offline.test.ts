// Working through a dead spot: the delivery person checks out two tanks and places a quick order with
// the network cut, and they arrive once each, in order, at the times they were made when it returns;
// a replay the server refuses waits in "待同步" with its reason and shows in the console; the
// merchant's payment says plainly that it needs the network.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import {
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  scanWith,
  confirmDialog,
  shot,
  type Journey,
  fillConsoleSignIn,
} from './harness.ts'
import { appendRecord, historyOf, newestOf } from '../server/src/services/records.ts'
import { formatTime } from '../server/src/services/time.ts'

const HOME = 'pages/delivery/shouye/shouye'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const QUICK = 'pages/delivery/shouye/kuaisuxd'
const PROFILE = 'pages/delivery/wode/wode'
/**
 * The message shown when an action is kept on the phone instead of sent. The tests wait for it as
 * proof that the save was queued.
 */
const KEPT = '已保存，联网后自动提交'
// Two tanks in stock, the shop's bound one, and one another phone locks while this one is offline.
const A = 'VX21-05-0011'
const B = 'VX21-05-0012'
const OLD = 'VX21-05-0031'
const C = 'VX21-05-0013'

describe('working offline', () => {
  let j: Journey
  let delivery: Page
  const db = () => j.server.app.db
  // These times are later compared with createTime as plain text, so both need the same zone and
  // the same format, running from the largest unit to the smallest.
  const now = () => formatTime(new Date(), 'Asia/Shanghai')
  // Asks the database from the test process, which setOffline does not affect, so it works while
  // the phone is cut off. Typing a tank's last weight again keeps its weight unchanged through the
  // whole suite.
  const lastWeight = async (code: string) => String((await newestOf(db(), code))?.dqyl ?? '')
  const back = () => topPage(delivery).locator('.van-nav-bar__left').click()
  const bar = () => delivery.locator('[data-test="offline-bar"]')

  async function typeWeight(weight: string) {
    const w = topPage(delivery)
    if (await w.locator('[data-test="scale-weight"]').count()) await w.locator('[data-test="swap"]').click()
    await w.locator('[data-test="hand-weight"] input').fill(weight)
  }

  /** From the home: scan the tank onto the weighing screen. */
  async function scanToWeigh(code: string) {
    await topPage(delivery).locator('[data-test="entry-scan"]').click()
    await scanWith(delivery, code)
    await waitForRoute(delivery, WEIGH)
    // A digit in the previous weight shows that the tank's data has loaded. In the online pass
    // this is also the moment from which the phone has something to show later without a network.
    await expect.poll(() => topPage(delivery).locator('[data-test="before"]').textContent()).toMatch(/\d/)
  }

  /** From the home, offline: the checkout is kept, the screen goes on home. */
  async function checkOutOffline(code: string) {
    await scanToWeigh(code)
    // The label proves that the screen was filled from data kept on the phone, and so that the
    // earlier online visit was enough.
    await expect
      .poll(() => topPage(delivery).locator('[data-test="offline-data"]').textContent())
      .toBe('离线数据')
    await typeWeight(await lastWeight(code))
    await topPage(delivery).locator('[data-test="save"]').click()
    await confirmDialog(delivery, '您确定“配送员出库”操作吗？')
    await delivery.getByText(KEPT).waitFor()
    await waitForRoute(delivery, HOME)
  }

  beforeAll(async () => {
    j = await startJourney()
    delivery = j.page
  })
  afterAll(() => j?.close())

  it('reads the tanks and the shop once online, so the screens have them offline', async () => {
    await openApp(j, delivery)
    await signIn(delivery, 'delivery')
    await waitForRoute(delivery, HOME)
    // All three tanks are opened and left without saving, so the phone knows them but no record is
    // written. C is included here for the refused replay in a later test.
    for (const code of [A, B, C]) {
      await scanToWeigh(code)
      await back()
      await waitForRoute(delivery, HOME)
    }
    await topPage(delivery).locator('[data-test="entry-quick"]').click()
    await waitForRoute(delivery, QUICK)
    await topPage(delivery).locator('[data-test="shop-scan"]').click()
    await scanWith(delivery, OLD)
    await expect
      .poll(() => topPage(delivery).locator('[data-test="shop-card"]').textContent())
      .toContain('文三路')
    // The shop scan and the old-tank scan are separate steps of the quick order, so both are done
    // online once. Going back from the weighing screen leaves no pair and no order behind.
    await topPage(delivery).locator('[data-test="old-tank-scan"]').click()
    await scanWith(delivery, OLD)
    await waitForRoute(delivery, WEIGH)
    await back()
    await waitForRoute(delivery, QUICK)
    await back()
    await waitForRoute(delivery, HOME)
    // Nothing is waiting and the network is up, so the bar must be absent. Later tests take its
    // disappearance as the sign that the phone is online and has finished sending.
    expect(await bar().count()).toBe(0)
  })

  it('checks out two tanks and places a quick order offline; they arrive once each, in order, at the times made', async () => {
    const orders = async () => (await db().selectFrom('goods_order').select('id').execute()).length
    const ordersBefore = await orders()
    // Taken before the network is cut, as the lower bound for the times of everything made
    // offline.
    const startedAt = now()
    await j.context.setOffline(true)
    await checkOutOffline(A)
    await checkOutOffline(B)
    await expect.poll(() => bar().textContent()).toBe('离线 · 2 条待提交')

    await topPage(delivery).locator('[data-test="entry-quick"]').click()
    await waitForRoute(delivery, QUICK)
    const quick = topPage(delivery)
    await quick.locator('[data-test="shop-scan"]').click()
    await scanWith(delivery, OLD)
    await expect.poll(() => quick.locator('[data-test="shop-card"]').textContent()).toContain('文三路')
    await quick.locator('[data-test="old-tank-scan"]').click()
    await scanWith(delivery, OLD)
    await waitForRoute(delivery, WEIGH)
    await typeWeight(await lastWeight(OLD))
    await topPage(delivery).locator('[data-test="save"]').click()
    // The new tank is the one checked out offline: its kept history says so.
    await scanWith(delivery, A)
    await expect
      .poll(() => topPage(delivery).locator('[data-test="title"]').textContent())
      .toBe('新罐基本信息')
    // The server still has A's weight from before the offline checkout, but that checkout typed
    // the same value, so it also matches what the phone holds.
    await typeWeight(await lastWeight(A))
    await topPage(delivery).locator('[data-test="save"]').click()
    await waitForRoute(delivery, QUICK)
    await expect.poll(() => quick.locator('[data-test="tank-pair"]').count()).toBe(1)
    await quick.locator('[data-test="submit"]').click()
    await delivery.getByText(KEPT).waitFor()
    // The quick order counts as one waiting entry although it leads to a binding, a removal and an
    // order: two checkouts plus one makes 3.
    await expect.poll(() => bar().textContent()).toBe('离线 · 3 条待提交')
    await shot(delivery, 'offline-bar')
    // The server must know nothing yet: A's newest record is still its stock record, and the
    // number of orders has not moved.
    expect((await newestOf(db(), A))?.recordCode).toBe('1')
    expect(await orders()).toBe(ordersBefore)

    // A second passes, so a time booked on arrival would read later than every time made.
    await delivery.waitForTimeout(1100)
    // Read before reconnecting, so a record stamped on arrival could not be earlier than this. The
    // strict comparison below would then fail.
    const backOnline = now()
    await j.context.setOffline(false)
    await bar().waitFor({ state: 'detached', timeout: 20000 })

    const a = await historyOf(db(), A)
    const b = await historyOf(db(), B)
    const old = await historyOf(db(), OLD)
    const mine = (rows: typeof a, code: string) => rows.filter((r) => r.recordCode === code)
    // Exactly one record of each kind shows that no replay was booked twice. A resent checkout of
    // A, for example, would make the first number 2.
    expect([mine(a, '4').length, mine(a, '6').length, mine(b, '4').length, mine(old, '7').length]).toEqual([
      1, 1, 1, 1,
    ])
    const [outA, outB, bound, taken] = [mine(a, '4')[0], mine(b, '4')[0], mine(a, '6')[0], mine(old, '7')[0]]
    // In the order made: the checkouts, then the swap that binds the first of them.
    expect(Number(outA.id) < Number(outB.id) && Number(outB.id) < Number(bound.id)).toBe(true)
    for (const r of [outA, outB, bound, taken]) {
      expect(r.createTime >= startedAt).toBe(true)
      expect(r.createTime < backOnline).toBe(true)
    }
    // Times may be equal, since two actions can fall within the same second. The strict order is
    // proved by the ids above.
    expect(outA.createTime <= outB.createTime && outB.createTime <= bound.createTime).toBe(true)
    expect(bound).toMatchObject({ mdid: '1', equipmentId: 'EQ-1-1' })
    expect(await orders()).toBe(ordersBefore + 1)
  })

  it('keeps a replay the server refuses in 待同步 with its reason, asks before signing out, and shows it in the console', async () => {
    // The network goes first and the lock is written afterwards, straight into the database. The
    // phone cannot learn of it, still shows C as available, and lets the checkout be saved.
    await j.context.setOffline(true)
    // Another phone locks the tank while this one is offline.
    await appendRecord(db(), {
      guanCode: C,
      guanRj: '50',
      recordCode: '0',
      recordName: '锁定',
      dqyl: await lastWeight(C),
      createTime: now(),
      createBy: '3',
    })
    await checkOutOffline(C)
    await j.context.setOffline(false)
    // The bar goes away even though this entry is refused: refused entries are not counted there
    // but on the profile tab's badge, checked below.
    await bar().waitFor({ state: 'detached', timeout: 20000 })
    // The lock is still the newest record, so the refused checkout left nothing in the tank's
    // history.
    expect((await newestOf(db(), C))?.recordCode).toBe('0')

    const wode = topPage(delivery).locator('.role-toolbar-tab[data-key="wode"]')
    await expect.poll(() => wode.locator('[data-test="pending-count"]').textContent()).toBe('1')
    await wode.click()
    await waitForRoute(delivery, PROFILE)
    await topPage(delivery).locator('[data-test="entry-pending"]').click()
    const row = delivery.locator('[data-test="pending-row"]')
    await expect.poll(() => row.textContent()).toContain(`配送员出库 ${C}`)
    expect(await row.locator('[data-test="pending-reason"]').textContent()).toContain('锁定')
    await shot(delivery, 'offline-pending')
    await delivery.locator('.van-popup__close-icon:visible').click()

    await topPage(delivery).locator('[data-test="sign-out"]').click()
    const dialog = delivery.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('还有 1 条记录未提交，退出后将丢失，确定退出？')
    // Cancelling must leave the user signed in on the profile page, because going through with the
    // sign-out would discard the waiting record.
    await dialog.locator('.van-dialog__cancel').click()
    await waitForRoute(delivery, PROFILE)

    const desk = await j.newDesktop()
    await desk.goto(`${j.url}/console/login`)
    await fillConsoleSignIn(desk)
    // Waits for the console's first page to show its count, so the sign-in is complete before the
    // next address is opened.
    await desk.locator('[data-test="count-accountsWaiting"]').waitFor()
    await desk.goto(`${j.url}/console/replays/refused`)
    const table = desk.locator('[data-test="refused-replays"]')
    await expect.poll(() => table.textContent()).toContain(C)
    expect(await table.textContent()).toContain('该罐当前状态为锁定状态')
  })

  it("refuses the merchant's payment offline with a plain message", async () => {
    // A separate phone, because the delivery person's is still signed in and holds a refused
    // entry.
    const merchant = await j.newPhone()
    await openApp(j, merchant)
    await signIn(merchant, 'merchant')
    await waitForRoute(merchant, 'pages/business/shouye/shouye')
    await topPage(merchant).locator('.role-toolbar-tab[data-key="wode"]').click()
    await waitForRoute(merchant, 'pages/business/wode/wode')
    await topPage(merchant).getByText('充值', { exact: true }).first().click()
    await waitForRoute(merchant, 'pages/business/wode/wallet')
    await topPage(merchant).locator('[data-test="package"]').first().click()
    await confirmDialog(merchant, '确定购买')
    await waitForRoute(merchant, 'pages/business/dingdan/shouYin')
    const topUps = async () =>
      (await db().selectFrom('vxlojc_precharge_detail').select('id').execute()).length
    const before = await topUps()
    // Cut only once the cashier is open, since the way there is walked online. This phone has a
    // context of its own, so the cut does not touch the delivery person's.
    await merchant.context().setOffline(true)
    await topPage(merchant).locator('[data-test="pay-button"]').click()
    const dialog = merchant.locator('.van-dialog:visible')
    await expect.poll(() => dialog.textContent()).toContain('付款和充值需要联网')
    // Unlike a checkout, the payment is turned down on the spot with a dialog, and the number of
    // top-up rows must be the same as before the click.
    expect(await topUps()).toBe(before)
  })
})
