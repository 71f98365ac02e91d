// The README's "Walking the journeys" section, walked as written on a fresh demo database (the server
// in demo mode, as `npm start` runs it). Every quoted label and every code of a bullet is one step
// here, in the README's order: the README and this walk must name the same steps, and each label is
// found on screen by its text, so a changed label or a changed README fails.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  startJourney,
  openApp,
  signIn,
  waitForRoute,
  topPage,
  scanWith,
  openDevicePanel,
  closeDevicePanel,
  setScaleWeight,
  shot,
  PHONES,
  type Journey,
  confirmDialog,
} from './harness.ts'
import { newestOf } from '../server/src/services/records.ts'
import { login } from '../server/src/testing.ts'

/**
 * Resolved from this file's folder, so the result does not depend on the directory the tests are
 * started in.
 */
const README = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8')

/** The section's text and its bullets by their bold lead ("Keeper", …). */
function walkingSection() {
  // A missing heading gives -1, and `slice(-1)` would then quietly return the last character of
  // the README; the check stops that with a readable message.
  const start = README.indexOf('### Walking the journeys')
  expect(start, 'README has a "Walking the journeys" section').toBeGreaterThan(-1)
  const rest = README.slice(start)
  // The section ends at the next second-level heading, or runs to the end of the README when there
  // is none. Third-level headings do not end it, because the pattern wants a space right after the
  // two hash signs.
  const section = rest.slice(0, rest.indexOf('\n## ') < 0 ? undefined : rest.indexOf('\n## '))
  const bullets = new Map<string, string>()
  // The lookahead splits in front of a bold bullet without consuming its marker, so the lead can
  // still be read from each piece. The first piece is the introduction and is dropped. A bullet
  // without a bold lead stays part of the one above it.
  for (const b of section.split(/\n(?=- \*\*)/).slice(1)) {
    const lead = /^- \*\*([^*]+)\*\*/.exec(b)![1]
    // Folds wrapped lines into one, so a label broken across two lines of the README compares
    // equal to the same label written with a single space.
    bullets.set(lead, b.replace(/\s*\n\s*/g, ' ').trim())
  }
  // The introduction is the text before the first bold bullet, heading included; the desktop test
  // takes its label from there.
  return { intro: section.split(/\n- \*\*/)[0], bullets }
}

/** The quoted labels and the codes of a text, in order. */
const named = (text: string) => [...text.matchAll(/"([^"]+)"|`([^`]+)`/g)].map((m) => m[1] ?? m[2])

/**
 * `says` lists what the README names for this step, in order, and `run` performs it. The two are
 * not linked: `run` spells out its own labels, so a renamed label has to be changed in both.
 */
interface Step {
  says: string[]
  run: () => Promise<void>
}
const step = (says: string[], run: () => Promise<void>): Step => ({ says, run })

/**
 * Compares the bullet with the whole list of steps before running the first one, so a README that
 * has drifted fails at once, with the difference shown, and leaves the app untouched.
 */
async function walk(lead: string, steps: Step[]) {
  const bullet = walkingSection().bullets.get(lead)
  expect(bullet, `README bullet **${lead}**`).toBeTruthy()
  // Order and repetition both count. The steps ['确定', '初始化'] and ['库存燃料'] flatten to three names,
  // and the bullet must quote exactly those three in that sequence; a label used twice has to be
  // quoted twice.
  expect(named(bullet!), `the steps of **${lead}**`).toEqual(steps.flatMap((s) => s.says))
  // Run one after another, since a step starts on the page where the previous one ended.
  for (const s of steps) await s.run()
}

const WAREHOUSE = 'pages/warehouse/index/index'
/**
 * Scanning a tank leads the keeper to this page, while the delivery person lands on `WEIGH`.
 */
