// `npm run operator -- add NAME | list | disable NAME | enable NAME | reset NAME`: the console's operator tool, compiled in production as the server is.
import { runServer } from './lib.mjs'

process.exit(await runServer('console/cli', process.argv.slice(2)))
