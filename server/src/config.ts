// Every setting of the reference server, read once from the environment.
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
export type Mode = 'demo' | 'test' | 'production'

export interface Config {
  mode: Mode
  host: string
  port: number
  /** SQLite file, or ':memory:'; ignored when databaseUrl is set. */
  sqliteFile: string
  /** PostgreSQL connection string; when set the server runs on PostgreSQL. */
  databaseUrl: string
  /** PostgreSQL schema to work in (tests give every suite its own). */
  databaseSchema: string
  demoPassword: string
  /** scrypt cost; lowered in tests only. */
  scryptN: number
  tokenTtlHours: number
  loginFailLimit: number
  loginFailWindowMinutes: number
  timeZone: string
  /** Built app to serve, if present. */
  appDir: string
  /** Built operator console to serve at /console/, if present. */
  consoleDir: string
  tlsCert: string
  tlsKey: string
  seedDemo: boolean
  /** Minutes after which a kitchen sensor without readings counts as offline. */
  sensorOfflineMinutes: number
  /** Tanks made longer ago than this (by the month in their code) are listed and warned of at check-out. */
  tankMaxAgeYears: number
  /** Origin allowed to call the API from another address (a dev server, a wrapped app); empty = none. */
  corsOrigin: string
  /** Folder of the uploaded registration pictures. */
  uploadDir: string
  /** Alipay-style payments: app id, the app's RSA private key (PEM; '' = a key pair made at start) and
   * the provider's RSA public key (PEM; '' = the sandbox provider's key outside production). */
  alipayAppId: string
  alipayPrivateKey: string
  alipayPublicKey: string
  /** WeChat-style payments: app id, merchant number and the HMAC-SHA256 API key ('' = made at start
   * outside production). */
  wxpayAppId: string
  wxpayMchId: string
  wxpayKey: string
  /** Alipay's certificate mode: the app's public-key certificate, the provider's public-key
   * certificate and the provider's root certificate (PEM text or a file); '' = public-key mode. */
  alipayAppCert: string
  alipayPublicCert: string
  alipayRootCert: string
  /** The providers' gateways: Alipay's open API and WeChat Pay's v2 API base address. */
  alipayGateway: string
  wxpayGateway: string
  /** Milliseconds the server waits for a provider's answer. */
  payTimeoutMs: number
  /** Minutes after which a prepared trade without a result is asked about at its provider. */
  payReconcileMinutes: number
  /** Seconds between two reconciliation rounds; 0 = none (tests run rounds by hand). */
  payReconcileIntervalSeconds: number
  /** The server's public address, for the providers' notices ('' = the address a request came to;
   * production requires it). */
  publicBaseUrl: string
  /** Extra origins the app may load pictures from and talk to (an outside tile or weather service). */
  cspSources: string
  /** Addresses (or CIDR ranges, comma-separated) of proxies whose X-Forwarded-For is believed; '' = none. */
  trustProxy: string
  /** Worker threads for password hashes, and hashes that may wait for one before sign-ins get 429. */
  hashWorkers: number
  hashQueue: number
  /** Worker threads that read long lists from an SQLite file (0: the server's own thread reads them). */
  readWorkers: number
  /** Sign-in attempts per client address per minute. */
  signinPerAddress: number
  /** kg a weighed tank may hold above its capacity (scale tolerance, a wet tank). */
  tankWeightMargin: number
  /** Seconds within which a second identical order of a shop without an idempotency key is refused. */
  duplicateOrderSeconds: number
  /** Of the server's 10 PostgreSQL connections, those of the list workers that read whole lists. */
  pgListConnections: number
}

function num(v: string | undefined, d: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d
}

/** A key or certificate from the environment, where `\n` may stand for line breaks. */
const pem = (v: string | undefined) => (v || '').trim().replace(/\\n/g, '\n')

