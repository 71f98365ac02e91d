// Helpers shared by the start, test and bench scripts (plain Node: they run before anything is installed).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, {
    stdio: 'inherit',
    cwd: root,
    ...opts,
    env: { ...process.env, ...opts.env },
  })
  return res.status ?? 1
}

export function runAsync(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      stdio: 'inherit',
      cwd: root,
      ...opts,
      env: { ...process.env, ...opts.env },
    })
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

/** Installs the packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return
  console.log('> installing packages')
  const cmd = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  if (run('npm', cmd) !== 0) {
    console.error('npm could not install the packages; see the messages above.')
    process.exit(1)
  }
}

export function onPath(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    const p = join(dir, name)
    if (existsSync(p)) return p
  }
  return ''
}

/** Chromium from the CHROMIUM_PATH setting or on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(n)
    if (p) return p
  }
  return ''
}

/** Production (VEXILO_MODE, or NODE_ENV when that is unset) runs the compiled server with plain node. */
export function productionMode(env = process.env) {
  return env.VEXILO_MODE ? env.VEXILO_MODE === 'production' : env.NODE_ENV === 'production'
}

/**
 * Node's flags for the long-running server. Young generations of 8 MB (16 MB by default) in the main
 * thread and each worker: every one grows to its largest under load and keeps it, some 45 MB over the
 * whole, while a short-lived request's garbage dies as well in the smaller one.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=8']

/**
 * Runs a server module (`main`, `console/cli`): server/dist/NAME.js in production, the TypeScript
 * through tsx otherwise, with `nodeFlags` for node. Signals are passed on, so a service manager's
 * SIGTERM reaches the server (which takes a repeated one calmly). Resolves to its exit code.
 */
export function runServer(name, args = [], nodeFlags = []) {
  const production = productionMode()
  const entry = production
    ? join(root, 'server', 'dist', `${name}.js`)
    : join(root, 'server', 'src', `${name}.ts`)
  if (!existsSync(entry)) {
    console.error(`${entry} is missing: run \`npm run build\` first.`)
    return Promise.resolve(1)
  }
  // In production the shared contract is its compiled JavaScript too (its package's `production` export).
  const node = [
    ...nodeFlags,
    ...(production ? ['--conditions=production', entry, ...args] : ['--import', 'tsx', entry, ...args]),
  ]
  return new Promise((resolve) => {
    const child = spawn(process.execPath, node, { stdio: 'inherit', cwd: root })
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => child.kill(signal))
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}
