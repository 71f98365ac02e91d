// Test harness shared by the server, screen and browser suites: a fresh migrated, seeded server.
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { loadConfig, type Config } from './config.ts'
import { buildApp } from './app.ts'
import type { Dialect } from './db/connect.ts'

export const DEMO_PASSWORD = 'Vexilo@2026'
export const PHONES = {
  delivery: '13800000001',
  escort: '13800000002',
  keeper: '13800000003',
  merchant: '13800000004',
  pending: '13800000005',
  other: '13800000006',
} as const
export type DemoRole = keyof typeof PHONES

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export function dialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
}

export async function testConfig(dialect: Dialect = 'sqlite', over: Partial<Config> = {}): Promise<Config> {
  const base = loadConfig({ VEXILO_MODE: 'test' } as NodeJS.ProcessEnv, {
    sqliteFile: ':memory:',
    scryptN: 1024,
    demoPassword: DEMO_PASSWORD,
    corsOrigin: '*',
    // Production refuses to start without it; demo and test would use the request's address.
    publicBaseUrl: 'https://vexilo.test',
    pictureUrlSecret: 'test-only-key-of-the-signed-picture-addresses',
    // Suites sign in from one address many times; the limit has tests of its own.
    signinPerAddress: 100_000,
    ...over,
  })
  if (dialect === 'sqlite') return { ...base, databaseUrl: '' }
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  // Every suite works in a schema of its own, dropped when its server closes.
  const schema = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`CREATE SCHEMA ${schema}`)
  await client.end()
  return { ...base, databaseUrl: url, databaseSchema: schema }
}

// Suites run side by side on one PostgreSQL. The migrator looks the database over (every schema), which
// fails when another suite drops its schema at that moment, so migrating and dropping take turns.
const SCHEMA_LOCK = 724001

export async function schemaTurn<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await work()
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined)
    await client.end()
  }
}

async function dropSchema(config: Config) {
  if (!config.databaseUrl || config.databaseSchema === 'public') return
  await schemaTurn(config.databaseUrl, async () => {
    const client = new pg.Client({ connectionString: config.databaseUrl })
    await client.connect()
    await client.query(`DROP SCHEMA IF EXISTS ${config.databaseSchema} CASCADE`)
    await client.end()
  })
}

export async function buildTestApp(dialect: Dialect = 'sqlite', over: Partial<Config> = {}) {
  const config = await testConfig(dialect, over)
  const app = config.databaseUrl
    ? await schemaTurn(config.databaseUrl, () => buildApp(config))
    : await buildApp(config)
  app.addHook('onClose', async () => dropSchema(config))
  return app
}

/**
 * Two server instances on one database (a temporary SQLite file, or one PostgreSQL schema), as
 * behind a load balancer. Closing both removes the database.
 */
export async function buildTwinApps(
  dialect: Dialect = 'sqlite',
  over: Partial<Config> = {},
  { together = false } = {},
) {
  const file = join(tmpdir(), `vexilo-twins-${randomBytes(6).toString('hex')}.sqlite`)
  const config = await testConfig(dialect, { ...(dialect === 'sqlite' ? { sqliteFile: file } : {}), ...over })
  const turn = <T>(work: () => Promise<T>) =>
    config.databaseUrl ? schemaTurn(config.databaseUrl, work) : work()
  // Its own settings object, as another process would have; `together`: both start at once, on an
  // empty database.
  const [a, b] = together
    ? await turn(() => Promise.all([buildApp(config), buildApp({ ...config })]))
    : [await turn(() => buildApp(config)), await turn(() => buildApp({ ...config }))]
  return {
    a,
    b,
    close: async () => {
      await a.close()
      await b.close()
      if (config.databaseUrl) await dropSchema(config)
      else for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    },
  }
}

export async function login(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password } })
  const body = res.json()
  if (body.code !== 200) throw new Error(`login of ${phone} failed: ${body.msg}`)
  return body.token
}

/** An injector that signs every request in as the demo account of that role. */
export async function injectAs(app: FastifyInstance, role: DemoRole) {
  const token = await login(app, PHONES[role])
  const fn = (opts: InjectOptions) =>
    app.inject({ ...opts, headers: { ...(opts.headers ?? {}), authorization: `Bearer ${token}` } })
  return Object.assign(fn, { token })
}

/** An injector that signs every request in as the demo operator of the console. */
export async function injectAsOperator(app: FastifyInstance) {
  const res = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { username: 'admin', password: DEMO_PASSWORD },
  })
  const token = res.json().token as string
  if (!token) throw new Error(`operator sign-in failed: ${res.body}`)
  const fn = (opts: InjectOptions) =>
    app.inject({ ...opts, headers: { ...(opts.headers ?? {}), authorization: `Bearer ${token}` } })
  return Object.assign(fn, { token })
}

/** A listening server on a free port, for the screen and browser suites. */
export async function startTestServer(over: Partial<Config> = {}) {
  const app = await buildTestApp('sqlite', over)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { app, url: `http://127.0.0.1:${port}`, close: () => app.close() }
}
