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
console.log(`\nInitial JavaScript: ${initialKb.toFixed(1)} KB gzip (target <= 40)`)
for (const f of initial) console.log(`  ${f.padEnd(48)} ${kb(f).toFixed(1)} KB`)

const chunks = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !initial.includes(`assets/${f}`))
  .map((f) => ({ f, size: kb(`assets/${f}`) }))
  .sort((a, b) => b.size - a.size)
console.log(`\nLazy chunks (${chunks.length}):`)
for (const c of chunks) console.log(`  ${c.f.padEnd(48)} ${c.size.toFixed(1)} KB`)

// Lighthouse and json-server are tools of the bench only: bench/package.json, installed into bench/ on
// first use rather than among the project's packages.
if (
  !existsSync(join(root, 'bench', 'node_modules', 'lighthouse')) ||
  !existsSync(join(root, 'bench', 'node_modules', 'json-server'))
) {
  console.log('\n> installing the bench tools (Lighthouse, json-server) into bench/')
  run('npm', ['install', '--prefix', 'bench', '--no-audit', '--no-fund'])
}

const benches = existsSync(join(root, 'bench'))
  ? readdirSync(join(root, 'bench')).filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  : []
for (const b of benches) {
  console.log(`\n> bench/${b}`)
  run('npx', ['tsx', join('bench', b)])
}
