/*
 * Checks the warehouse rules as a chain: the newest record code picks an operation, and that
 * operation, together with the new and last weights, decides whether a save is refused, locks the
 * tank or asks for confirmation. Stock sums, tank lists and the clock text are checked on their
 * own. The cases build their own input, so their order does not matter.
 */
import { describe, it, expect } from 'vitest'
import {
  operationFor,
  judgeSave,
  sumWeights,
  checkoutFigures,
  groupTanks,
  clockText,
  NO_WEIGHT,
  REPEAT_INIT,
  BAD_WEIGHT,
  type SaveInput,
} from './warehouse'

describe('operation from the newest record', () => {
  // Codes 1, 3, 6 and 0 fall through to "1", the same operation as a tank without records; when
  // saving, only notInitialised tells the two apart.
  it.each([
    [null, '1', '初始化', false],
    ['5', '2', '补液出库', true],
    ['2', '3', '补液入库', false],
    ['7', '5', '配送员入库', true],
    ['4', '5', '配送员入库', true],
    ['1', '1', '初始化', false],
    ['3', '1', '初始化', false],
    ['6', '1', '初始化', false],
    ['0', '1', '初始化', false],
  ])('newest %s gives "%s" %s, tolerance %s', (code, recordCode, recordName, tolerance) => {
    expect(operationFor(code === null ? null : { recordCode: code })).toEqual({
      recordCode,
      recordName,
      tolerance,
    })
  })

  it('reads a numeric recordCode by value', () => {
    expect(operationFor({ recordCode: 5 as unknown as string }).recordCode).toBe('2')
  })
})

describe('saving', () => {
  // Derives operation and notInitialised from one newest code so that they agree; `over` is spread
  // last and replaces single fields. With a record, the last weight defaults to 18.0.
  const at = (newest: string | null, over: Partial<SaveInput> = {}): SaveInput => ({
    scaleWeight: '',
    typedWeight: '',
    notInitialised: newest === null,
    operation: operationFor(newest === null ? null : { recordCode: newest }),
    lastWeight: newest === null ? '' : '18.0',
    ...over,
  })

  // The checks run in order: missing weight, repeated initialisation, unreadable weight. Code "x"
  // maps to operation "1", so even its valid weight of 20 is refused.
  it.each([
    ['no weight at all', at(null), { kind: 'refuse', message: NO_WEIGHT }],
    ['a history and "初始化"', at('3', { typedWeight: '20' }), { kind: 'refuse', message: REPEAT_INIT }],
    [
      'a failed history read',
      at('x', { notInitialised: false, typedWeight: '20' }),
      { kind: 'refuse', message: REPEAT_INIT },
    ],
    [
      'a weight that is not a number',
      at('5', { scaleWeight: 'ERR' }),
      { kind: 'refuse', message: BAD_WEIGHT },
    ],
    ['a negative weight', at(null, { typedWeight: '-5' }), { kind: 'refuse', message: BAD_WEIGHT }],
  ])('refuses %s', (_name, input, want) => {
    expect(judgeSave(input)).toEqual(want)
  })

  // The limit is strict: 18.0 → 17.0 differs by exactly 1 and confirms, 16.99 differs by 1.01 and
  // locks. An empty last weight counts as 0, so 1.5 locks. The scale reading wins over the typed
  // 30, which alone would have locked.
  it.each([
    ['never seen, any weight', at(null, { typedWeight: '3' }), 'confirm', '3.00'],
    ['"5", 18.0 → 19.0', at('5', { typedWeight: '19.0' }), 'confirm', '19.00'],
    ['"5", 18.0 → 17.0 (exactly 1 kg)', at('5', { typedWeight: '17.0' }), 'confirm', '17.00'],
    ['"5", 18.0 → 19.2', at('5', { typedWeight: '19.2' }), 'lock', '19.20'],
    ['"5", 18.0 → 16.99', at('5', { typedWeight: '16.99' }), 'lock', '16.99'],
    ['"2", 3.0 → 25.0 (refilled)', at('2', { lastWeight: '3.0', typedWeight: '25.0' }), 'confirm', '25.00'],
    ['"4", 49.80 → 49.00', at('4', { lastWeight: '49.80', typedWeight: '49.00' }), 'confirm', '49.00'],
    ['"4", 49.80 → 48.70', at('4', { lastWeight: '49.80', typedWeight: '48.70' }), 'lock', '48.70'],
    ['"7", empty last weight → 1.5', at('7', { lastWeight: '', typedWeight: '1.5' }), 'lock', '1.50'],
    [
      'scale weight first, booked as a number',
      at('5', { scaleWeight: '  18.5', typedWeight: '30' }),
      'confirm',
      '18.50',
    ],
  ])('%s → %s', (_name, input, kind, weight) => {
    const v = judgeSave(input)
    expect(v.kind).toBe(kind)
    // A refusal carries no weight, so the `in` test narrows the union first.
    expect('weight' in v && v.weight).toBe(weight)
  })

  it('asks about the operation by its name', () => {
    expect(judgeSave(at('2', { typedWeight: '25' }))).toMatchObject({ question: '您确定“补液入库”操作吗？' })
  })
})

describe('figures', () => {
  it.each([
    [[], '0.00'],
    [[{ dqyl: '50.00' }, { dqyl: '11.5' }, { dqyl: 0.1 }, { dqyl: 0.2 }], '61.80'],
    [[{ dqyl: '  21.30' }, { dqyl: '' }, { dqyl: null }, { dqyl: 'ERR' }], '21.30'],
  ])('sums %j to %s', (rows, want) => {
    expect(sumWeights(rows)).toBe(want)
  })

  it("keeps the check-out figures when today's answer is empty", () => {
    const before = { count: 2, weight: '99.60' }
    // toBe demands the very same object back, not just equal figures.
    expect(checkoutFigures({ total: 0, rows: [] }, before)).toBe(before)
    expect(checkoutFigures({ rows: [] }, before)).toBe(before)
    expect(
      checkoutFigures({ total: '3', rows: [{ dqyl: '49.8' }, { dqyl: '49.9' }, { dqyl: '50' }] }, before),
    ).toEqual({
      count: 3,
      weight: '149.70',
    })
  })
})

it('groups tanks by their newest code', () => {
  const rows = ['1', '3', '5', '2', '4', '6', '7', '0'].map((recordCode, i) => ({
    recordCode,
    guanCode: `T${i}`,
    dqyl: `${i}.5`,
  }))
  // A locked tank ("0") lands in outside too, since that list takes every code but 1, 3 and 5.
  const g = groupTanks(rows)
  expect(g.full.map((t) => t.guanCode)).toEqual(['T0', 'T1'])
  expect(g.rest).toEqual([{ guanCode: 'T2', dqyl: '2.5' }])
  expect(g.outside.map((t) => t.guanCode)).toEqual(['T3', 'T4', 'T5', 'T6', 'T7'])
})

it('writes the clock with two digits for every part but the year', () => {
  // Month index 0 is January, and the 59 seconds are cut off, not rounded up.
  expect(clockText(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05 07:03')
  expect(clockText(new Date(2026, 11, 25, 23, 45))).toBe('2026-12-25 23:45')
})