const KEEPER_OP = 'pages/warehouse/scanResult/scanResult'
const PASSWORD = 'pages/warehouse/kuguanmy/zhanghugl'
const DELIVERY_HOME = 'pages/delivery/shouye/shouye'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const CARRIED = 'pages/delivery/shouye/scanList'
const NEARBY = 'pages/delivery/shouye/zhoubianPoi'
const QUICK = 'pages/delivery/shouye/kuaisuxd'
const DELIVERY_LIST = 'pages/delivery/dingdan/dingdan'
const MERCHANT_HOME = 'pages/business/shouye/shouye'
const MERCHANT_LIST = 'pages/business/dingdan/dingdan'
const AWAITING = 'pages/business/dingdan/daifukuan'
const CASHIER = 'pages/business/dingdan/shouYinDingdan'
const PRODUCT = 'pages/business/shouye/jcgoumai'
const FORM = 'pages/business/shouye/dindanxq'
const MERCHANT_ME = 'pages/business/wode/wode'
const WALLET = 'pages/business/wode/wallet'
const TOP_UP = 'pages/business/dingdan/shouYin'
const EQUIPMENT = 'pages/business/wode/shebeiqd'
const REGISTER = 'pages/register/registerBusiness/registerBusiness'
const REVIEW = 'pages/underReview/underReview'

const tab = (page: Page, label: string) =>
  page.locator('.page:visible .role-toolbar-tab', { hasText: label }).click()
/** A scanner-sheet option as it shows the tank now. */
const sheetOption = (page: Page, code: string) =>
  page.locator(`[data-test="scan-option"][data-code="${code}"]`)
/**
 * Expects the scanner sheet to be open already. The text must match in full, so an additional
 * operation offered for the tank fails the check. It does not pick the tank; `scanWith` does that
 * afterwards.
 */
async function expectOffered(page: Page, code: string, operations: string) {
  await expect
    .poll(() => sheetOption(page, code).locator('[data-test="scan-operations"]').textContent())
    .toBe(operations)
}
/** Taps the scale weight; the scale sheet appears until a scale is remembered. */
async function weighOnScale(page: Page, expected: string) {
  const weigh = topPage(page)
  await weigh.locator('[data-test="scale-weight"]').click()
  const device = page.locator('[data-test="ble-device"]', { hasText: 'VX-SCALE-01' })
  // Waits for whichever comes first, the device in the scale sheet or the expected weight itself
  // when a scale is remembered. A timeout here is swallowed on purpose: the race only decides
  // whether there is a device to tap, and the check at the end is the one that fails the test.
  await Promise.race([device.waitFor({ timeout: 5000 }), expectScale(page, expected)]).catch(() => undefined)
  if (await device.isVisible()) await device.click()
  await expectScale(page, expected)
}
/**
 * Matches a part of the text, so a unit or label shown around the number does no harm.
 */
const expectScale = (page: Page, expected: string) =>
  expect
    .poll(() => topPage(page).locator('[data-test="scale-weight"]').textContent(), { timeout: 10000 })
    .toContain(expected)
/** Pays the simulated provider's sheet once it has read the order. */
async function paySheet(page: Page) {
  await page.locator('[data-test="pay-amount"]').waitFor()
  await page.locator('[data-test="pay-confirm"]', { hasText: '支付' }).click()
}

