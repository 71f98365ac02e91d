// Every setting of the reference server, read once from the environment.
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
  tlsCert: string
  tlsKey: string
  seedDemo: boolean
  /** Minutes after which a kitchen sensor without readings counts as offline. */
  sensorOfflineMinutes: number
  /** Origin allowed to call the API from another address (a dev server, a wrapped app); empty = none. */
  corsOrigin: string
}

function num(v: string | undefined, d: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, over: Partial<Config> = {}): Config {
  const mode = (env.VEXILO_MODE as Mode) || 'demo'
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
    tlsCert: env.TLS_CERT || '',
    tlsKey: env.TLS_KEY || '',
    seedDemo: env.SEED_DEMO !== '0',
    sensorOfflineMinutes: num(env.SENSOR_OFFLINE_MINUTES, 10),
    corsOrigin: env.CORS_ORIGIN || '',
    ...over,
  }
}

/** Sandboxes (payment provider, weather, SMS outbox, sensor feed) exist only outside production. */
export function sandboxOn(config: Config): boolean {
  return config.mode !== 'production'
}
