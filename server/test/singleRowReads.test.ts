// A read that takes one row asks the database for one row: `limit(1)`, a lookup by a key, or an
// aggregate. Without it the database reads every row that matches (a delivery person's contact card
// once read ten thousand orders to answer one). The scan below reads the server's own sources.
import { describe, it, expect } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const SRC = join(import.meta.dirname, '../src')

/** Columns that name at most one row, per table (primary keys and unique columns). */
const KEYS: Record<string, string[][]> = {
  sys_user: [['userId'], ['phonenumber']],
  sys_token: [['tokenHash']],
  sys_config: [['configKey']],
  sys_seed: [['name']],
  sys_secret: [['name']],
  sys_idempotency: [['scope', 'key']],
  sys_registration: [['id'], ['userId']],
  goods_order: [['id'], ['orderCode']],
  goods_tank_state: [['guanCode']],
  vxlojc_payment: [['id'], ['outTradeNo']],
  vxlojc_prepaid_hold: [['orderId']],
  sandbox_pay_trade: [['id'], ['tradeNo'], ['provider', 'outTradeNo']],
  vxlojc_payment_issue: [['id'], ['provider', 'kind', 'eventId']],
  vxlojc_payment_signin: [['id'], ['state']],
  console_operator: [['id'], ['username']],
  console_token: [['tokenHash']],
  console_account_refusal: [['userId']],
  console_tank_unlock: [['recordId']],
}
/** Tables keyed by `id` unless listed above. */
const byId = [['id']]

interface Call {
  name: string
  args: string
}

/** The calls of a method chain at its own level, each with its argument text. */
function chainCalls(chain: string): Call[] {
  const calls: Call[] = []
  const re = /\.?(\w+)\s*(?:<[^()]*?>)?\(/g
  let i = 0
  while (i < chain.length) {
    re.lastIndex = i
    const m = re.exec(chain)
    if (!m) break
    let depth = 1
    let j = re.lastIndex
    for (; j < chain.length && depth > 0; j++) {
      if (chain[j] === '(') depth++
      else if (chain[j] === ')') depth--
    }
    calls.push({ name: m[1], args: chain.slice(re.lastIndex, j - 1) })
    i = j
  }
  return calls
}

/** The expression that ends at `end`: back to the opening of the enclosing call or the statement's start. */
function chainBefore(text: string, end: number): string {
  let depth = 0
  let i = end - 1
  for (; i >= 0; i--) {
    const c = text[i]
    if (c === ')' || c === ']') depth++
    else if (c === '(' || c === '[') {
      if (depth === 0) break
      depth--
    } else if (depth === 0 && (c === ';' || c === '{' || c === '}' || c === ',' || c === '=')) break
  }
  return text.slice(i + 1, end).replace(/^\s*(await|return)\s+/, '')
}

const literal = (arg: string) => /^\s*['"]([\w. ]+)['"]/.exec(arg)?.[1]

/** Why the read that ends at `end` may take its first row, or undefined when nothing bounds it. */
function bounded(chain: string): string | undefined {
  const calls = chainCalls(chain)
  const start = calls.findIndex((c) =>
    /^(selectFrom|insertInto|updateTable|deleteFrom|selectNoFrom)$/.test(c.name),
  )
  // A query built elsewhere and finished here: its table is not known, so `id` is taken as the key.
  const from = calls[start] ?? { name: 'selectFrom', args: '' }
  if (from.name !== 'selectFrom') return 'a write'
  const own = calls.slice(start + 1)
  if (own.some((c) => c.name === 'limit' && c.args.trim() === '1')) return 'limit(1)'
  const grouped = own.some((c) => c.name === 'groupBy')
  if (
    !grouped &&
    own.some(
      (c) => c.name === 'select' && /countAll|fn\.(count|sum|max|min)\b|\b(count|sum|max|min)\(/.test(c.args),
    )
  )
    return 'an aggregate'
  const table = literal(from.args)?.split(' ')[0]
  const equal = new Set(
    own
      .filter((c) => c.name === 'where' && /^\s*['"][\w.]+['"]\s*,\s*['"]=['"]/.test(c.args))
      .map((c) => literal(c.args)!.replace(/^\w+\./, '')),
  )
  const keys = table ? (KEYS[table] ?? byId) : start < 0 ? byId : []
  if (keys.some((key) => key.every((k) => equal.has(k)))) return 'a key lookup'
  return undefined
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Every `executeTakeFirst` of the sources whose read nothing bounds to one row, as "file:line". */
function unbounded(files: { name: string; text: string }[]): string[] {
  const found: string[] = []
  for (const { name, text } of files) {
    for (const m of text.matchAll(/\.executeTakeFirst(OrThrow)?\s*\(/g)) {
      if (bounded(chainBefore(text, m.index))) continue
      found.push(`${name}:${text.slice(0, m.index).split('\n').length}`)
    }
  }
  return found
}

describe('single-row reads', () => {
  it.each([
    [
      'no bound',
      `const o = await db.selectFrom('goods_order').select('id').where('deliverId', '=', id).executeTakeFirst()`,
      1,
    ],
    [
      'limit(1)',
      `await db.selectFrom('goods_order').select('id').where('deliverId', '=', id).limit(1).executeTakeFirst()`,
      0,
    ],
    [
      'limit(2) is no bound',
      `await db.selectFrom('goods_order').selectAll().limit(2).executeTakeFirstOrThrow()`,
      1,
    ],
    ['the key', `return db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirst()`, 0],
    [
      'a column that is not the key',
      `return db.selectFrom('sys_user').selectAll().where('id', '=', id).executeTakeFirst()`,
      1,
    ],
    [
      'half a composite key',
      `db.selectFrom('sys_idempotency').selectAll().where('scope', '=', s).executeTakeFirst()`,
      1,
    ],
    [
      'a count',
      `const [n] = [await db.selectFrom('goods_order').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()]`,
      0,
    ],
    [
      'a grouped count',
      `await db.selectFrom('goods_order').select((eb) => eb.fn.countAll().as('n')).groupBy('userId').executeTakeFirst()`,
      1,
    ],
    ['a query built elsewhere', `const rec = await q.where('userId', '=', u).executeTakeFirst()`, 1],
    ['a query built elsewhere, by id', `const rec = await q.where('id', '=', u).executeTakeFirst()`, 0],
    [
      'a write',
      `await db.updateTable('goods_order').set({ a: 1 }).where('userId', '=', u).executeTakeFirst()`,
      0,
    ],
    [
      'a bound subquery does not bound the outer read',
      `await db.selectFrom('goods_order').selectAll().where('userId', 'in', db.selectFrom('vxlojc_shop').select('id').where('id', '=', 1)).executeTakeFirst()`,
      1,
    ],
  ])('tells a read with %s', (_name, text, n) => {
    expect(unbounded([{ name: 'x.ts', text }])).toHaveLength(n)
  })

  it('finds none in the server', () => {
    const files = sources(SRC).map((path) => ({
      name: relative(SRC, path),
      text: readFileSync(path, 'utf8'),
    }))
    expect(files.length).toBeGreaterThan(50)
    expect(unbounded(files)).toEqual([])
  })
})
