// `npm run bench`: the app's initial JavaScript (gzip) and every screen chunk, then the server benchmarks
// of bench/. Figures, not pass/fail: the targets are in the printout.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { ensureInstalled, run, root } from './lib.mjs'

ensureInstalled()
if (run('npm', ['run', 'build', '-w', 'app'], { env: { VITE_DEVICES: 'simulated' } }) !== 0) process.exit(1)

const dist = join(root, 'app', 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const kb = (file) => gzipSync(readFileSync(join(dist, file))).length / 1024

// Initial JavaScript: the entry script and what it preloads.
const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
const initialKb = initial.reduce((s, f) => s + kb(f), 0)
console.log(`\nInitial JavaScript: ${initialKb.toFixed(1)} KB gzip (target <= 150)`)
for (const f of initial) console.log(`  ${f.padEnd(48)} ${kb(f).toFixed(1)} KB`)

const chunks = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !initial.includes(`assets/${f}`))
  .map((f) => ({ f, size: kb(`assets/${f}`) }))
  .sort((a, b) => b.size - a.size)
console.log(`\nLazy chunks (${chunks.length}):`)
for (const c of chunks) console.log(`  ${c.f.padEnd(48)} ${c.size.toFixed(1)} KB`)

// Lighthouse is a tool of the bench only; it is fetched here rather than kept among the project's packages.
if (
  run('node', ['-e', "import('lighthouse').then(() => process.exit(0), () => process.exit(1))"], {
    stdio: 'ignore',
  }) !== 0
) {
  console.log('\n> fetching Lighthouse for the bench')
  run('npm', ['install', '--no-save', '--no-audit', '--no-fund', 'lighthouse@12.8.2'])
}

const benches = existsSync(join(root, 'bench'))
  ? readdirSync(join(root, 'bench')).filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  : []
for (const b of benches) {
  console.log(`\n> bench/${b}`)
  run('npx', ['tsx', join('bench', b)])
}