describe('the README', () => {
  it("stays a newcomer's page and links every page of docs/", () => {
    // A trailing newline adds one empty entry to the split, so it counts towards the limit.
    expect(README.split('\n').length).toBeLessThan(150)
    // The capture stops at a closing bracket or a hash sign, so a link to an anchor inside a page
    // counts as a link to that page.
    const linked = new Set([...README.matchAll(/\]\(docs\/([^)#]+)\)/g)].map((m) => m[1]))
    const pages = readdirSync(join(import.meta.dirname, '..', 'docs')).filter((f) => f.endsWith('.md'))
    // Without this, an empty docs folder would let the loop below pass with nothing checked.
    expect(pages.length).toBeGreaterThan(0)
    for (const page of pages) expect(linked, `README links docs/${page}`).toContain(page)
  })
})

// These tests share one server and one database and run in the order written, so records made by
// one journey are still there in the next. Check the later journeys when a step changes tanks,
// orders or passwords.
describe('the README journeys on a fresh demo database', () => {
  let j: Journey
  // Reads the tank's latest record straight from the database, so a step can prove what was stored
  // and not just what the screen says. The weight is trimmed because it is compared as exact text.
  const newest = async (code: string) => {
    const r = await newestOf(j.server.app.db, code)
    return r && { recordCode: r.recordCode, dqyl: r.dqyl.trim(), mdid: r.mdid }
  }
  beforeAll(async () => {
    j = await startJourney({ demo: true })
  })
  afterAll(() => j?.close())

  it('keeper', async () => {
    const page = j.page
    // A function, not a value: it finds the top page again at each call, which matters once the
    // journey has left the warehouse and come back.
    const stock = () => topPage(page).locator('[data-test="stock"] strong').textContent()
    let stockBefore = ''
    await openApp(j, page)
    await signIn(page, 'keeper')
    await waitForRoute(page, WAREHOUSE)
    // The figure is empty until it has loaded. Reading the baseline earlier would give an empty
    // string, which `Number` turns into 0, and the later comparison would pass for any positive
    // stock.
    await expect.poll(stock).not.toBe('')
    stockBefore = (await stock())!
    await walk('Keeper', [
      step(['扫一扫'], () => topPage(page).getByText('扫一扫').click()),
      step(['VX26-01-0001'], async () => {
        await expectOffered(page, 'VX26-01-0001', '可初始化')
        await scanWith(page, 'VX26-01-0001')
        await waitForRoute(page, KEEPER_OP)
        const op = topPage(page)
        // Switches from the scale's reading to typing the weight, which brings up the input filled
        // next.
        await op.locator('[data-test="swap"]').click()
        await op.locator('[data-test="hand-weight"] input').fill('80')
      }),
      step(['确定', '初始化'], async () => {
        // The operation's name must be on the page before 确定 is tapped, so the dialog is confirmed
        // for the operation the step means.
        await expect
          .poll(() => topPage(page).locator('[data-test="operation"]').textContent())
          .toContain('初始化')
        await topPage(page).getByRole('button', { name: '确定' }).click()
        await confirmDialog(page, '初始化')
        await waitForRoute(page, WAREHOUSE)
        // The 80 typed by hand is stored with two decimals, hence the text 80.00.
        expect(await newest('VX26-01-0001')).toMatchObject({ recordCode: '1', dqyl: '80.00' })
      }),
      step(['库存燃料'], async () => {
        await expect.poll(() => topPage(page).getByText('库存燃料').count()).toBe(1)
        // Converted to numbers because text compares character by character: "100" would sort
        // below "80".
        await expect.poll(async () => Number(await stock())).toBeGreaterThan(Number(stockBefore))
      }),
      step(['我的', '密码设置'], async () => {
        await tab(page, '我的')
        await topPage(page).getByText('密码设置').click()
        await waitForRoute(page, PASSWORD)
      }),
      step(['获取验证码'], async () => {
        const form = topPage(page)
        await form.locator('[data-test="password"] input').fill('Kuguan2027')
        await form.locator('[data-test="rePass"] input').fill('Kuguan2027')
        await form.locator('[data-test="phonenumber"] input').fill(PHONES.keeper)
        await form.getByText('获取验证码').click()
        // The message arrives on the simulated phone, so the code is read from the device panel.
        // The panel is closed again before the form is completed.
        await openDevicePanel(page)
        const sms = page.locator('[data-test="sms"]', { hasText: PHONES.keeper })
        await sms.first().waitFor({ timeout: 10000 })
        const code = (await sms.first().locator('.sms-code').textContent())!.trim()
        await closeDevicePanel(page)
        await form.locator('[data-test="code"] input').fill(code)
        await form.locator('[data-test="submit"]').click()
        await page.getByText('修改成功！').first().waitFor()
        // A success message alone would not prove the change, so the new password is tried against
        // the server. From here on the shared database holds it for the keeper.
        await expect(login(j.server.app, PHONES.keeper, 'Kuguan2027')).resolves.toBeTruthy()
      }),
    ])
  })

  it('delivery person', async () => {
    const page = await j.newPhone()
    await openApp(j, page)
    await signIn(page, 'delivery')
    await waitForRoute(page, DELIVERY_HOME)
    await walk('Delivery person', [
      step(['扫码取液'], () => topPage(page).getByText('扫码取液').click()),
      step(['VX21-05-0011'], async () => {
        await expectOffered(page, 'VX21-05-0011', '可配送员出库')
        await shot(page, 'readme-scanner-sheet')
        await scanWith(page, 'VX21-05-0011')
        await waitForRoute(page, WEIGH)
      }),
      // The scale follows the tank scanned last: its last weight, 80.00 kg.
      step(['VX-SCALE-01'], () => weighOnScale(page, '80.00')),
      step(['确定', '配送员出库'], async () => {
        await topPage(page).getByRole('button', { name: '确定' }).click()
        await confirmDialog(page, '配送员出库')
        await waitForRoute(page, DELIVERY_HOME)
        // The weight recorded is the one the scale showed in the step before, and this tank is now
        // with the delivery person; the quick order further down hands the same tank to the shop.
        expect(await newest('VX21-05-0011')).toMatchObject({ recordCode: '4', dqyl: '80.00' })
      }),
      step(['携带设备'], async () => {
        await topPage(page).getByText('携带设备').click()
        await waitForRoute(page, CARRIED)
        // Looks for the tank among the rows instead of comparing the full list, so other tanks
        // being carried do not matter.
        await expect
          .poll(() => topPage(page).locator('[data-test="tank-row"]').allTextContents())
          .toEqual(expect.arrayContaining([expect.stringContaining('VX21-05-0011')]))
        await topPage(page).locator('.van-nav-bar__left').click()
        await waitForRoute(page, DELIVERY_HOME)
      }),
      step(['周边用户', '周边商家'], async () => {
        await topPage(page).getByText('周边用户').click()
        await waitForRoute(page, NEARBY)
        const nearby = topPage(page)
        // Waits until the first view has drawn its single marker before switching to 周边商家, so the
        // shop found afterwards belongs to the second view.
        await expect.poll(() => nearby.locator('[data-test="map-marker"]').count()).toBe(1)
        await nearby.getByRole('button', { name: '周边商家' }).click()
        const shop = nearby.locator('[data-test="map-marker"]', { hasText: '老街面馆' })
        await expect.poll(() => shop.count(), { timeout: 10000 }).toBe(1)
        expect(await shop.getAttribute('data-icon')).toBe('static/tjd.png')
        await shot(page, 'readme-nearby')
        await topPage(page).locator('.van-nav-bar__left').click()
        await waitForRoute(page, DELIVERY_HOME)
      }),
      step(['快速下单'], async () => {
        await topPage(page).getByText('快速下单').click()
        await waitForRoute(page, QUICK)
      }),
      step(['扫一扫获取地址', 'VX21-05-0033'], async () => {
        // This tank is scanned twice: here to find the shop's address, and in the next step as the
        // old tank to be taken back.
        await topPage(page).getByText('扫一扫获取地址').click()
        await scanWith(page, 'VX21-05-0033')
        await expect
          .poll(() => topPage(page).locator('[data-test="shop-card"]').textContent())
          .toContain('北山街 32 号')
      }),
      step(['扫描箱体二维码', '12.50'], async () => {
        await topPage(page).getByText('扫描箱体二维码').click()
        await expectOffered(page, 'VX21-05-0033', '可取货')
        await scanWith(page, 'VX21-05-0033')
        await waitForRoute(page, WEIGH)
        // The same page weighs both tanks, and the title tells which one it is asking for: the old
        // tank now, the new one after the next scan.
        await expect
          .poll(() => topPage(page).locator('[data-test="title"]').textContent())
          .toBe('旧罐基本信息')
        // Set by hand because the simulated scale otherwise shows the scanned tank's last weight.
        // 12.50 stands for what is left in the old tank and enters the calculation below.
        await setScaleWeight(page, '12.50')
        await weighOnScale(page, '12.50')
      }),
      step(['确定'], () => topPage(page).getByRole('button', { name: '确定' }).click()),
      step(['VX21-05-0011'], async () => {
        // No label is tapped to open the scanner here: confirming the old tank's weight leads
        // directly to the scan of the new one.
        await scanWith(page, 'VX21-05-0011')
        const weigh = topPage(page)
        await expect.poll(() => weigh.locator('[data-test="title"]').textContent()).toBe('新罐基本信息')
        // The page may open on the scale's reading or on the input, and the swap is needed in the
        // first case only. `count()` does not wait, so the title check above has to come first.
        if (await weigh.locator('[data-test="scale-weight"]').count())
          await weigh.locator('[data-test="swap"]').click()
        await weigh.locator('[data-test="hand-weight"] input').fill('80')
      }),
      step(['确定'], async () => {
        await topPage(page).getByRole('button', { name: '确定' }).click()
        await waitForRoute(page, QUICK)
        // The amount sold is the new tank's weight less what was left in the old one: 80 − 12.50 =
        // 67.50.
        await expect
          .poll(() => topPage(page).locator('[data-test="pair-real-buy"]').textContent())
          .toBe('67.50')
      }),
      step(['快速下单'], async () => {
        await topPage(page).getByRole('button', { name: '快速下单' }).click()
        await page.getByText('下单成功！').first().waitFor()
        await waitForRoute(page, DELIVERY_HOME)
        // One order writes a record for both tanks: the old one with its remaining 12.50, the new
        // one with the shop it now belongs to. The new tank's code moves from 4, recorded when it
        // was taken out, to 6.
        expect(await newest('VX21-05-0033')).toMatchObject({ recordCode: '7', dqyl: '12.50' })
        expect(await newest('VX21-05-0011')).toMatchObject({ recordCode: '6', mdid: '3' })
      }),
      step(['订单'], async () => {
        await tab(page, '订单')
        await waitForRoute(page, DELIVERY_LIST)
        await expect.poll(() => topPage(page).locator('[data-test="order-card"]').count()).toBeGreaterThan(0)
      }),
    ])
  })

  it('merchant', async () => {
    const page = await j.newPhone()
    await openApp(j, page)
    await signIn(page, 'merchant')
    await waitForRoute(page, MERCHANT_HOME)
    const home = topPage(page)
    await expect.poll(() => home.locator('[data-test="price"]').textContent()).toBe('3.20')
    // The tile shows this placeholder until a temperature is there, so waiting for it to go proves
    // a reading was loaded.
    await expect.poll(() => home.locator('[data-test="tile-value"]').first().textContent()).not.toBe('--℃')
    await expect.poll(() => home.locator('[data-test="weather-day"]').count()).toBe(6)
    await expect.poll(() => home.locator('[data-test="news-row"]').count()).toBeGreaterThan(0)
    // Queries afresh at each call, once before the payment and repeatedly after it.
    const awaiting = () =>
      j.server.app.db
        .selectFrom('goods_order')
        .selectAll()
        .where('userId', '=', '1')
        .where('orderStatus', '=', '1')
        .execute()
    // Fixes the starting point: with exactly one order awaiting payment, an empty list later can
    // only mean that this order has moved on.
    expect(await awaiting()).toHaveLength(1)
    await walk('Merchant', [
      step(['订单', '待付款', '立即付款'], async () => {
        await tab(page, '订单')
        await waitForRoute(page, MERCHANT_LIST)
        await topPage(page).locator('.van-tab', { hasText: '待付款' }).click()
        await topPage(page).getByRole('button', { name: '立即付款' }).first().click()
        await waitForRoute(page, AWAITING)
      }),
      step(['30.00', '立即支付'], async () => {
        const detail = topPage(page)
        // The balance of 30.00 does not cover the 340.80 due, and 立即支付 leads on to the cashier,
        // where the simulated provider takes the payment.
        await expect.poll(() => detail.locator('[data-test="balance"]').textContent()).toBe('30.00')
        await expect.poll(() => detail.locator('[data-test="amount"]').textContent()).toBe('￥340.80')
        await detail.getByRole('button', { name: '立即支付' }).click()
        await waitForRoute(page, CASHIER)
      }),
      step(['确认支付', '支付'], async () => {
        // A pattern instead of the plain label, so the button is found even when its name holds
        // more than these characters.
        await topPage(page)
          .getByRole('button', { name: /确认支付/ })
          .click()
        await paySheet(page)
        await waitForRoute(page, MERCHANT_LIST)
        await expect.poll(async () => (await awaiting()).length).toBe(0)
      }),
      step(['燃料购买', '立即下单', '提交订单'], async () => {
        await tab(page, '首页')
        await waitForRoute(page, MERCHANT_HOME)
        await topPage(page).getByText('燃料购买').click()
        await waitForRoute(page, PRODUCT)
        await topPage(page).getByRole('button', { name: '立即下单' }).click()
        await waitForRoute(page, FORM)
        await topPage(page).getByRole('button', { name: '提交订单' }).click()
        await confirmDialog(page, '您确定提交订单吗？')
        await waitForRoute(page, MERCHANT_HOME)
        // The creator narrows the search to an order this user placed. It is stored with status 0,
        // so it would not be counted by `awaiting`, which looks for status 1.
        const placed = await j.server.app.db
          .selectFrom('goods_order')
          .selectAll()
          .where('userId', '=', '1')
          .where('createUserId', '=', '4')
          .executeTakeFirst()
        expect(placed).toMatchObject({ orderStatus: '0', deliverId: '1' })
      }),
      step(['我的', '充值'], async () => {
        await tab(page, '我的')
        await waitForRoute(page, MERCHANT_ME)
        // `getByText` matches parts of a text by default; without `exact`, longer labels
        // containing 充值 would match as well and the click would be ambiguous.
        await topPage(page).getByText('充值', { exact: true }).click()
        await waitForRoute(page, WALLET)
        const wallet = topPage(page)
        // The count must have loaded before it is kept as the baseline. Otherwise the later check
        // for a different text could pass merely because the page finished loading.
        await expect.poll(() => wallet.locator('[data-test="record-count"]').textContent()).toMatch(/笔/)
        const before = await wallet.locator('[data-test="record-count"]').textContent()
        await wallet.locator('[data-test="package"]').first().click()
        await confirmDialog(page, '确定购买')
        await waitForRoute(page, TOP_UP)
        await topPage(page)
          .getByRole('button', { name: /确认支付/ })
          .click()
        await paySheet(page)
        await waitForRoute(page, WALLET)
        // The wallet must show a new record count after the payment, so returning to the page is
        // not enough to pass.
        await expect
          .poll(() => topPage(page).locator('[data-test="record-count"]').textContent())
          .not.toBe(before)
        await topPage(page).locator('.van-nav-bar__left').click()
        await waitForRoute(page, MERCHANT_ME)
      }),
      step(['设备清单'], async () => {
        await topPage(page).getByText('设备清单').click()
        await waitForRoute(page, EQUIPMENT)
        await expect
          .poll(() => topPage(page).locator('[data-test="equipment"][data-id="EQ-1-1"]').count())
          .toBe(1)
      }),
    ])
  })

  it('new users', async () => {
    const page = await j.newPhone()
    await openApp(j, page)
    await walk('New users', [
      step(['注册账号'], async () => {
        await page.getByText('注册账号').click()
        await waitForRoute(page, REGISTER)
      }),
      step(['退出登录'], async () => {
        // Opens the app again to get from the registration page back to the sign-in form; this
        // step is about an account still waiting for approval, which lands on the review page
        // instead of a home page.
        await openApp(j, page)
        await signIn(page, 'pending')
        await waitForRoute(page, REVIEW)
        await topPage(page).getByText('退出登录').click()
        await waitForRoute(page, 'pages/login/login')
      }),
    ])
    // Checked apart from the steps because `walk` compares only quoted or code-formatted text. The
    // number is not listed in any step, so it has to stand in the bullet as plain or bold text.
    expect(walkingSection().bullets.get('New users')).toContain(PHONES.pending)
  })

  it('desktop: the phone frame and the "模拟设备" button beside it', async () => {
    expect(named(walkingSection().intro)).toContain('模拟设备')
    // Uses a context of its own with a wide viewport, since the phone frame belongs to the desktop
    // layout; the other journeys run on phone pages.
    const desktop = await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
    const page = await desktop.newPage()
    await page.goto(j.url + '/')
    await page.locator('[data-test="phone-frame"] iframe').waitFor()
    const app = page.frameLocator('[data-test="phone-frame"] iframe')
    await app.locator('.page[data-route="pages/login/login"]').waitFor({ timeout: 15000 })
    // The button sits on the outer page while the panel opens inside the iframe, so the click goes
    // through `page` and the checks go through `app`.
    await page.getByRole('button', { name: '模拟设备' }).click()
    await app.locator('.device-panel').waitFor()
    // The panel slides in from the phone's own right edge: it ends inside the frame.
    await expect
      .poll(() =>
        app
          .locator('.device-popup')
          .evaluate(
            (el) => Math.round(el.getBoundingClientRect().right) - document.documentElement.clientWidth,
          ),
      )
      .toBe(0)
    await shot(page, 'readme-desktop-frame')
    // This context was opened here and not by the harness, so the test closes it itself.
    await desktop.close()
  })
})
