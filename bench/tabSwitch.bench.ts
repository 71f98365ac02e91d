// Script time of a tab switch in each role's tab bar, in the built app served by the reference server,
// at phone size, without CPU throttling and at 4x (Lighthouse's mobile setting). Target: a switch renders
// in under 16 ms of script. Figures, not pass/fail.
// For each tap on a tab: the script run from the tap until the next frame after the tab is shown (what
// the switch itself costs), and the script run until the network is quiet (the tab's onShow requests and
// drawing their answers, which come after the switch has been painted), both read from a performance
// trace of the page's main thread. The first visit to a tab loads its screen; later visits show the
// screen kept alive.
import { type Page } from 'puppeteer-core'
import { fillSignIn, phonePage, startAppAndBrowser, tracedScript } from './browser.ts'

const ROLES = {
  delivery: { folder: 'delivery', tabs: ['shouye', 'dingdan', 'weixiu', 'wode'] },
  merchant: { folder: 'business', tabs: ['shouye', 'shangcheng', 'dingdan', 'wode'] },
  keeper: { folder: 'warehouse', tabs: ['index', 'kuguanmy'] },
} as const
type Role = keyof typeof ROLES
const ROUNDS = 5

const routeOf = (role: Role, key: string) => `pages/${ROLES[role].folder}/${key}/${key}`
const shown = (page: Page, route: string) =>
  page.waitForSelector(`.page[data-route="${route}"]`, { visible: true, timeout: 20000 })

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function signIn(page: Page, role: Role) {
  await shown(page, 'pages/login/login')
  await (await fillSignIn(page, role)).click()
  await shown(page, routeOf(role, ROLES[role].tabs[0]))
  await page.waitForNetworkIdle({ idleTime: 500 })
}

/**
 * One tap on a tab: script ms until the frame after it is shown, and until the network is quiet, from a
 * trace of the page's main thread (the engine's running total of script time misses most of it).
 */
async function tap(page: Page, role: Role, from: string, to: string) {
  const button = await page.$(
    `.page[data-route="${routeOf(role, from)}"] .role-toolbar-tab[data-key="${to}"]`,
  )
  if (!button) throw new Error(`no tab ${to} on ${routeOf(role, from)}`)
  const t = await tracedScript(page, async (split) => {
    await button.click()
    await shown(page, routeOf(role, to))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await split()
    await page.waitForNetworkIdle({ idleTime: 300 })
  })
  return { switch: t.splits[0], settled: t.ms }
}

export async function main(): Promise<void> {
  const { server, browser } = await startAppAndBrowser()
  const worst: number[] = []
  try {
    for (const cpu of [1, 4]) {
      console.log(`\ntab switches, CPU ${cpu === 1 ? 'unthrottled' : `throttled ${cpu}x`} (script ms):`)
      for (const role of Object.keys(ROLES) as Role[]) {
        const page = await phonePage(browser)
        const cdp = await page.createCDPSession()
        await page.goto(`${server.url}/`)
        await signIn(page, role)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        const tabs = ROLES[role].tabs
        const first: Record<string, { switch: number; settled: number }> = {}
        const again: Record<string, { switch: number[]; settled: number[] }> = {}
        let at: string = tabs[0]
        // Round 0 opens each tab for the first time; the home was opened by signing in.
        for (let round = 0; round <= ROUNDS; round++)
          for (const to of [...tabs.slice(1), tabs[0]]) {
            const t = await tap(page, role, at, to)
            at = to
            if (round === 0 && to !== tabs[0]) first[to] = t
            else {
              again[to] ??= { switch: [], settled: [] }
              again[to].switch.push(t.switch)
              again[to].settled.push(t.settled)
            }
          }
        console.log(`  ${role}:`)
        for (const to of tabs) {
          const a = again[to]
          const f = first[to]
          const m = median(a.switch)
          worst.push(m)
          console.log(
            `    ${to.padEnd(11)} again: ${m.toFixed(1).padStart(5)} to paint, ${median(a.settled)
              .toFixed(1)
              .padStart(5)} with its requests` +
              (f ? `; first visit: ${f.switch.toFixed(1)} to paint, ${f.settled.toFixed(1)} in all` : ''),
          )
        }
        await page.close()
      }
    }
    console.log(
      `\nTab switch, slowest median script to paint: ${Math.max(...worst).toFixed(1)} ms (target < 16)`,
    )
  } finally {
    await browser.close()
    await server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
