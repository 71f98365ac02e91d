// `node scripts/make-cert.mjs [address ...]`: a small certificate authority of your own and a server
// certificate signed by it for this machine's LAN addresses (and localhost), so that a phone on the
// same network can open the app over HTTPS, which the camera and Web Bluetooth require.
// Writes data/tls/: ca.pem (install this one on the phone), cert.pem and key.pem (for the server).
// Needs `openssl` on the PATH. Existing files are replaced.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync, rmSync, existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join, relative } from 'node:path'
import { root } from './lib.mjs'

const openssl = spawnSync('openssl', ['version'], { encoding: 'utf8' })
if (openssl.status !== 0) {
  console.error('openssl was not found. Install it (e.g. `apt-get install openssl`) or make a certificate')
  console.error('for your LAN address another way and set TLS_CERT and TLS_KEY to its files.')
  process.exit(1)
}

const IPV4 = /^(\d{1,3}\.){3}\d{1,3}$/
const given = process.argv.slice(2)
for (const a of given) {
  if (!IPV4.test(a) && !/^[A-Za-z0-9.-]+$/.test(a)) {
    console.error(`not an address or host name: ${a}`)
    process.exit(1)
  }
}
const lan = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => i.address)
const names = [...new Set([...given, ...lan, '127.0.0.1', 'localhost'])]
const san = names.map((n) => (IPV4.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',')

const dir = join(root, 'data', 'tls')
mkdirSync(dir, { recursive: true })
const f = (name) => join(dir, name)

function ssl(args) {
  const r = spawnSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) {
    console.error(`openssl ${args[0]} failed:\n${r.stderr}`)
    process.exit(1)
  }
}

// The authority: what the phone is told to trust. Its key stays on this machine.
ssl([
  'req',
  '-x509',
  '-newkey',
  'rsa:2048',
  '-nodes',
  '-sha256',
  '-days',
  '825',
  '-subj',
  '/CN=Vexilo local CA',
  '-keyout',
  f('ca-key.pem'),
  '-out',
  f('ca.pem'),
  '-addext',
  'basicConstraints=critical,CA:TRUE',
  '-addext',
  'keyUsage=critical,keyCertSign,cRLSign',
])

// The server certificate, for the addresses the phone uses. 825 days is the longest phones accept.
writeFileSync(
  f('server.ext'),
  [
    'basicConstraints=critical,CA:FALSE',
    'keyUsage=critical,digitalSignature,keyEncipherment',
    'extendedKeyUsage=serverAuth',
    `subjectAltName=${san}`,
  ].join('\n') + '\n',
)
ssl([
  'req',
  '-newkey',
  'rsa:2048',
  '-nodes',
  '-sha256',
  '-subj',
  '/CN=Vexilo reference server',
  '-keyout',
  f('key.pem'),
  '-out',
  f('server.csr'),
])
ssl([
  'x509',
  '-req',
  '-in',
  f('server.csr'),
  '-CA',
  f('ca.pem'),
  '-CAkey',
  f('ca-key.pem'),
  '-CAcreateserial',
  '-days',
  '825',
  '-sha256',
  '-extfile',
  f('server.ext'),
  '-out',
  f('cert.pem'),
])
for (const tmp of ['server.csr', 'server.ext', 'ca.srl']) if (existsSync(f(tmp))) rmSync(f(tmp))

const rel = (p) => relative(root, p)
console.log(`certificate for ${names.join(', ')}`)
console.log(`  install on the phone:  ${rel(f('ca.pem'))}`)
console.log(
  `  run the server with:   TLS_CERT=${rel(f('cert.pem'))} TLS_KEY=${rel(f('key.pem'))} VITE_DEVICES=real npm start`,
)
if (lan.length) console.log(`  then open on the phone: https://${lan[0]}:8080`)
