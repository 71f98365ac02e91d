// The delivery person's "已完成" tab in the browser over the bench's seeded history (1M tank records by
// default: 100,000 orders, 10,000 of them the delivery person's), at phone size and 4x CPU: time from
// the tap to the first rows, the script of that tap, the script of each further part drawn as the list
// is scrolled, and the shop and list requests sent; then the merchant's "已完成" tab (shop 1's 10,000
// orders, loaded whole and drawn 20 rows at a time): the script of each part drawn as it is scrolled.
// Figures, not pass/fail.
// Run: npx tsx bench/deliveryTab.bench.ts [records]
import puppeteer, { type CDPSession, type Page } from 'puppeteer-core'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { loadConfig } from '../server/src/config.ts'
import { buildApp } from '../server/src/app.ts'
import { rebuildTankStates } from '../server/src/services/records.ts'
import { findChromium } from '../scripts/lib.mjs'
import { fillSignIn, phonePage, tracedScript } from './browser.ts'
import { fill } from './history.bench.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const LIST = 'pages/delivery/dingdan/dingdan'
const list = `.page[data-route="${LIST}"]`
const ROUNDS = 3

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const cards = (page: Page, route = LIST) =>
  page.$$eval(`.page[data-route="${route}"] [data-test="order-card"]`, (els) => els.length)

async function pickTab(page: Page, name: string, route = LIST) {
  const [tab] = await page.$$(
    `xpath/.//*[@data-route="${route}"]//*[contains(@class, "van-tab") and .="${name}"]`,
  )
  if (!tab) throw new Error(`no tab ${name}`)
  await tab.click()
}

/**
 * Each of `parts` scrolls to the end of a list, each drawing at least one more part: its script from a
 * trace (the engine's running total of script time misses most of it), and the layout that forces.
 */
async function scrollParts(page: Page, route: string, parts: number, pagesSent = () => 0) {
  const out: { ms: number; layout: number; fetched: boolean }[] = []
  for (let b = 0; b < parts; b++) {
    const n = await cards(page, route)
    const before = pagesSent()
    const traced = await tracedScript(page, async () => {
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await page.waitForFunction(
        (sel, n) => document.querySelectorAll(sel).length > n,
        { timeout: 30_000, polling: 200 },
        `.page[data-route="${route}"] [data-test="order-card"]`,
        n,
      )
      await page.waitForNetworkIdle({ idleTime: 200 })
    })
    out.push({ ...traced, fetched: pagesSent() > before })
  }
  return out
}

const partFigures = (parts: { ms: number; layout: number }[]) => {
  const ms = parts.map((p) => p.ms)
  return `median ${median(ms).toFixed(1)} ms, worst ${Math.max(...ms).toFixed(1)} ms (target ≤ 16); the layout it forces: median ${median(parts.map((p) => p.layout)).toFixed(1)} ms`
}

const MERCHANT_LIST = 'pages/business/dingdan/dingdan'

