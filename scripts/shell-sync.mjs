// `npm run shell:sync`: builds the app with the phone's real devices into the native shell's web folder
// and copies it, with the plugins, into the Android and iOS projects (`cap sync`). Needs neither the
// Android SDK nor Xcode: without CocoaPods the iOS step skips `pod install` by itself. Ends with a check
// that both projects hold the build and every plugin, so `npm test` catches a shell that drifted.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { root, run } from './lib.mjs'

const shell = join(root, 'shell')
const www = join(shell, 'www')
const PLUGINS = [
  '@capacitor-community/bluetooth-le',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/geolocation',
]

function fail(message) {
  console.error(`shell sync: ${message}`)
  process.exit(1)
}

// The shell's pages come from https://localhost (Android) or capacitor://localhost (iOS), so the app
// cannot take its server's address from the page as a served build does: the addresses that default to
// the page's own follow VITE_BASE_URL here.
const base = (process.env.VITE_BASE_URL || '').replace(/\/$/, '')
const env = { VITE_DEVICES: 'real' }
if (base) {
  env.VITE_PACKAGE_URL = process.env.VITE_PACKAGE_URL || `${base}/download/vexilo.apk`
  env.VITE_WEATHER_URL = process.env.VITE_WEATHER_URL || `${base}/weather/weather_mini`
  if (!base.startsWith('https://'))
    console.warn(`shell sync: ${base} is not https; the phones refuse plain http`)
} else
  console.warn(
    "shell sync: VITE_BASE_URL is not set; this build looks for its server at the shell's own address",
  )

console.log('> building the app with real devices into shell/www')
const build = run('npx', ['vite', 'build', '--outDir', www, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  env,
})
if (build !== 0) fail('the app build failed; see the messages above')

// The web view reads files from the package, never over HTTP: the precompressed copies only add weight.
function dropCompressed(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) dropCompressed(path)
    else if (/\.(gz|br)$/.test(name)) rmSync(path)
  }
}
dropCompressed(www)

console.log('> cap sync')
if (run('npx', ['cap', 'sync'], { cwd: shell }) !== 0) fail('cap sync failed; see the messages above')

const index = readFileSync(join(www, 'index.html'), 'utf8')
for (const [platform, publicDir] of [
  ['android', 'android/app/src/main/assets/public'],
  ['ios', 'ios/App/App/public'],
]) {
  const copied = join(shell, publicDir, 'index.html')
  if (!existsSync(copied) || readFileSync(copied, 'utf8') !== index)
    fail(`${platform} does not hold this build`)
}
const androidPlugins = JSON.parse(
  readFileSync(join(shell, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
).map((p) => p.pkg)
const podfile = readFileSync(join(shell, 'ios/App/Podfile'), 'utf8')
for (const plugin of PLUGINS) {
  if (!androidPlugins.includes(plugin)) fail(`the Android project lacks ${plugin}`)
  if (!podfile.includes(`node_modules/${plugin}'`)) fail(`the iOS project lacks ${plugin}`)
}
console.log('shell sync: both projects hold this build and every plugin')
