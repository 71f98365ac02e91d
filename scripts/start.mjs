// `npm start`: installs what is missing, builds the app and the console, and runs the reference server with the demo data.
import { ensureInstalled, run } from './lib.mjs'

ensureInstalled()
console.log('> building the app')
if (
  run('npm', ['run', 'build', '-w', 'app'], {
    env: { VITE_DEVICES: process.env.VITE_DEVICES || 'simulated' },
  }) !== 0
)
  process.exit(1)
console.log('> building the operator console')
if (run('npm', ['run', 'build', '-w', 'console']) !== 0) process.exit(1)
console.log('> starting the reference server')
process.exit(run('npx', ['tsx', 'server/src/main.ts']))