/** The merchant's 已完成 tab at 4x CPU: the script of each part of 20 rows drawn while scrolling. */
async function merchantTab(page: Page, cdp: CDPSession) {
  await page.waitForSelector('.page[data-route="pages/login/login"]', { visible: true })
  await (await fillSignIn(page, 'merchant')).click()
  const home = '.page[data-route="pages/business/shouye/shouye"]'
  await page.waitForSelector(home, { visible: true })
  await page.click(`${home} .role-toolbar-tab[data-key="dingdan"]`)
  await page.waitForSelector(`.page[data-route="${MERCHANT_LIST}"]`, { visible: true })
  await page.waitForNetworkIdle({ idleTime: 500 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const batches: { ms: number; layout: number }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    await pickTab(page, '配送中', MERCHANT_LIST)
    await page.waitForNetworkIdle({ idleTime: 300 })
    await pickTab(page, '已完成', MERCHANT_LIST)
    await page.waitForSelector(`.page[data-route="${MERCHANT_LIST}"] [data-test="order-tag"]`, {
      visible: true,
      timeout: 60_000,
    })
    await page.waitForNetworkIdle({ idleTime: 300 })
    batches.push(...(await scrollParts(page, MERCHANT_LIST, 8)))
  }
  console.log(
    `  the merchant's 已完成 tab, script per 20 rows drawn while scrolling: ${partFigures(batches)}`,
  )
}

export async function main(records = 1_000_000) {
  const appDir = join(root, 'app', 'dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('build the app first: npm run build -w app')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-bench-'))
  const file = join(dir, 'history.sqlite')
  const config = loadConfig({ VEXILO_MODE: 'test' } as NodeJS.ProcessEnv, { sqliteFile: file, appDir })
  const boot = await buildApp(config)
  await boot.close()
  const { orders } = fill(file, records, config.timeZone)
  const app = await buildApp(config)
  await rebuildTankStates(app.db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'].concat(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  })
  try {
    const page = await phonePage(browser)
    const cdp = await page.createCDPSession()
    await cdp.send('Performance.enable')
    const shops: string[] = []
    const pages: string[] = []
    page.on('request', (r) => {
      const url = r.url()
      if (/\/vxlojc\/shop\/\d+$/.test(url)) shops.push(url)
      if (url.includes('/goods/order/psyList')) pages.push(url)
    })
    await page.goto(`${base}/`)
    await page.waitForSelector('.page[data-route="pages/login/login"]', { visible: true })
    await (await fillSignIn(page, 'delivery')).click()
    await page.waitForSelector('.page[data-route="pages/delivery/shouye/shouye"]', { visible: true })
    await page.click('.page[data-route="pages/delivery/shouye/shouye"] .role-toolbar-tab[data-key="dingdan"]')
    await page.waitForSelector(list, { visible: true })
    await page.waitForNetworkIdle({ idleTime: 500 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const firstRows: number[] = []
    const tapScript: number[] = []
    const batches: { ms: number; layout: number; fetched: boolean }[] = []
    let sent = { shops: 0, pages: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      await pickTab(page, '配送中')
      await page.waitForNetworkIdle({ idleTime: 300 })
      const t0 = performance.now()
      await pickTab(page, '已完成')
      await page.waitForSelector(`${list} [data-test="order-tag"]`, { visible: true, timeout: 180_000 })
      firstRows.push(performance.now() - t0)
      await page.waitForNetworkIdle({ idleTime: 300 })
      // The tap's script once more under a trace (tracing would slow the timed tap above).
      await pickTab(page, '配送中')
      await page.waitForNetworkIdle({ idleTime: 300 })
      shops.length = 0
      pages.length = 0
      const tap = await tracedScript(page, async () => {
        await pickTab(page, '已完成')
        await page.waitForSelector(`${list} [data-test="order-tag"]`, { visible: true, timeout: 180_000 })
        await page.waitForNetworkIdle({ idleTime: 300 })
      })
      tapScript.push(tap.ms)
      // Each scroll to the end draws one more part (a page from the server once the loaded ones are drawn).
      batches.push(...(await scrollParts(page, LIST, 5, () => pages.length)))
      sent = { shops: shops.length, pages: pages.length }
    }
    console.log(
      `\n${records.toLocaleString('en')} tank records, ${orders.toLocaleString('en')} orders; the delivery person's 已完成 tab at 4x CPU:`,
    )
    console.log(
      `  first rows after the tap: ${median(firstRows).toFixed(0)} ms median of ${ROUNDS} (target ≤ 1000)`,
    )
    console.log(`  script of the tap until the network is quiet: ${median(tapScript).toFixed(1)} ms`)
    console.log(`  script per part drawn while scrolling: ${partFigures(batches)}`)
    const fetching = batches.filter((b) => b.fetched)
    if (fetching.length)
      console.log(`    of the ${fetching.length} parts that fetched the next page: ${partFigures(fetching)}`)
    console.log(
      `  requests of one visit with 5 parts scrolled: ${sent.pages} list pages, ${sent.shops} shop lookups`,
    )
    const merchant = await phonePage(browser)
    const mcdp = await merchant.createCDPSession()
    await mcdp.send('Performance.enable')
    await merchant.goto(`${base}/`)
    await merchantTab(merchant, mcdp)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const n = Number(process.argv[2])
  await main(n > 0 ? n : undefined)
}
