// `npm test`: lint, formatting, type checks, unit and screen tests, server tests, browser journeys.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureInstalled, run, findChromium } from './lib.mjs'

ensureInstalled()

/**
 * Returns the browser's path, or a falsy value after printing advice. Packages are installed only
 * when running as root; `getuid` doesn't exist on Windows, hence the `?.`. The second search
 * decides whether the installation worked.
 */
function ensureChromium() {
  let path = findChromium()
  if (path) return path
  if (process.getuid?.() === 0) {
    console.log('> installing Chromium from Debian packages')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
    path = findChromium()
  }
  if (!path)
    console.error(
      'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH ' +
        'to a Chromium or Chrome executable, then run `npm test` again.',
    )
  return path
}

const realApp = mkdtempSync(join(tmpdir(), 'vexilo-real-app-'))
// Exit handlers also run after `process.exit(1)`, so the folder goes after a failed run too. They
// can't wait for asynchronous work, hence rmSync.
process.on('exit', () => rmSync(realApp, { recursive: true, force: true }))

/**
 * Each entry is a label, a command, its arguments and optional settings for `run`. The labels 'app
 * build' and 'console build' are looked up again before the browser journeys, so rename them in
 * both places.
 */
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['import cycles', 'node', ['scripts/check-cycles.mjs']],
  ['types (contract)', 'npx', ['tsc', '--noEmit', '-p', 'contract']],
  ['types (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'app']],
  ['types (console)', 'npx', ['vue-tsc', '--noEmit', '-p', 'console']],
  ['types (server)', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['types (e2e)', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['unit and screen tests', 'npx', ['vitest', 'run'], { cwd: 'app' }],
  ['console unit tests', 'npx', ['vitest', 'run'], { cwd: 'console' }],
  ['server tests', 'npx', ['vitest', 'run'], { cwd: 'server' }],
  ['app build', 'npm', ['run', 'build', '-w', 'app'], { env: { VITE_DEVICES: 'simulated' } }],
  ['console build', 'npm', ['run', 'build', '-w', 'console']],
  // The journeys of a phone's own browser copy this one build rather than each building their own.
  [
    'real-devices app build',
    'npx',
    ['vite', 'build', '--outDir', realApp, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: 'app', env: { VITE_DEVICES: 'real' } },
  ],
  ['native shell sync', 'node', ['scripts/shell-sync.mjs']],
]

/**
 * A failing step is noted and the next one still runs, so one run reports all the failures.
 */
const failed = []
for (const [name, cmd, args, opts = {}] of steps) {
  console.log(`\n> ${name}`)
  // Turns a folder such as 'app' into an absolute path beside scripts/, wherever the command was
  // started. It is spread after `opts` so that it replaces the relative name.
  const cwd = opts.cwd ? new URL(`../${opts.cwd}/`, import.meta.url).pathname : undefined
  if (run(cmd, args, { ...opts, ...(cwd ? { cwd } : {}) }) !== 0) failed.push(name)
}

console.log('\n> browser journeys')
const chromium = ensureChromium()
// The journeys are skipped, but counted as failed, without a browser or after a failed app or
// console build.
if (!chromium) failed.push('browser journeys (no Chromium)')
else if (failed.includes('app build') || failed.includes('console build'))
  failed.push('browser journeys (no build)')
else if (
  run('npx', ['vitest', 'run'], {
    cwd: new URL('../e2e/', import.meta.url).pathname,
    env: { CHROMIUM_PATH: chromium, E2E_REAL_APP_DIR: realApp },
  }) !== 0
)
  failed.push('browser journeys')

if (process.env.TEST_DATABASE_URL) console.log('\n(server tests ran on SQLite and PostgreSQL)')
else console.log('\n(server tests ran on SQLite; set TEST_DATABASE_URL to run them on PostgreSQL too)')
// The exit status 1 is what tells npm or a CI job that something failed.
if (failed.length) {
  console.error(`\nFAILED: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\nall tests passed')
