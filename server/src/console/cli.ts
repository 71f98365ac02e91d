// `npm run operator -- add|list|disable|enable|reset`: the console's operators in the server's
// database (the same settings as the server: SQLITE_FILE or DATABASE_URL). For `add` the password is
// typed twice on a terminal; left empty, or without a terminal, a one-time one is printed once, as
// `reset` prints one. Every action is in the audit log under the name of the command line.
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../config.ts'
import { connect, dialectOf } from '../db/connect.ts'
import { migrate } from '../db/migrate.ts'
import {
  addOperator,
  COMMAND_LINE,
  generatePassword,
  listOperators,
  operatorNamed,
  resetOperatorPassword,
  setOperatorEnabled,
} from './operators.ts'
import { Refusal } from '../errors.ts'

function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
    // Typed characters are not echoed.
    ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
      if (s.startsWith(question)) process.stdout.write(question)
    }
    rl.question(question, (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
  })
}

const USAGE =
  'usage: npm run operator -- add NAME --role ROLE [--role ROLE…] | list | disable NAME | enable NAME | reset NAME'

/** The command, its name and the roles of every `--role R` (or `--role=R`); undefined when malformed. */
function parseArgs(argv: string[]) {
  const [command, name, ...rest] = argv
  const roles: string[] = []
  for (let i = 0; i < rest.length; i++) {
    const inline = /^--role=(.+)$/.exec(rest[i])
    if (inline) roles.push(inline[1])
    else if (rest[i] === '--role' && rest[i + 1]) roles.push(rest[++i])
    else return undefined
  }
  if (command === 'list') return name === undefined ? { command, name: '', roles } : undefined
  if (!['add', 'disable', 'enable', 'reset'].includes(command ?? '') || !name || name.startsWith('-'))
    return undefined
  if ((command === 'add') !== roles.length > 0) return undefined
  return { command, name, roles }
}

async function main(argv: string[]): Promise<number> {
  const args = parseArgs(argv)
  if (!args) {
    console.error(USAGE)
    return 2
  }
  const { command, name, roles } = args
  process.chdir(fileURLToPath(new URL('../../../', import.meta.url)))
  const config = loadConfig(process.env)
  const db = connect(config)
  try {
    await migrate(db, dialectOf(config) === 'postgres' ? config.databaseSchema : undefined)
    if (command === 'list') {
      for (const op of await listOperators(db))
        console.log(
          [op.username, op.status === '1' ? '启用' : '停用', op.createTime, op.roles.join(',')].join('\t'),
        )
      return 0
    }
    if (command === 'disable' || command === 'enable') {
      const op = await operatorNamed(db, name)
      await setOperatorEnabled(db, config, COMMAND_LINE, op.id, command === 'enable')
      console.log(`已${command === 'enable' ? '启用' : '停用'}操作员 ${name}`)
      return 0
    }
    if (command === 'reset') {
      const { password } = await resetOperatorPassword(
        db,
        config,
        COMMAND_LINE,
        (await operatorNamed(db, name)).id,
      )
      console.log(`已重置操作员 ${name} 的密码，其登录已全部失效`)
      console.log(`新密码（只显示这一次）：${password}`)
      return 0
    }
    let password = ''
    if (process.stdin.isTTY) {
      password = await askHidden('密码（至少8位，留空则自动生成）: ')
      if (password && (await askHidden('再次输入密码: ')) !== password) {
        console.error('两次密码不一致')
        return 1
      }
    }
    const generated = !password
    if (generated) password = generatePassword()
    const op = await addOperator(db, config, name, password, roles, COMMAND_LINE, generated)
    console.log(`已创建操作员 ${op.username}`)
    if (generated) console.log(`初始密码（只显示这一次）：${password}`)
    return 0
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