export function loadConfig(env: NodeJS.ProcessEnv = process.env, over: Partial<Config> = {}): Config {
  const mode = (env.VEXILO_MODE || 'demo') as Mode
  // A mistyped "production" would otherwise leave the sandboxes (SMS outbox included) open.
  if (!['demo', 'test', 'production'].includes(mode))
    throw new Error(`VEXILO_MODE "${mode}" is not demo, test or production`)
  return {
    mode,
    host: env.HOST || '0.0.0.0',
    port: num(env.PORT, 8080),
    sqliteFile: env.SQLITE_FILE || 'data/vexilo.sqlite',
    databaseUrl: env.DATABASE_URL || '',
    databaseSchema: env.DATABASE_SCHEMA || 'public',
    demoPassword: env.DEMO_PASSWORD || 'Vexilo@2026',
    scryptN: num(env.SCRYPT_N, 2 ** 17),
    tokenTtlHours: num(env.TOKEN_TTL_HOURS, 24 * 7),
    loginFailLimit: num(env.LOGIN_FAIL_LIMIT, 5),
    loginFailWindowMinutes: num(env.LOGIN_FAIL_WINDOW_MINUTES, 15),
    timeZone: env.APP_TIME_ZONE || 'Asia/Shanghai',
    appDir: env.APP_DIR || '',
    consoleDir: env.CONSOLE_DIR || '',
    tlsCert: env.TLS_CERT || '',
    tlsKey: env.TLS_KEY || '',
    // A production server holds no demo accounts unless asked for them.
    seedDemo: env.SEED_DEMO ? env.SEED_DEMO !== '0' : mode !== 'production',
    sensorOfflineMinutes: num(env.SENSOR_OFFLINE_MINUTES, 10),
    tankMaxAgeYears: num(env.TANK_MAX_AGE_YEARS, 8),
    corsOrigin: env.CORS_ORIGIN || '',
    alipayAppId: env.ALIPAY_APP_ID || '2026000000000001',
    alipayPrivateKey: pem(env.ALIPAY_PRIVATE_KEY),
    alipayPublicKey: pem(env.ALIPAY_PUBLIC_KEY),
    wxpayAppId: env.WXPAY_APP_ID || 'wx0000000000vexilo',
    wxpayMchId: env.WXPAY_MCH_ID || '1900000001',
    wxpayKey: env.WXPAY_KEY || '',
    alipayAppCert: pem(env.ALIPAY_APP_CERT),
    alipayPublicCert: pem(env.ALIPAY_PUBLIC_CERT),
    alipayRootCert: pem(env.ALIPAY_ROOT_CERT),
    alipayGateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    wxpayGateway: (env.WXPAY_GATEWAY || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    payTimeoutMs: num(env.PAY_TIMEOUT_MS, 10000),
    payReconcileMinutes: num(env.PAY_RECONCILE_MINUTES, 5),
    payReconcileIntervalSeconds: num(env.PAY_RECONCILE_INTERVAL_SECONDS, mode === 'test' ? 0 : 60),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    trustProxy: env.TRUST_PROXY || '',
    cspSources: env.CSP_SOURCES || '',
    hashWorkers: num(env.HASH_WORKERS, 2),
    hashQueue: num(env.HASH_QUEUE, 64),
    readWorkers: num(env.READ_WORKERS, Math.min(4, Math.max(1, availableParallelism() - 1))),
    signinPerAddress: num(env.SIGNIN_PER_ADDRESS_PER_MINUTE, 30),
    tankWeightMargin: num(env.TANK_WEIGHT_MARGIN_KG, 5),
    duplicateOrderSeconds: num(env.DUPLICATE_ORDER_SECONDS, 60),
    uploadDir: env.UPLOAD_DIR || (mode === 'test' ? join(tmpdir(), 'vexilo-test-uploads') : 'data/uploads'),
    pgListConnections: num(env.PG_LIST_CONNECTIONS, 3),
    ...over,
  }
}

/** Sandboxes (payment provider, weather, SMS outbox, sensor feed) exist only outside production. */
export function sandboxOn(config: Config): boolean {
  return config.mode !== 'production'
}

/** What the start-up prints before anything else: demo mode is loud about its open sandboxes. */
export function startupWarnings(config: Config): string[] {
  if (config.mode !== 'demo') return []
  const bar = '!'.repeat(78)
  return [
    bar,
    '!! DEMO MODE: the sandboxes are open to anyone who can reach this server:',
    '!!   the SMS outbox shows every verification code, the payment sandbox pays any order,',
    '!!   the weather and kitchen-sensor feeds are simulated; the demo accounts share one password.',
    '!! Deployments run with VEXILO_MODE=production.',
    bar,
  ]
}
