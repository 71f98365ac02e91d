// Lighthouse mobile performance of the sign-in route (the first load of the app: splash, then sign-in),
// against the built app served by the reference server. Target: 95 or more.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { startTestServer } from '../server/src/testing.ts'

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const n of ['chromium', 'chromium-browser', 'google-chrome'])
    try {
      return execSync(`which ${n}`, { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

export async function main(): Promise<void> {
  const appDir = join(fileURLToPath(new URL('..', import.meta.url)), 'app', 'dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('build the app first: npm run build -w app')
  const server = await startTestServer({ appDir })
  const chrome = await chromeLauncher.launch({
    chromePath: chromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ].concat(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  })
  try {
    const scores: number[] = []
    for (let i = 0; i < 3; i++) {
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        output: 'json',
        logLevel: 'error',
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error('lighthouse gave no result')
      scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
      if (i === 0) {
        for (const id of [
          'first-contentful-paint',
          'largest-contentful-paint',
          'total-blocking-time',
          'cumulative-layout-shift',
          'speed-index',
        ])
          console.log(`  ${id.padEnd(26)} ${lhr.audits[id]?.displayValue ?? ''}`)
      }
    }
    scores.sort((a, b) => a - b)
    console.log(
      `Lighthouse mobile performance (sign-in route), median of 3: ${scores[1]} (runs ${scores.join(', ')}; target >= 95)`,
    )
  } finally {
    await chrome.kill()
    await server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
