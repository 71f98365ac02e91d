// `npm run backup -- DIR` and `npm run restore -- DIR`: the SQLite database and the uploads folder,
// read from the same settings as the server (SQLITE_FILE, UPLOAD_DIR; relative to the repository).
// A running server may keep serving during a backup; a restore goes only into an empty data folder.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from './config.ts'
import { backup, BackupRefusal, discard, restore, type Manifest } from './backup.ts'

const USAGE = 'usage: npm run backup -- DIR   |   npm run restore -- DIR'

function summary(m: Manifest): string {
  const records = m.rows.goods_record ?? 0
  const tables = Object.keys(m.rows).length
  const states =
    m.tankStates === 'ok' ? 'tank states agree with their history' : `TANK STATES DIFFER: ${m.tankStates}`
  return `taken ${m.takenAt}, schema ${m.schemaVersion || '(none)'}, ${tables} tables, ${records} tank records, ${states}, ${m.uploads} uploaded files`
}

async function main(argv: string[]): Promise<number> {
  const [command, dir] = argv
  if (!['backup', 'restore'].includes(command ?? '') || !dir) {
    console.error(USAGE)
    return 2
  }
  // npm runs scripts from the repository; the folder is meant from where the command was typed.
  const target = resolve(process.env.INIT_CWD || process.cwd(), dir)
  process.chdir(fileURLToPath(new URL('../../', import.meta.url)))
  const config = loadConfig(process.env)
  try {
    if (command === 'backup') {
      try {
        console.log(`backup written to ${target}: ${summary(await backup(config, target))}`)
      } catch (err) {
        if (!(err instanceof BackupRefusal) || !/is not empty/.test(err.message)) await discard(target)
        throw err
      }
    } else {
      const m = await restore(config, target)
      console.log(`restored into ${config.sqliteFile} and ${config.uploadDir}: ${summary(m)}`)
    }
    return 0
  } catch (err) {
    if (err instanceof BackupRefusal) {
      console.error(err.message)
      return 1
    }
    throw err
  }
}

process.exitCode = await main(process.argv.slice(2))
