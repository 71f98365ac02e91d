// What the browser benches share: the built app served as `npm start` serves it, Chromium, a page at
// the phone size Lighthouse emulates, and the sign-in form filled with a demo account.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { findChromium } from '../scripts/lib.mjs'
import { startTestServer, PHONES, DEMO_PASSWORD, type DemoRole } from '../server/src/testing.ts'

/** The reference server with the built app, and headless Chromium. */
export async function startAppAndBrowser() {
  const appDir = join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('build the app first: npm run build -w app')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH')
  // Served as `npm start` serves it: the test server's allow-any-origin headers would weigh on every file.
  const server = await startTestServer({ appDir, corsOrigin: '' })
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'].concat(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  })
  return { server, browser }
}

/** A page in a browser context of its own (nothing cached), at Lighthouse's phone size. */
export async function phonePage(browser: Browser): Promise<Page> {
  const page = await (await browser.createBrowserContext()).newPage()
  await page.emulate({
    userAgent: await browser.userAgent(),
    viewport: { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
  })
  return page
}

/** Types the demo account into the sign-in form and hands back its "登 录" button, not yet tapped. */
export async function fillSignIn(page: Page, role: DemoRole): Promise<ElementHandle> {
  const login = '.page[data-route="pages/login/login"]'
  await page.type(`${login} input[placeholder="手机号"]`, PHONES[role])
  await page.type(`${login} input[placeholder="密码"]`, DEMO_PASSWORD)
  const [button] = await page.$$(
    `xpath/.//*[contains(@class, "page") and @data-route="pages/login/login"]//button[contains(., "登 录")]`,
  )
  return button
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { url?: string; message?: string } }
}

const SCRIPT = new Set([
  'EventDispatch',
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'EvaluateScript',
  'v8.compile',
  'MinorGC',
  'MajorGC',
])
const RENDERING = new Set(['Layout', 'UpdateLayoutTree', 'RecalculateStyles', 'PrePaint', 'Paint'])

/** Microseconds covered by the spans, overlaps counted once. */
function covered(spans: [number, number][]): number {
  let total = 0
  let end = -Infinity
  for (const [a, b] of [...spans].sort((x, y) => x[0] - y[0])) {
    if (b <= end) continue
    total += b - Math.max(a, end)
    end = b
  }
  return total
}

const SPLIT = 'vexilo-bench-split'

/**
 * The page's own script while `work` runs, from a performance trace of its main thread, in ms: what
 * DevTools counts as scripting, less the bench's own calls into the page and the style and layout the
 * script forces (`layout`, given apart). `work` may call `split()` at points it wants figures for:
 * `splits` holds the script from the start to each of them.
 */
export async function tracedScript(page: Page, work: (split: () => Promise<void>) => Promise<void>) {
  await page.tracing.start({ categories: ['devtools.timeline', 'v8.execute'] })
  await work(() => page.evaluate((m) => console.timeStamp(m), SPLIT))
  const trace = JSON.parse(Buffer.from((await page.tracing.stop()) ?? []).toString()) as {
    traceEvents: TraceEvent[]
  }
  const events = trace.traceEvents
  // The page's renderer: the main thread with the most work in the trace.
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const on = (t: TraceEvent) => events.filter((e) => e.ph === 'X' && e.pid === t.pid && e.tid === t.tid)
  const main = threads.map(on).sort((a, b) => b.length - a.length)[0] ?? []
  const span = (e: TraceEvent): [number, number] => [e.ts, e.ts + (e.dur ?? 0)]
  const figures = (until: number) => {
    const before = main.filter((e) => e.ts < until)
    const script = before.filter((e) => SCRIPT.has(e.name)).map(span)
    const bench = before.filter((e) => e.args?.data?.url?.startsWith('pptr:')).map(span)
    const inScript = (e: TraceEvent) => script.some(([a, b]) => e.ts >= a && e.ts < b)
    const forced = before.filter((e) => RENDERING.has(e.name) && inScript(e)).map(span)
    const benchForced = before
      .filter((e) => RENDERING.has(e.name) && bench.some(([a, b]) => e.ts >= a && e.ts < b))
      .map(span)
    const layout = (covered(forced) - covered(benchForced)) / 1000
    const ms = (covered(script) - covered(bench)) / 1000 - layout
    return { ms: Math.max(0, ms), layout }
  }
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === SPLIT)
  return { ...figures(Infinity), splits: marks.map((m) => figures(m.ts).ms) }
}
