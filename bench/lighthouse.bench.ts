// Lighthouse mobile performance of the first screens a user meets, against the built app served by the
// reference server. Target: 95 or more on each. Figures, not pass/fail.
// 1. Sign-in screen, cold load: a Lighthouse navigation of "/" (simulated slow 4G, 4x CPU) held open until
//    the sign-in screen has replaced the 4000 ms splash; every run of the app starts at the splash, so it
//    is inside this trace (it bounds the speed index; the splash picture covers the whole viewport and
//    does not count as LCP, the sign-in title does).
// 2. The hand-over, at the same phone size: a Lighthouse timespan from the splash screen's first frame until
//    1500 ms after the sign-in screen stands (layout shift, blocking time, bytes), and, from the page's own
//    timeline (no throttling), how long after the screen is put in place its largest element is painted.
// 3. Each role's home reached by signing in: a timespan from the tap on "登 录" until 1500 ms after the home
//    stands, in a fresh browser context (the home's screen and pictures not cached), median of 3. A home
//    is never the page loaded (every run starts at the splash and signs in), so the timespan's score
//    (blocking time, layout shift, the tap's interaction to next paint) is the one Lighthouse gives it.
import { startFlow } from 'lighthouse'
import { type Page } from 'puppeteer-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fillSignIn, phonePage, startAppAndBrowser } from './browser.ts'

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interaction-to-next-paint',
  'total-byte-weight',
]
const HOMES = {
  delivery: 'pages/delivery/shouye/shouye',
  merchant: 'pages/business/shouye/shouye',
  keeper: 'pages/warehouse/index/index',
} as const

const route = (page: Page, r: string, timeout = 20000) =>
  page.waitForSelector(`.page[data-route="${r}"]`, { visible: true, timeout })

type Lhr = {
  categories: { performance: { score: number | null } }
  audits: Record<string, { displayValue?: string; details?: { items?: unknown[] } }>
}

