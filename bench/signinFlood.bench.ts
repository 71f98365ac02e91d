// The app's start page (`/`) while 50 connections flood POST /api/login with unknown phones, at the
// real scrypt cost. Figures, not a test: target p99 < 100 ms for `/`. Two runs: with the default
// per-address sign-in limit, and with that limit lifted so that only the bounded hash pool stands
// between the flood and the thread pool. Run: npx tsx bench/signinFlood.bench.ts (build the app first).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Agent, request } from 'node:http'
import { loadConfig } from '../server/src/config.ts'
import { buildApp } from '../server/src/app.ts'

const FLOOD_CONNECTIONS = 50
const SECONDS = 6
const appDir = join(import.meta.dirname, '..', 'app', 'dist')

/** One exchange over the agent's connections; resolves with the status once the body is read. */
function send(url: string, agent: Agent, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        agent,
        method: body ? 'POST' : 'GET',
        headers: body
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
          : {},
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

async function run(label: string, over: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-flood-'))
  const config = loadConfig(
    { VEXILO_MODE: 'production', SEED_DEMO: '0', LOG_LEVEL: 'warn', ...over } as NodeJS.ProcessEnv,
    {
      sqliteFile: join(dir, 'flood.sqlite'),
      uploadDir: join(dir, 'uploads'),
      appDir: existsSync(join(appDir, 'index.html')) ? appDir : '',
    },
  )
  const app = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const flooder = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS })
  const viewer = new Agent({ keepAlive: true, maxSockets: 1 })
  const statuses = new Map<number, number>()
  let running = true
  const end = Date.now() + SECONDS * 1000
  let n = 0
  const flood = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
    while (running) {
      const phone = `139${String(n++ % 1e8).padStart(8, '0')}`
      try {
        const status = await send(
          `${base}/api/login`,
          flooder,
          JSON.stringify({ username: phone, password: 'guess-guess' }),
        )
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      } catch {
        statuses.set(0, (statuses.get(0) ?? 0) + 1)
      }
    }
  })
  const times: number[] = []
  while (Date.now() < end) {
    const t0 = performance.now()
    await send(`${base}/`, viewer)
    times.push(performance.now() - t0)
    await new Promise((res) => setTimeout(res, 20))
  }
  running = false
  await Promise.all(flood)
  flooder.destroy()
  viewer.destroy()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  const logins = [...statuses].map(([s, c]) => `${s || 'no answer'}: ${c}`).join(', ')
  console.log(
    `${label}\n  GET / p50 ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms (${times.length} requests; target p99 < 100 ms)\n  sign-ins by status: ${logins}`,
  )
}

await run('default settings (per-address limit on)', {})
await run('per-address limit lifted: the hash pool alone', { SIGNIN_PER_ADDRESS_PER_MINUTE: '100000000' })
