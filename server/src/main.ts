// `npm start`: the whole service on one port, the built app included.
import { loadConfig, startupWarnings } from './config.ts'
import { buildApp } from './app.ts'
import { closeOnSignals } from './shutdown.ts'
import { checkPaymentSettings } from './services/paymentSigning.ts'
import { checkProviderSettings } from './providers/index.ts'
import { dialectOf } from './db/connect.ts'
import { fileURLToPath } from 'node:url'
import { networkInterfaces } from 'node:os'

/**
 * Used just for the demo account listing below; the keys are the userType codes of ROLE in
 * http.ts, and a code without an entry is printed as it is.
 */
const ROLE_NAMES: Record<string, string> = {
  '01': 'delivery person',
  '02': 'escort',
  '03': 'warehouse keeper',
  '04': 'merchant',
}

const root = fileURLToPath(new URL('../../', import.meta.url))
process.chdir(root)
const config = loadConfig(process.env, {
  appDir: process.env.APP_DIR || 'app/dist',
  consoleDir: process.env.CONSOLE_DIR || 'console/dist',
})
checkPaymentSettings(config, { serving: true })
checkProviderSettings(config, { serving: true })
for (const line of startupWarnings(config)) console.warn(line)
const app = await buildApp(config)
// A crash still ends the process, but as a line of the log rather than a bare stack on stderr.
for (const event of ['uncaughtException', 'unhandledRejection'] as const)
  process.on(event, (err) => {
    if (config.logLevel === 'silent') console.error(err)
    else app.log.fatal({ err }, event)
    process.exit(1)
  })
try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  // A taken or forbidden port is the operator's to fix: one line, no stack.
  const code = (err as NodeJS.ErrnoException).code
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${config.port} on ${config.host} is already in use: stop the other server or set PORT.`
      : `Port ${config.port} on ${config.host} may not be opened by this user: choose another PORT.`,
  )
  await app.close()
  process.exit(1)
}
closeOnSignals(app, config.shutdownGraceSeconds * 1000)

// A log collector gets one JSON line; a terminal the address and the demo accounts.
if (config.logFormat === 'json')
  app.log.info({ dialect: dialectOf(config), mode: config.mode }, 'Vexilo reference server started')
else await printBanner()

async function printBanner() {
  const scheme = config.tlsCert ? 'https' : 'http'
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `${scheme}://${i!.address}:${config.port}`)
  console.log(`Vexilo reference server (${dialectOf(config)}, ${config.mode} mode)`)
  console.log(
    `  open ${scheme}://localhost:${config.port}` + (lan.length ? `  (network: ${lan.join(', ')})` : ''),
  )
  if (config.seedDemo) {
    // Read from the database, so the list is the seed's own (and shows a changed review state).
    const users = await app.db
      .selectFrom('sys_user')
      .leftJoin('vxlojc_shop', 'vxlojc_shop.managerId', 'sys_user.userId')
      .select([
        'sys_user.phonenumber',
        'sys_user.nickName',
        'sys_user.userType',
        'sys_user.status',
        'vxlojc_shop.name',
      ])
      .where('sys_user.phonenumber', 'like', '1380000000_')
      .orderBy('sys_user.phonenumber')
      .execute()
    console.log(`  demo accounts, password from DEMO_PASSWORD (default Vexilo@2026):`)
    for (const u of users) {
      const role = ROLE_NAMES[u.userType] ?? u.userType
      const shop = u.name ? `, ${u.name}` : ''
      console.log(
        `    ${u.phonenumber}  ${role} ${u.nickName}${shop}${u.status === '1' ? '' : ' (under review)'}`,
      )
    }
    console.log(
      `  operator console: ${scheme}://localhost:${config.port}/console/  (operator admin, same password)`,
    )
  }
}
