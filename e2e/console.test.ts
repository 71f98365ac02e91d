// The operator console at a desktop next to the phones: it approves a new shop, unlocks a keeper's
// tank locked by a weight anomaly, and sends a delivery person to the fault he reported.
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
  DEMO_PASSWORD,
  type Journey,
  confirmConsole,
  confirmDialog,
  openConsole,
  fillConsoleSignIn,
} from './harness.ts'
import { registerMerchant } from './registration.ts'
import { newestOf } from '../server/src/services/records.ts'

/**
 * Routes of the app's pages, handed to waitForRoute. LOGIN is also compared with a page's
 * data-route attribute, so each must match the app's own route exactly, without a leading slash.
 */
const LOGIN = 'pages/login/login'
const MERCHANT_HOME = 'pages/business/shouye/shouye'
const WAREHOUSE = 'pages/warehouse/index/index'
const KEEPER_OP = 'pages/warehouse/scanResult/scanResult'
const DELIVERY_HOME = 'pages/delivery/shouye/shouye'
const ORDERS = 'pages/delivery/dingdan/dingdan'
const ORDER = 'pages/delivery/dingdan/orderDetailPsz/orderDetailPsz'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const CHECK = 'pages/delivery/wode/safetyCheck/safetyCheck'
const FAULT = 'pages/delivery/weixiu/shebeisb'
const TASKS = 'pages/delivery/weixiu/weixiu'

/**
 * Starts on the warehouse page and ends at the save button. It waits for no outcome, because the
 * same weight can lead to the anomaly question or to the plain confirmation, and the caller
 * answers whichever it expects. The swap to hand entry is clicked unconditionally, so the form has
 * to open with it on offer.
 */
async function keeperScan(page: Page, code: string, weight: string, operation: string) {
  await topPage(page).locator('[data-test="scan"]').click()
  await scanWith(page, code)
  await waitForRoute(page, KEEPER_OP)
  const op = topPage(page)
  // The text may arrive after the route has changed, hence the poll. A tank in an unexpected state
  // fails here, before a weight is entered for the wrong operation.
  await expect.poll(() => op.locator('[data-test="operation"]').textContent()).toContain(operation)
  await op.locator('[data-test="swap"]').click()
  await op.locator('[data-test="hand-weight"] input').fill(weight)
  await op.locator('[data-test="save"]').click()
}

/**
 * Serves the old and the new tank alike. count() does not wait, so the swap is clicked when the
 * scale reading is on the page at that moment; otherwise the hand field is taken to be there
 * already.
 */
async function typeWeight(page: Page, weight: string) {
  const w = topPage(page)
  if (await w.locator('[data-test="scale-weight"]').count()) await w.locator('[data-test="swap"]').click()
  await w.locator('[data-test="hand-weight"] input').fill(weight)
}

