// A PostgreSQL of the bench's own when none is named (BENCH_DATABASE_URL, TEST_DATABASE_URL): a
// throwaway cluster of the newest installed version (Debian's postgresql package, as .ci/run installs
// it), in a temporary folder on a port of 127.0.0.1, stopped and removed when the bench ends.
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'

const VERSIONS = '/usr/lib/postgresql'

function binaries(): string | undefined {
  if (!existsSync(VERSIONS)) return undefined
  const newest = readdirSync(VERSIONS)
    .filter((v) => existsSync(join(VERSIONS, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0]
  return newest && join(VERSIONS, newest, 'bin')
}

/** Started on `port`; undefined where PostgreSQL is not installed. */
export function ownCluster(port: number): { url: string; stop: () => void } | undefined {
  const bin = binaries()
  if (!bin) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-bench-pg-'))
  const data = join(dir, 'data')
  // PostgreSQL refuses to run as root: the cluster is the postgres user's then.
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gids = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    chownSync(dir, Number(ids.stdout), Number(gids.stdout))
  }
  const run = (cmd: string, args: string[]) => {
    const [exe, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]
    const res = spawnSync(exe, all as string[], { encoding: 'utf8' })
    if (res.status !== 0) throw new Error(`${cmd}: ${res.stderr || res.stdout}`)
  }
  run(join(bin, 'initdb'), ['-D', data, '-U', 'vexilo', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  // Its data are the bench's to throw away: no flushing to disk.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off`
  run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start'])
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  // Ended by a signal or an error, the bench still leaves no server behind.
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  return { url: `postgres://vexilo@127.0.0.1:${port}/postgres`, stop }
}

/** A port nobody listens on now (the system picks it), for a peer started beside the server. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      probe.close(() => resolve(port))
    })
  })
}
