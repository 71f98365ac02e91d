// Readable and operable for everyone: axe (WCAG 2 A and AA rules) over the screens each role works
// in, on the phone and in the operator console. Serious and critical findings fail the journey.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import {
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  scanWith,
  type Journey,
  type DemoRole,
  confirmDialog,
  fillConsoleSignIn,
} from './harness.ts'
import { addAwaitingOrder } from '../server/src/seed/50_merchant_orders.ts'
import { formatTime } from '../server/src/services/time.ts'

/**
 * An ES module has no require of its own, so one is made from this file's address to find the axe
 * script inside its package. It is read once at load and shared by the audits of all pages.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * One shape for both kinds of finding, axe violations and undersized controls, so they can be
 * stored, printed and judged together.
 */
interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** Serious and critical findings on what the page shows now. */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated through the browser's debugging channel: no inline script the page's CSP would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // The callback runs inside the browser and its result is serialised on the way back, so it
  // returns plain strings and arrays rather than axe's own objects.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<any> } }).axe
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    // Minor and moderate violations are dropped here. Each remaining one keeps at most six
    // elements, each with its selector and the second line of axe's summary, as the first is only
    // a heading. A summary of one line gives an empty string.
    return r.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .slice(0, 6)
          .map((n: any) => `${n.target.join(' ')} — ${n.failureSummary.split('\n').slice(1, 2).join('')}`),
      }))
  })
}

/**
 * Shared by all journeys and keyed by screen name. Names must differ between checks, since a
 * second check under the same name replaces the first one's findings.
 */
const found: Record<string, Finding[]> = {}
// Controls used with gloves or one hand: the tab bar, scanning, weighing, confirming, quantity boxes.
const TARGETS = [
  '.role-toolbar-tab',
  '.van-stepper__minus',
  '.van-stepper__plus',
  '.van-stepper__input',
  '[data-test="entry-scan"]',
  '[data-test="scale-weight"]',
  '[data-test="swap"]',
  '[data-test="save"]',
]

/** Visible controls of those kinds smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<Finding[]> {
  // The selectors are passed as an argument because the callback runs in the browser, where this
  // module's constants do not exist.
  const small = await page.evaluate((selectors) => {
    const out: string[] = []
    for (const sel of selectors)
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        const r = el.getBoundingClientRect()
        // Elements that are not rendered measure 0 × 0; they are skipped, as nobody can touch
        // them.
        if (r.width === 0 || r.height === 0) continue
        // The comparison uses the exact size and only the message rounds: a control 43.6 px high
        // fails, yet is listed with a height of 44.
        if (r.width < 44 || r.height < 44) out.push(`${sel} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    return out
  }, TARGETS)
  // All undersized controls of a screen become one finding, with one node for each control.
  return small.length
    ? [{ id: 'touch-target', impact: 'serious', help: 'Touch targets of at least 44 × 44 px', nodes: small }]
    : []
}

/**
 * Records without asserting, so one bad screen does not stop the journey before the later screens
 * are looked at.
 */
async function check(page: Page, name: string) {
  // Transitions and lazy parts settle first.
  await page.waitForTimeout(600)
  found[name] = [...(await audit(page)), ...(await smallTargets(page))]
}

