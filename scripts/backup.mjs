// `npm run backup -- DIR` / `npm run restore -- DIR`: compiled in production as the server is.
import { runServer } from './lib.mjs'

process.exit(await runServer('backupCli', process.argv.slice(2)))
