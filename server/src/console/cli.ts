// `npm run operator -- add|list|disable|enable|reset`: the console's operators in the server's
// database (the same settings as the server: SQLITE_FILE or DATABASE_URL). For `add` the password is
// typed twice on a terminal; left empty, or without a terminal, a generated one is printed once, as
// `reset` prints one.
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../config.ts'
import { connect, dialectOf } from '../db/connect.ts'
import { migrate } from '../db/migrate.ts'
import {
  addOperator,
  generatePassword,
  listOperators,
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

async function main(argv: string[]): Promise<number> {
  const [command, name] = argv
  const named = ['add', 'disable', 'enable', 'reset']
  if (!(command === 'list' || (named.includes(command ?? '') && name))) {
    console.error('usage: npm run operator -- add NAME | list | disable NAME | enable NAME | reset NAME')
    return 2
  }
  process.chdir(fileURLToPath(new URL('../../../', import.meta.url)))
  const config = loadConfig(process.env)
  const db = connect(config)
  try {
    await migrate(db, dialectOf(config) === 'postgres' ? config.databaseSchema : undefined)
    if (command === 'list') {
      for (const op of await listOperators(db))
        console.log([op.username, op.status === '1' ? '启用' : '停用', op.createTime].join('\t'))
      return 0
    }
    if (command === 'disable' || command === 'enable') {
      await setOperatorEnabled(db, name, command === 'enable')
      console.log(`已${command === 'enable' ? '启用' : '停用'}操作员 ${name}`)
      return 0
    }
    if (command === 'reset') {
      const password = await resetOperatorPassword(db, config, name)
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
    const op = await addOperator(db, config, name, password)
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
