import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

// Each of these is tens of megabytes once loaded, held for good, and needed by one feature only.
const HEAVY = [
  'jsdom',
  'dompurify',
  'exceljs',
  'alipay-sdk',
  '@alicloud/dysmsapi20170525',
  'tencentcloud-sdk-nodejs-sms',
  'mqtt',
]

// A process of its own, as the server starts: this one's module cache holds whatever the suite loaded.
// Every module it resolves (ESM) or requires (CommonJS) is written out once the server is built.
const START = `
import { register } from 'node:module'
import { MessageChannel } from 'node:worker_threads'
import { createRequire } from 'node:module'
const { port1, port2 } = new MessageChannel()
const resolved = []
port1.on('message', (url) => resolved.push(url))
const hooks = 'let port; export function initialize(d) { port = d.port }' +
  ' export async function resolve(s, c, next) { const r = await next(s, c); port.postMessage(r.url); return r }'
register('data:text/javascript,' + encodeURIComponent(hooks), import.meta.url, { data: { port: port2 }, transferList: [port2] })
const { loadConfig } = await import('./src/config.ts')
const { buildApp } = await import('./src/app.ts')
const app = await buildApp(loadConfig({ VEXILO_MODE: 'test', SQLITE_FILE: ':memory:', SEED_DEMO: '0' }, { scryptN: 1024 }))
await app.ready()
await app.close()
await new Promise((r) => setTimeout(r, 50))
port1.close()
process.stdout.write(JSON.stringify([...resolved, ...Object.keys(createRequire(import.meta.url).cache)]))
`

describe('a start', () => {
  it('loads none of the heavy libraries only one feature uses', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', START], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '' },
    })
    expect(run.stderr).toBe('')
    const loaded = JSON.parse(run.stdout) as string[]
    // The server's own modules were seen, so an empty list cannot pass for a light start.
    expect(loaded.some((m) => m.includes('/src/routes/'))).toBe(true)
    const heavy = HEAVY.filter((name) => loaded.some((m) => m.includes(`/node_modules/${name}/`)))
    expect(heavy).toEqual([])
  })
})
