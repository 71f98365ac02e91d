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
  /** Lowest level written to the log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel
  /** 'json' (one object a line, for a log collector) or 'text' (readable on a terminal). */
  logFormat: 'json' | 'text'
  /** Whether each request writes its line (warnings and errors are written either way). */
  logRequests: boolean
  /** Bearer token /metrics asks for; '' = it answers callers on the loopback address only. */
  metricsToken: string
  /** Seconds a shutdown waits for requests in flight before it closes them. */
  shutdownGraceSeconds: number
  /** Key of the signed, short-lived addresses of registration pictures ('' = made once and kept in the
   * database outside production; production requires it). */
  pictureUrlSecret: string
  /** Of the server's 10 PostgreSQL connections, those of the list workers that read whole lists. */
  pgListConnections: number
  /** Who sends the SMS codes: 'aliyun', 'tencent' or 'sandbox' (the demo outbox); '' = the sandbox
   * outside production, none in production. */
  smsProvider: string
  /** The SMS account's key pair (Aliyun AccessKey / Tencent SecretId and SecretKey). */
  smsAccessKeyId: string
  smsAccessKeySecret: string
  /** The approved signature and the code template (Aliyun template code / Tencent template id). */
  smsSignName: string
  smsTemplateCode: string
  /** Tencent's SMS application id and region. */
  smsSdkAppId: string
  smsRegion: string
  /** The provider's API host ('' = its public one; 'http://host:port' for a stand-in). */
  smsEndpoint: string
  smsTimeoutMs: number
  /** MQTT broker the kitchen sensors publish to ('' = none), and the server's account there. */
  mqttUrl: string
  mqttUsername: string
  mqttPassword: string
  /** Who answers the weekly weather: 'qweather' or 'sandbox' ('' as for SMS); its key and API host. */
  weatherProvider: string
  weatherKey: string
  weatherGateway: string
  weatherTimeoutMs: number
  /** Minutes a city's weather is kept before the provider is asked again. */
  weatherCacheMinutes: number
  /** City asked for when the shop's own is unknown. */
  weatherDefaultCity: string
  /** Who answers routes, nearby places and addresses: 'amap' or 'sandbox' ('' as for SMS); its key,
   * signing secret and API host. */
  mapProvider: string
  mapKey: string
  mapSecret: string
  mapGateway: string
  mapTimeoutMs: number
  /** Days after which a fault report not yet repaired counts as overdue on the dashboard. */
  repairOverdueDays: number
  /** WeChat Pay's merchant certificate and its key (PEM text or a file; '' = none): its refunds need
   * them, so without them the operator refunds by hand. */
  wxpayCert: string
  wxpayCertKey: string
  /** The official account whose sign-in names the payer inside WeChat's browser ('' = none: WeChat
   * Pay there tells the buyer to open the page in the phone's browser). */
  wxpayMpAppId: string
  /** That account's app secret, which turns a sign-in code into the payer's openid. */
  wxpayMpSecret: string
  /** WeChat's API address for that exchange. */
  wxpayOauthGateway: string
  /** Distinct query texts the server keeps prepared on each PostgreSQL connection (0 = none, for a
   * pooler such as PgBouncer in transaction mode that cannot keep them). */
  pgPreparedStatements: number
  /** Megabytes of SQLite page cache each reader thread keeps. */
  readerCacheMb: number
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function num(v: string | undefined, d: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d
}

/** A key or certificate from the environment, where `\n` may stand for line breaks. */
const pem = (v: string | undefined) => (v || '').trim().replace(/\\n/g, '\n')

export function loadConfig(env: NodeJS.ProcessEnv = process.env, over: Partial<Config> = {}): Config {
  // NODE_ENV=production alone never starts the sandboxes.
  const mode = (env.VEXILO_MODE || (env.NODE_ENV === 'production' ? 'production' : 'demo')) as Mode
  // A mistyped "production" would otherwise leave the sandboxes (SMS outbox included) open.
  if (!['demo', 'test', 'production'].includes(mode))
    throw new Error(`VEXILO_MODE "${mode}" is not demo, test or production`)
  // Tests print nothing unless a test asks for the log.
  const logLevel = (env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info')).toLowerCase() as LogLevel
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`LOG_LEVEL "${env.LOG_LEVEL}" is not one of ${LOG_LEVELS.join(', ')}`)
  const logFormat = env.LOG_FORMAT || (mode === 'production' ? 'json' : 'text')
  if (logFormat !== 'json' && logFormat !== 'text')
    throw new Error(`LOG_FORMAT "${logFormat}" is not json or text`)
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
    logLevel,
    logFormat,
    logRequests: env.LOG_REQUESTS ? env.LOG_REQUESTS !== '0' : true,
    metricsToken: env.METRICS_TOKEN || '',
    shutdownGraceSeconds: num(env.SHUTDOWN_GRACE_SECONDS, 20),
    pictureUrlSecret: (env.PICTURE_URL_SECRET || '').trim(),
    pgListConnections: num(env.PG_LIST_CONNECTIONS, 3),
    smsProvider: env.SMS_PROVIDER || '',
    smsAccessKeyId: env.SMS_ACCESS_KEY_ID || '',
    smsAccessKeySecret: env.SMS_ACCESS_KEY_SECRET || '',
    smsSignName: env.SMS_SIGN_NAME || '',
    smsTemplateCode: env.SMS_TEMPLATE_CODE || '',
    smsSdkAppId: env.SMS_SDK_APP_ID || '',
    smsRegion: env.SMS_REGION || 'ap-guangzhou',
    smsEndpoint: (env.SMS_ENDPOINT || '').replace(/\/+$/, ''),
    smsTimeoutMs: num(env.SMS_TIMEOUT_MS, 5000),
    mqttUrl: env.MQTT_URL || '',
    mqttUsername: env.MQTT_USERNAME || '',
    mqttPassword: env.MQTT_PASSWORD || '',
    weatherProvider: env.WEATHER_PROVIDER || '',
    weatherKey: env.WEATHER_KEY || '',
    weatherGateway: (env.WEATHER_GATEWAY || '').replace(/\/+$/, ''),
    weatherTimeoutMs: num(env.WEATHER_TIMEOUT_MS, 5000),
    weatherCacheMinutes: num(env.WEATHER_CACHE_MINUTES, 30),
    weatherDefaultCity: env.WEATHER_DEFAULT_CITY || '太原',
    mapProvider: env.MAP_PROVIDER || '',
    mapKey: env.MAP_KEY || '',
    mapSecret: env.MAP_SECRET || '',
    mapGateway: (env.MAP_GATEWAY || 'https://restapi.amap.com').replace(/\/+$/, ''),
    mapTimeoutMs: num(env.MAP_TIMEOUT_MS, 5000),
    repairOverdueDays: num(env.REPAIR_OVERDUE_DAYS, 3),
    wxpayCert: pem(env.WXPAY_CERT),
    wxpayCertKey: pem(env.WXPAY_CERT_KEY),
    wxpayMpAppId: env.WXPAY_MP_APP_ID || '',
    wxpayMpSecret: env.WXPAY_MP_SECRET || '',
    wxpayOauthGateway: (env.WXPAY_OAUTH_GATEWAY || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    pgPreparedStatements: num(env.PG_PREPARED_STATEMENTS, 1000),
    readerCacheMb: Math.max(1, num(env.READER_CACHE_MB, 2)),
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
