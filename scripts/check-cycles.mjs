// Fails when a module of app/src imports itself through others (static or lazy imports alike), so that
// the layers (platform ← devices, router ← pages) stay one-way.
import { cruise } from 'dependency-cruiser'
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config'
import { join } from 'node:path'
import { root } from './lib.mjs'

process.chdir(root)
const result = await cruise(
  ['app/src'],
  {
    tsConfig: { fileName: join(root, 'app', 'tsconfig.json') },
    exclude: { path: ['node_modules', '\\.test\\.ts$'] },
    doNotFollow: { path: 'node_modules' },
    validate: true,
    ruleSet: { forbidden: [{ name: 'no-cycle', severity: 'error', from: {}, to: { circular: true } }] },
  },
  {},
  { tsConfig: extractTSConfig(join(root, 'app', 'tsconfig.json')) },
)

const violations = result.output.summary.violations
for (const v of violations)
  console.error(`import cycle: ${[v.from, ...v.cycle.map((c) => c.name)].join(' → ')}`)
if (violations.length) process.exit(1)
console.log(`no import cycle in app/src (${result.output.summary.totalCruised} modules)`)