// The journeys fill the shared record through check, and the last test judges it, so the tests
// have to run in file order. They share one server and database: what a journey changes there
// stays for the next ones.
describe('accessibility', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
    // An order of shop 1 awaiting payment: the merchant's lists show one and the order cashier opens.
    await addAwaitingOrder(j.server.app.db, formatTime(new Date(), 'Asia/Shanghai'))
  })
  // The final assertion names only the screen and the rule; the elements at fault are printed
  // here. The optional call covers a start that failed before there was anything to close.
  afterAll(async () => {
    for (const [name, list] of Object.entries(found))
      for (const f of list)
        console.log(`[${name}] ${f.impact} ${f.id}: ${f.help}\n   ${f.nodes.join('\n   ')}`)
    await j?.close()
  })

  // Opens a new phone page for each journey, signs in with the role and returns once its home
  // screen is reached.
  async function as(role: DemoRole, home: string) {
    const page = await j.newPhone()
    await openApp(j, page)
    await signIn(page, role)
    await waitForRoute(page, home)
    return page
  }

  it('the sign-in screen and the registration forms', async () => {
    const page = await j.newPhone()
    await openApp(j, page)
    await check(page, 'sign-in')
    for (const route of [
      'pages/registerCheck/registerCheck',
      'pages/register/registerBusiness/registerBusiness',
      'pages/register/registerDelivery/registerDelivery',
      'pages/register/registerEscort/registerEscort',
      'pages/register/warehouse/warehouse',
    ]) {
      // The routes differ only after the # sign, and going from one to another would not reload
      // the document. Passing through a blank page makes each form start from a fresh load.
      await page.goto('about:blank')
      await page.goto(`${j.url}/#/${route}`)
      await waitForRoute(page, route)
      await check(page, route)
    }
  })

  it("the merchant's home, orders, mall, profile, wallet and cashier", async () => {
    const page = await as('merchant', 'pages/business/shouye/shouye')
    await check(page, 'merchant home')
    await topPage(page).getByText('燃料购买').click()
    await waitForRoute(page, 'pages/business/shouye/jcgoumai')
    await topPage(page).getByRole('button', { name: '立即下单' }).click()
    await waitForRoute(page, 'pages/business/shouye/dindanxq')
    await check(page, 'order form')
    // Two steps back: from the order form to the purchase screen, then to the home screen, where
    // the tab bar is used next.
    await page.goBack()
    await page.goBack()
    await waitForRoute(page, 'pages/business/shouye/shouye')
    await page.locator('.page:visible .role-toolbar-tab', { hasText: '订单' }).click()
    await waitForRoute(page, 'pages/business/dingdan/dingdan')
    await check(page, 'merchant orders')
    await page.locator('.page:visible .role-toolbar-tab', { hasText: '商城' }).click()
    await waitForRoute(page, 'pages/business/shangcheng/shangcheng')
    await check(page, 'merchant mall')
    await page.locator('.page:visible .role-toolbar-tab', { hasText: '我的' }).click()
    await waitForRoute(page, 'pages/business/wode/wode')
    await check(page, 'merchant profile')
    // The exact match keeps the click off longer texts that merely contain these two characters.
    await topPage(page).getByText('充值', { exact: true }).click()
    await waitForRoute(page, 'pages/business/wode/wallet')
    await check(page, 'wallet')
    await topPage(page).locator('[data-test="package"]').first().click()
    await confirmDialog(page, '确定购买')
    await waitForRoute(page, 'pages/business/dingdan/shouYin')
    await check(page, 'cashier')
  })

  it("the merchant's order awaiting payment, the 提示 question and the order cashier", async () => {
    const page = await as('merchant', 'pages/business/shouye/shouye')
    // Used for the first visit only; the second starts from the order list and needs just the last
    // click and wait.
    const openAwaiting = async () => {
      await page.locator('.page:visible .role-toolbar-tab', { hasText: '订单' }).click()
      await waitForRoute(page, 'pages/business/dingdan/dingdan')
      await topPage(page).locator('.van-tab', { hasText: '待付款' }).click()
      await topPage(page).getByRole('button', { name: '立即付款' }).first().click()
      await waitForRoute(page, 'pages/business/dingdan/daifukuan')
    }
    await openAwaiting()
    await check(page, 'order awaiting payment')
    // The shop's prepaid fuel covers it: paying asks first.
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('alertdialog', { name: '提示' }).waitFor()
    await check(page, 'pay question')
    // Cancelling leaves the order unpaid, so the same order can be opened again below for the
    // cashier.
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click()
    // Gone for good first: while it fades the back key would close it instead of leaving the screen.
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' })
    // Without prepaid fuel the rest is paid at the cashier.
    await j.server.app.db
      .updateTable('vxlojc_precharge_detail')
      .set({ balance: '0' })
      .where('shopId', '=', '1')
      .execute()
    // Leaving and reopening the order makes its screen pick up the balance just set to zero in the
    // database.
    await page.goBack()
    await waitForRoute(page, 'pages/business/dingdan/dingdan')
    await topPage(page).getByRole('button', { name: '立即付款' }).first().click()
    await waitForRoute(page, 'pages/business/dingdan/daifukuan')
    // Waits for the new balance before paying: with the old one still in place, the button would
    // lead to the question again instead of the cashier.
    await expect.poll(() => topPage(page).locator('[data-test="balance"]').textContent()).toBe('0.00')
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await waitForRoute(page, 'pages/business/dingdan/shouYinDingdan')
    // The route can change before the cashier is filled in; waiting for its pay button makes the
    // audit cover the finished screen.
    await topPage(page)
      .getByRole('button', { name: /确认支付/ })
      .waitFor()
    await check(page, 'order cashier')
  })

  it("the delivery person's home, weighing screen, orders, repairs and profile", async () => {
    const page = await as('delivery', 'pages/delivery/shouye/shouye')
    await check(page, 'delivery home')
    await topPage(page).locator('[data-test="entry-scan"]').click()
    await scanWith(page, 'VX21-05-0011')
    await waitForRoute(page, 'pages/delivery/shouye/openQrCode')
    await check(page, 'weighing')
    // Leaves without saving, so the scanned tank gets no new record.
    await page.goBack()
    await waitForRoute(page, 'pages/delivery/shouye/shouye')
    for (const [tab, route] of [
      ['订单', 'pages/delivery/dingdan/dingdan'],
      ['维修', 'pages/delivery/weixiu/weixiu'],
      ['我的', 'pages/delivery/wode/wode'],
    ]) {
      await page.locator('.page:visible .role-toolbar-tab', { hasText: tab }).click()
      await waitForRoute(page, route)
      await check(page, `delivery ${tab}`)
    }
  })

  it("the keeper's home and profile", async () => {
    const page = await as('keeper', 'pages/warehouse/index/index')
    await check(page, 'keeper home')
    await page.locator('.page:visible .role-toolbar-tab', { hasText: '我的' }).click()
    await waitForRoute(page, 'pages/warehouse/kuguanmy/kuguanmy')
    await check(page, 'keeper profile')
  })

  it('every console page', async () => {
    const desk = await j.newDesktop()
    await desk.goto(`${j.url}/console/`)
    await desk.getByPlaceholder('用户名').waitFor()
    await check(desk, 'console sign-in')
    await fillConsoleSignIn(desk)
    // The dashboard count shows that the sign-in went through. The pages below are opened by
    // address in the same browser page and rely on that session.
    await desk.locator('[data-test="count-accountsWaiting"]').waitFor()
    await check(desk, 'console dashboard')
    for (const path of [
      'accounts',
      'tanks',
      'repairs',
      'prices',
      'articles',
      'orders',
      'dispatch',
      'mall',
      'ledger',
      'payments/issues',
      'replays/refused',
      'kitchens',
      'sensors',
      'audit',
    ]) {
      await desk.goto(`${j.url}/console/${path}`)
      // Either selector will do, and the first match is taken because a page may contain both.
      await desk.locator('.el-main, main').first().waitFor()
      await check(desk, `console ${path}`)
    }
  })

  it('finds nothing serious', () => {
    // Flattened to lines such as "wallet: color-contrast", so that a failed comparison with the
    // empty list shows which screen broke which rule.
    const all = Object.entries(found).flatMap(([name, list]) => list.map((f) => `${name}: ${f.id}`))
    expect(all).toEqual([])
  })
})
