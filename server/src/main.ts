// `npm start`: the whole service on one port, the built app included.
import { loadConfig, startupWarnings } from './config.ts'
import { buildApp } from './app.ts'
import { checkPaymentSettings } from './services/paymentSigning.ts'
import { dialectOf } from './db/connect.ts'
import { fileURLToPath } from 'node:url'
import { networkInterfaces } from 'node:os'

const root = fileURLToPath(new URL('../../', import.meta.url))
process.chdir(root)
const config = loadConfig(process.env, {
  appDir: process.env.APP_DIR || 'app/dist',
  consoleDir: process.env.CONSOLE_DIR || 'console/dist',
})
checkPaymentSettings(config, { serving: true })
for (const line of startupWarnings(config)) console.warn(line)
const app = await buildApp(config, { logger: process.env.LOG_REQUESTS === '1' })
await app.listen({ port: config.port, host: config.host })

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
  console.log(`  demo accounts, password from DEMO_PASSWORD (default Vexilo@2026):`)
  for (const [phone, role] of [
    ['13800000001', 'delivery person'],
    ['13800000002', 'escort'],
    ['13800000003', 'warehouse keeper'],
    ['13800000004', 'merchant (approved shop)'],
    ['13800000005', 'merchant under review'],
  ])
    console.log(`    ${phone}  ${role}`)
  console.log(
    `  operator console: ${scheme}://localhost:${config.port}/console/  (operator admin, same password)`,
  )
}
