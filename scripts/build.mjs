// `npm run build`: what a deployment serves. The app with the phone's real devices (VITE_DEVICES=simulated
// for a demo build), the operator console, and the server compiled to JavaScript (server/dist).
import { run } from './lib.mjs'

const steps = [
  ['the app', ['run', 'build', '-w', 'app'], { VITE_DEVICES: process.env.VITE_DEVICES || 'real' }],
  ['the operator console', ['run', 'build', '-w', 'console'], {}],
  ['the shared contract', ['run', 'build', '-w', 'contract'], {}],
  ['the server', ['run', 'build', '-w', 'server'], {}],
]
for (const [name, args, env] of steps) {
  console.log(`> building ${name}`)
  if (run('npm', args, { env }) !== 0) {
    console.error(`> the build of ${name} failed; see the messages above.`)
    process.exit(1)
  }
}
