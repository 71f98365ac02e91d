import { describe, it, expect } from 'vitest'
import { readFileSync } from 'node:fs'

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

/** The settings the server reads from its environment. */
const settingsRead = (source: string) => [
  ...new Set([...source.matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1])),
]

/** The names in the first column of the settings table (one row may name several). */
function settingsNamed(guide: string): string[] {
  const section = guide.split(/^## /m).find((s) => s.startsWith('Settings\n')) ?? ''
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...line.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]))
}

describe("the operator's guide", () => {
  it('names every setting the server reads in its settings table', () => {
    const used = [...settingsRead(read('../src/config.ts')), ...settingsRead(read('../src/main.ts'))]
    // The parsers must see something, or an empty table would pass.
    expect(used).toEqual(expect.arrayContaining(['PORT', 'SQLITE_FILE', 'PICTURE_URL_SECRET', 'APP_DIR']))
    const named = new Set(settingsNamed(read('../../docs/OPERATING.md')))
    expect(used.filter((name) => !named.has(name))).toEqual([])
  })

  it('reads names from the first column of the table only', () => {
    const guide = [
      '## Settings',
      '| Setting | Default | Meaning |',
      '|---|---|---|',
      '| `A_ONE`, `B_TWO` | `1` | see `C_THREE` |',
      '## Backups',
      '| `D_FOUR` | x | y |',
    ].join('\n')
    expect(settingsNamed(guide)).toEqual(['A_ONE', 'B_TWO'])
    expect(settingsRead('x(env.PORT || 1, process.env.LOG_LEVEL, env.PORT)')).toEqual(['PORT', 'LOG_LEVEL'])
  })
})
