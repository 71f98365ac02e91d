// Fails when a module of any workspace imports itself through others (static, lazy and type-only
// imports alike), so that the layers (platform ← devices, routes → services → db, token store ← HTTP
// client) stay one-way.
import { cruise } from 'dependency-cruiser'
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'

process.chdir(root)
const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
let failed = false
for (const ws of workspaces) {
  const tsconfig = join(root, ws, 'tsconfig.json')
  // A workspace without TypeScript (the native shell) has no modules of its own to check.
  if (!existsSync(tsconfig)) continue
  const result = await cruise(
    [ws],
    {
      tsConfig: { fileName: tsconfig },
      // A type-only import is a dependency too: it ties the two modules' shapes together.
      tsPreCompilationDeps: true,
      exclude: { path: ['node_modules', '/dist/', '\\.d\\.ts$'] },
      doNotFollow: { path: 'node_modules' },
      validate: true,
      // A workspace answers for its own modules; another's (the server the app's tests start) for itself.
      ruleSet: {
        forbidden: [
          { name: 'no-cycle', severity: 'error', from: { path: `^${ws}/` }, to: { circular: true } },
        ],
      },
    },
    {},
    existsSync(tsconfig) ? { tsConfig: extractTSConfig(tsconfig) } : {},
  )
  const { violations, totalCruised } = result.output.summary
  for (const v of violations)
    console.error(`import cycle in ${ws}: ${[v.from, ...v.cycle.map((c) => c.name)].join(' → ')}`)
  if (violations.length) failed = true
  else console.log(`no import cycle in ${ws} (${totalCruised} modules)`)
}
if (failed) process.exit(1)