// The tests share one server, its database and the one desk page, and run in order. Each leaves
// the desk signed in and free of open drawers for the next. The password change comes last because
// an earlier test signs in again with the default password.
describe('the operator console', () => {
  let j: Journey
  let desk: Page

  beforeAll(async () => {
    j = await startJourney()
    desk = await j.newDesktop()
    await openConsole(j, desk)
    await shot(desk, 'console-dashboard')
  })
  // If startJourney throws, j is still unset; the optional call keeps the teardown from adding a
  // second error to the first.
  afterAll(() => j?.close())

  it('approves a shop registered in the app, and its merchant signs in to the merchant home', async () => {
    const m = {
      name: '吴店长',
      password: 'shop2026y',
      phone: '13655550002',
      card: '330106199006061234',
      shop: '文三小炒',
    }
    await openApp(j)
    await registerMerchant(j, m)

    await desk.locator('.el-menu-item', { hasText: '待审核账户' }).click()
    // The list hides the middle of the ID number; the review shows it whole.
    const row = desk.locator('.el-table__row', { has: desk.locator(`[data-test="open-${m.phone}"]`) })
    // Of the 18 digits the first 6 and the last 4 stay and the 8 between become asterisks. Waiting
    // for this text also gives the next check its worth: an empty row would not contain the full
    // number either.
    await expect.poll(() => row.textContent()).toContain('330106********1234')
    expect(await row.textContent()).not.toContain(m.card)
    await desk.locator(`[data-test="open-${m.phone}"]`).click()
    const drawer = desk.locator('.el-drawer')
    // The shop's name shows that the account has loaded into the drawer; after that a single read
    // is enough for the ID number.
    await expect.poll(() => drawer.textContent()).toContain('文三小炒')
    expect(await drawer.textContent()).toContain(m.card)
    // The count has to be settled first, since every() is true for an empty list and the loading
    // check below would pass with no pictures at all.
    await expect.poll(() => drawer.locator('.el-image img').count()).toBe(2)
    // The pictures are private: they load only through the signed addresses the review is given.
    await expect
      .poll(() =>
        drawer
          .locator('.el-image img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await drawer.locator('[data-test="shop-map"]').waitFor()
    await shot(desk, 'console-account')
    await drawer.locator('[data-test="approve"]').click()
    await confirmConsole(desk, `确定通过 ${m.name}（${m.phone}）`, '已审核通过')
    // The approved account leaves the waiting list once the list has caught up, so its button is
    // polled until it is gone.
    await expect.poll(() => desk.locator(`[data-test="open-${m.phone}"]`).count()).toBe(0)

    // The phone is still on the sign-in page after registering. Just the password is typed, so
    // this step relies on the account name being filled in already.
    const login = j.page.locator(`.page[data-route="${LOGIN}"]:visible`)
    await login.getByPlaceholder('密码').fill(m.password)
    await login.getByText('登 录').click()
    await waitForRoute(j.page, MERCHANT_HOME)
    await shot(j.page, 'console-approved-merchant-home')
  })

  it("shows the server's refusal and keeps the account open when another operator was first", async () => {
    await desk.locator('.el-menu-item', { hasText: '待审核账户' }).click()
    await desk.locator('[data-test="open-13800000005"]').click()
    // This has to follow the opening of the drawer: the status changes in the database while the
    // desk still shows the account as waiting, so the approve button is still there to press.
    await j.server.app.db.updateTable('sys_user').set({ status: '1' }).where('userId', '=', '5').execute()
    await desk.locator('.el-drawer [data-test="approve"]').click()
    // The box is answered by hand because this approval ends in an error message, while
    // confirmConsole is used here with a success message to expect.
    const box = desk.locator('.el-message-box:visible')
    await box.getByRole('button', { name: '确定' }).click()
    await desk.locator('.el-message--error', { hasText: '该账号不在待审核状态' }).waitFor()
    await expect.poll(() => desk.locator('.el-drawer [data-test="approve"]').isVisible()).toBe(true)
    // The next test works on the same page, and an open drawer would lie over the menu it clicks.
    await desk.locator('.el-drawer__close-btn').click()
  })

  it('sends an operator whose sign-in has ended back to the sign-in, and then where he was', async () => {
    // Removing the tokens ends the sign-in on the server while the page knows nothing of it. The
    // menu click that follows is what runs into the refusal.
    await j.server.app.db.deleteFrom('console_token').execute()
    await desk.locator('.el-menu-item', { hasText: '操作日志' }).click()
    await desk.getByPlaceholder('用户名').waitFor()
    // The address is kept relative to the console: next holds /audit, and after the sign-in the
    // path is /console/audit.
    expect(new URL(desk.url()).searchParams.get('next')).toBe('/audit')
    await fillConsoleSignIn(desk)
    await desk.locator('[data-test="audit"]').waitFor()
    expect(new URL(desk.url()).pathname).toBe('/console/audit')
  })

  it('shrinks the menu to its icons on a narrow window, and its button opens it again', async () => {
    const menu = desk.locator('.aside .el-menu')
    // 900 px lies below the width at which the menu folds, and the 1280 px used at the end lies
    // above it.
    await desk.setViewportSize({ width: 900, height: 800 })
    await expect.poll(() => menu.getAttribute('class')).toContain('el-menu--collapse')
    // The icons alone still lead to their pages.
    await desk.getByRole('menuitem', { name: '操作日志' }).click()
    await desk.locator('[data-test="audit"]').waitFor()
    await shot(desk, 'console-narrow')
    // The button's name follows the state, 展开菜单 when folded and 收起菜单 when open, so finding it by
    // name checks the state as well.
    await desk.getByRole('button', { name: '展开菜单' }).click()
    await expect.poll(() => menu.getAttribute('class')).not.toContain('el-menu--collapse')
    expect(await desk.getByRole('button', { name: '收起菜单' }).getAttribute('aria-expanded')).toBe('true')
    // Folded again by hand before the window widens; with the menu already open, the last check
    // would prove nothing.
    await desk.getByRole('button', { name: '收起菜单' }).click()
    await expect.poll(() => menu.getAttribute('class')).toContain('el-menu--collapse')
    // A wide window opens it again by itself.
    await desk.setViewportSize({ width: 1280, height: 800 })
    await expect.poll(() => menu.getAttribute('class')).not.toContain('el-menu--collapse')
  })

  it("unlocks a keeper's tank locked by a weight anomaly, and the keeper books it", async () => {
    const code = 'VX21-05-0041'
    const keeper = await j.newPhone()
    await openApp(j, keeper)
    await signIn(keeper, 'keeper')
    await waitForRoute(keeper, WAREHOUSE)
    // Picked up at 12.00 kg, back at 20: out of tolerance.
    await keeperScan(keeper, code, '20', '配送员入库')
    await confirmDialog(keeper, '当前罐称重异常！是否锁罐？')
    await keeper.getByText('锁定完成').waitFor()
    await waitForRoute(keeper, WAREHOUSE)
    // Record code 0 is the lock, written as the tank's newest record. With no record at all the
    // value is undefined and the check fails.
    expect((await newestOf(j.server.app.db, code))?.recordCode).toBe('0')

    await desk.locator('.el-menu-item', { hasText: '罐体' }).click()
    await desk.locator('[data-test="tank-code"]').fill(code)
    await desk.locator('[data-test="tank-search"]').click()
    const detail = desk.locator('[data-test="tank-detail"]')
    await expect.poll(() => detail.locator('[data-test="tank-state"]').textContent()).toBe('锁定')
    // The state before the lock, 取货, still shows in the detail. Unlocking returns the tank to that
    // state and not to stock, which is why the keeper can repeat the same operation afterwards.
    await expect.poll(() => detail.textContent()).toContain('取货')
    await detail.locator('[data-test="unlock"]').click()
    await desk.locator('[data-test="unlock-reason"]').fill('复称20kg，回收时已加注')
    await shot(desk, 'console-unlock')
    await desk.locator('[data-test="unlock-confirm"]').click()
    await confirmConsole(desk, '恢复为“取货”状态', '已解锁')
    await expect.poll(() => detail.locator('[data-test="tank-state"]').textContent()).toBe('取货')
    await expect.poll(() => detail.textContent()).toContain('复称20kg，回收时已加注')

    // Same tank, same 20 kg, but after the unlock the ordinary confirmation comes up in place of
    // the anomaly question.
    await keeperScan(keeper, code, '20', '配送员入库')
    await confirmDialog(keeper, '您确定“配送员入库”操作吗？')
    await waitForRoute(keeper, WAREHOUSE)
    // Record code 5 is the completed return, and the typed 20 is stored with two decimals as
    // 20.00.
    expect(await newestOf(j.server.app.db, code)).toMatchObject({ recordCode: '5', dqyl: '20.00' })
  })

  it('assigns a fault report to the delivery person who filed it, and it is in his repair tasks', async () => {
    const delivery = await j.newPhone()
    await openApp(j, delivery)
    await signIn(delivery, 'delivery')
    await waitForRoute(delivery, DELIVERY_HOME)
    await delivery.locator('.page:visible [data-key="dingdan"]').click()
    await waitForRoute(delivery, ORDERS)
    await topPage(delivery).locator('[data-test="order-product"]').first().click()
    await waitForRoute(delivery, ORDER)
    const order = topPage(delivery)
    await order.locator('[data-test="old-tank-scan"]').click()
    await scanWith(delivery, 'VX21-05-0032')
    await waitForRoute(delivery, WEIGH)
    await typeWeight(delivery, '47.5')
    await topPage(delivery).locator('[data-test="save"]').click()
    // Saving the old tank opens the scanner again at once for the new one, with no return to the
    // order in between. The title is then awaited because both tanks are weighed on the same
    // route: waitForRoute could not tell them apart, and 79.8 might land in the old tank's form.
    await scanWith(delivery, 'VX21-05-0021')
    await expect
      .poll(() => topPage(delivery).locator('[data-test="title"]').textContent())
      .toBe('新罐基本信息')
    await typeWeight(delivery, '79.8')
    await topPage(delivery).locator('[data-test="save"]').click()
    await waitForRoute(delivery, ORDER)
    // Two scans make one pair, old tank and new. The order locator from before the weighing still
    // works, since Playwright looks the element up anew at each use.
    await expect.poll(() => order.locator('[data-test="tank-pair"]').count()).toBe(1)
    await order.locator('[data-test="notify"]').click()

    await waitForRoute(delivery, CHECK)
    const check = topPage(delivery)
    await check.locator('[data-test="check-result"]').first().click()
    const picker = delivery.locator('[data-test="result-picker"]')
    // One check is answered with 维修上报, and the fault form is expected once the check is confirmed
    // as done.
    await picker.locator('.van-picker-column__item', { hasText: '维修上报' }).click()
    await picker.locator('.van-picker__confirm').click()
    await check.locator('[data-test="check-done"]').click()
    await confirmDialog(delivery, '检修完成，是否通知付款？')
    await waitForRoute(delivery, FAULT)
    await topPage(delivery).locator('[data-test="submit"]').click()
    await delivery.getByText('上报成功！').first().waitFor()
    await waitForRoute(delivery, ORDERS)
    // The report's id is part of the desk's button names, take- and assign-, so it is read from
    // the database. Sorting by id downwards picks the one just filed if the person has earlier
    // reports.
    const report = await j.server.app.db
      .selectFrom('vxlojc_shop_record')
      .selectAll()
      .where('createuser', '=', '1')
      .where('type', '=', '0')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()

    // Two steps in a fixed order: accepting moves the report from 待受理 to 待维修, and the assign
    // button is then used from the second list, repairs-1.
    await desk.locator('.el-menu-item', { hasText: '维修' }).click()
    await desk.locator(`[data-test="take-${report.id}"]`).click()
    await confirmConsole(desk, '受理 老街面馆 的报修', '已受理')
    await desk.locator('[data-test="repairs-1"]').click()
    await desk.locator(`[data-test="assign-${report.id}"]`).click()
    await desk.locator('[data-test="assign-person"]').click()
    // Element Plus can keep the options of closed selects in the page, so the search is limited to
    // visible ones.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '张配送' }).click()
    await desk.locator('[data-test="assign-confirm"]').click()
    await confirmConsole(desk, '指派给 张配送', '已指派')
    await shot(desk, 'console-repairs')

    await delivery.locator('.page:visible [data-key="weixiu"]').click()
    await waitForRoute(delivery, TASKS)
    // The description comes from the stored row, which ties the task on the phone to this very
    // report.
    await expect.poll(() => topPage(delivery).textContent()).toContain(report.miaoshu)
    await shot(delivery, 'console-assigned-task')

    await desk.locator('.el-menu-item', { hasText: '操作日志' }).click()
    const log = desk.locator('[data-test="audit"]')
    // The log is expected newest first, and the assignment was the last action, so it stands in
    // the first row.
    await expect.poll(() => log.locator('.el-table__row').first().textContent()).toContain('指派维修')
    // States read as words, not as their codes.
    const taken = log.locator('.el-table__row', { hasText: '受理报修' }).first()
    expect(await taken.locator('[data-test="audit-before"]').textContent()).toBe('状态：待受理')
    expect(await taken.locator('[data-test="audit-after"]').textContent()).toBe('状态：待维修')
    await shot(desk, 'console-audit')
  })

  it("changes the operator's own password, refusing a wrong old one, and signs in with the new one", async () => {
    const fresh = 'console-2027x'
    await desk.locator('[data-test="change-password"]').click()
    // Fills the three fields and saves. fill() replaces what a refused attempt left behind, so the
    // same open form serves all three tries.
    const fill = async (old: string, next: string, repeat: string) => {
      await desk.locator('[data-test="password-old"]').fill(old)
      await desk.locator('[data-test="password-new"]').fill(next)
      await desk.locator('[data-test="password-repeat"]').fill(repeat)
      await desk.locator('[data-test="password-save"]').click()
    }
    const problem = desk.locator('[data-test="password-problem"]')
    await fill(DEMO_PASSWORD, fresh, 'console-2027y')
    await expect.poll(() => problem.textContent()).toContain('两次密码不一致')
    // Both new entries agree this time, so the form's own comparison passes and the old password
    // is what gets refused. Polling for a different text keeps the first attempt's message from
    // counting.
    await fill('not-the-password', fresh, fresh)
    await expect.poll(() => problem.textContent()).toContain('原密码错误')
    await fill(DEMO_PASSWORD, fresh, fresh)
    await desk.locator('.el-message--success', { hasText: '密码已修改' }).waitFor()
    await desk.locator('[data-test="sign-out"]').click()
    // Name and password are both given, because the default password stopped working with the
    // change above.
    await fillConsoleSignIn(desk, 'admin', fresh)
    await desk.locator('[data-test="count-accountsWaiting"]').waitFor()
  })
})
