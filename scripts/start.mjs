// `npm start`: installs what is missing, builds the app and the operator console when their inputs
// changed, and runs the reference server with the demo data. In production (VEXILO_MODE or NODE_ENV)
// it only runs the server that `npm run build` compiled, with plain node.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { spawnSync } from 'node:child_process'
import { SERVER_NODE_FLAGS, ensureInstalled, productionMode, root, runServer } from './lib.mjs'

const BUILDS = [
  { name: 'the app', workspace: 'app', env: { VITE_DEVICES: process.env.VITE_DEVICES || 'simulated' } },
  { name: 'the operator console', workspace: 'console', env: {} },
]

/**
 * One hash over everything a build reads: its workspace's files, the shared contract's, the lock file and
 * the VITE_* settings.
 */
function inputsHash(workspace, env) {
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
  walk(join(root, workspace))
  walk(join(root, 'contract'))
  for (const f of ['package-lock.json', 'tsconfig.base.json'])
    if (existsSync(join(root, f))) hash.update(f).update(readFileSync(join(root, f)))
  for (const k of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    hash.update(`${k}=${env[k]}\0`)
  return hash.digest('hex')
}

/** Builds one workspace unless its last build had the same inputs; a few words on what happened, or null. */
function build({ name, workspace, env: own }) {
  const env = { ...process.env, ...own }
  const dist = join(root, workspace, 'dist')
  const stamp = join(dist, '.build-inputs')
  const hash = inputsHash(workspace, env)
  if (existsSync(join(dist, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash)
    return `${name} unchanged, not rebuilt`
  const started = Date.now()
  // The chunk list is noise at start-up; it is shown only when the build fails.
  const res = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, env, encoding: 'utf8' })
  if (res.status !== 0) {
    process.stdout.write(res.stdout || '')
    process.stderr.write(res.stderr || '')
    console.error(`> the build of ${name} failed; see the messages above.`)
    return null
  }
  writeFileSync(stamp, hash)
  return `${name} built in ${((Date.now() - started) / 1000).toFixed(1)} s`
}

if (productionMode()) {
  for (const dir of ['app', 'console'])
    if (!existsSync(join(root, dir, 'dist', 'index.html')))
      console.warn(`> ${dir}/dist is missing: \`npm run build\` builds it; the server starts without it.`)
  process.exit(await runServer('main', [], SERVER_NODE_FLAGS))
}

ensureInstalled()
const done = []
for (const b of BUILDS) {
  const said = build(b)
  if (said === null) process.exit(1)
  done.push(said)
}
const unchanged = done.every((d) => d.endsWith('unchanged, not rebuilt'))
console.log(
  unchanged
    ? '> the app and the operator console unchanged since their last build, not rebuilt'
    : `> ${done.join('; ')}`,
)
process.exit(await runServer('main', [], SERVER_NODE_FLAGS))