// LIGHTHOUSE_REPORTS=dir keeps each report as JSON there, for its long tasks and script attribution.
function keep(name: string, lhr: Lhr) {
  const dir = process.env.LIGHTHOUSE_REPORTS
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name.replace(/[^a-z0-9]+/gi, '-')}.json`), JSON.stringify(lhr))
}

function print(name: string, lhr: Lhr) {
  keep(name, lhr)
  const score = lhr.categories.performance.score
  console.log(`  ${name}: ${score === null ? 'no score' : Math.round(score * 100)}`)
  for (const id of METRICS) {
    const v = lhr.audits[id]?.displayValue
    if (v) console.log(`    ${id.padEnd(26)} ${v}`)
  }
  return score === null ? undefined : Math.round(score * 100)
}

export async function main(): Promise<void> {
  const { server, browser } = await startAppAndBrowser()
  try {
    const signInScores: number[] = []
    for (let i = 0; i < 3; i++) {
      const page = await browser.newPage()
      const flow = await startFlow(page, { name: 'first load' })
      // The load is measured until the sign-in screen has replaced the splash.
      await flow.navigate(`${server.url}/`, { name: 'sign-in screen', pauseAfterLoadMs: 4500 } as never)
      await route(page, 'pages/login/login')
      const result = await flow.createFlowResult()
      const lhr = result.steps[0].lhr as unknown as Lhr
      if (i === 0) console.log('\nsign-in screen (cold load, past the splash):')
      const s =
        i === 0
          ? print('sign-in screen, run 1', lhr)
          : Math.round((lhr.categories.performance.score ?? 0) * 100)
      if (s !== undefined) signInScores.push(s)
      if (i === 0) {
        const bytes = (lhr.audits['total-byte-weight'] as { numericValue?: number }).numericValue ?? 0
        const requests = lhr.audits['network-requests']?.details?.items?.length ?? 0
        console.log(
          `First load through the sign-in screen: ${(bytes / 1000).toFixed(1)} KB in ${requests} requests (target <= 100 KB)`,
        )
      }
      await page.close()
    }
    signInScores.sort((a, b) => a - b)
    console.log(
      `Lighthouse mobile performance, sign-in screen, median of 3: ${signInScores[1]} (runs ${signInScores.join(', ')}; target >= 95)`,
    )

    // The hand-over from the splash to the sign-in screen, at the phone size Lighthouse emulates.
    // Each in a context of its own: nothing cached from the runs before.
    {
      // The page's own timeline, without Lighthouse (which changes the viewport as a timespan starts).
      const page = await phonePage(browser)
      await page.evaluateOnNewDocument(() => {
        const w = window as unknown as { handover?: number; lcp: number[]; shifts: number[] }
        w.lcp = []
        w.shifts = []
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.lcp.push(e.startTime))).observe({
          type: 'largest-contentful-paint',
          buffered: true,
        })
        new PerformanceObserver((l) =>
          l.getEntries().forEach((e) => w.shifts.push((e as unknown as { value: number }).value)),
        ).observe({ type: 'layout-shift', buffered: true })
        new MutationObserver(() => {
          if (w.handover === undefined && document.querySelector('.page[data-route="pages/login/login"]'))
            w.handover = performance.now()
        }).observe(document, { childList: true, subtree: true })
      })
      await page.goto(`${server.url}/`)
      await route(page, 'pages/login/login')
      await new Promise((r) => setTimeout(r, 1500))
      const t = await page.evaluate(() => {
        const w = window as unknown as { handover: number; lcp: number[]; shifts: number[] }
        const after = w.lcp.filter((x) => x >= w.handover)
        return { handover: w.handover, lcp: after.at(-1), shifts: w.shifts.reduce((a, b) => a + b, 0) }
      })
      console.log('\nhand-over from the splash to the sign-in screen:')
      console.log(
        `  sign-in screen put in place ${Math.round(t.handover)} ms after navigation start; its largest element ` +
          `painted ${t.lcp === undefined ? '(no LCP entry)' : `${Math.round(t.lcp - t.handover)} ms later`}; ` +
          `layout shift over the whole load ${t.shifts.toFixed(3)}`,
      )
      await page.close()
    }
    {
      const page = await phonePage(browser)
      const flow = await startFlow(page, { name: 'hand-over' })
      await page.goto(`${server.url}/`)
      await route(page, 'pages/loading/loading')
      await flow.startTimespan({ name: 'splash to sign-in screen' })
      await route(page, 'pages/login/login')
      await new Promise((r) => setTimeout(r, 1500))
      await flow.endTimespan()
      print(
        'timespan from the splash screen to the sign-in screen',
        (await flow.createFlowResult()).steps[0].lhr as unknown as Lhr,
      )
      await page.close()
    }

    // A role home opens by signing in: measured from the tap on "登 录" until the home stands (the typing
    // before it is not in the timespan). Median of 3, each in a context of its own.
    const homeScores: Record<string, number> = {}
    for (const role of Object.keys(HOMES) as (keyof typeof HOMES)[]) {
      const scores: number[] = []
      for (let i = 0; i < 3; i++) {
        const page = await (await browser.createBrowserContext()).newPage()
        await page.goto(`${server.url}/`)
        await route(page, 'pages/login/login')
        const button = await fillSignIn(page, role)
        const flow = await startFlow(page, { name: `${role} home` })
        await flow.startTimespan({ name: `${role} home` })
        const t0 = Date.now()
        await button.click()
        await route(page, HOMES[role])
        const shownMs = Date.now() - t0
        await new Promise((r) => setTimeout(r, 1500))
        await flow.endTimespan()
        const lhr = (await flow.createFlowResult()).steps[0].lhr as unknown as Lhr
        if (i === 0) {
          console.log(`\n${role} home after sign-in: drawn ${shownMs} ms after the tap`)
          print(`${role} home, run 1`, lhr)
        } else keep(`${role} home, run ${i + 1}`, lhr)
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
        await page.close()
      }
      scores.sort((a, b) => a - b)
      homeScores[role] = scores[1]
      console.log(`  ${role} home, median of 3: ${scores[1]} (runs ${scores.join(', ')})`)
    }
    console.log(
      `Lighthouse mobile performance (timespan from the tap), role homes: ` +
        Object.entries(homeScores)
          .map(([r, s]) => `${r} ${s}`)
          .join(', ') +
        ' (target >= 95 each)',
    )
  } finally {
    await browser.close()
    await server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
