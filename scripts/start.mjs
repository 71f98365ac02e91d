// `npm start`: installs what is missing, builds the app when its inputs changed, and runs the reference
// server with the demo data.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { spawnSync } from 'node:child_process'
import { ensureInstalled, root, run } from './lib.mjs'

const dist = join(root, 'app', 'dist')
const stamp = join(dist, '.build-inputs')

/** One hash over everything the build reads: the app's files, the lock file and the VITE_* settings. */
function inputsHash(env) {
  const hash = createHash('sha256')
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))
      .forEach((e) => {
        const p = join(dir, e.name)
        if (e.isDirectory()) {
          if (!['node_modules', 'dist', 'test'].includes(e.name)) walk(p)
        } else {
          hash.update(relative(root, p)).update('\0').update(readFileSync(p)).update('\0')
        }
      })
  walk(join(root, 'app'))
  for (const f of ['package-lock.json', 'tsconfig.base.json'])
    if (existsSync(join(root, f))) hash.update(f).update(readFileSync(join(root, f)))
  for (const k of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    hash.update(`${k}=${env[k]}\0`)
  return hash.digest('hex')
}

function buildApp() {
  const env = { ...process.env, VITE_DEVICES: process.env.VITE_DEVICES || 'simulated' }
  const hash = inputsHash(env)
  const built =
    existsSync(join(dist, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash
  if (built) {
    console.log(
      `> app unchanged since its last build (${statSync(stamp).mtime.toLocaleString()}), not rebuilt`,
    )
    return true
  }
  const started = Date.now()
  // The chunk list is noise at start-up; it is shown only when the build fails.
  const res = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, env, encoding: 'utf8' })
  if (res.status !== 0) {
    process.stdout.write(res.stdout || '')
    process.stderr.write(res.stderr || '')
    console.error('> the app build failed; see the messages above.')
    return false
  }
  writeFileSync(stamp, hash)
  console.log(`> app built in ${((Date.now() - started) / 1000).toFixed(1)} s (${env.VITE_DEVICES} devices)`)
  return true
}

ensureInstalled()
if (!buildApp()) process.exit(1)
process.exit(run('npx', ['tsx', 'server/src/main.ts']))
