/*
 * Follows an order from two weighed tanks to its hand-over: a pair is received with its bought
 * weight, the pairs are summed and priced, the list is checked before submission, and the totals
 * are merged into the shop or order record. Weights, sums and prices are compared as two-decimal
 * texts, so trailing zeros count.
 */
import { describe, it, expect } from 'vitest'
import {
  boughtWeight,
  checkSubmission,
  existingOrderInfo,
  minuteText,
  quickOrderInfo,
  receivePair,
  totalsOf,
  weighedOnScale,
  weightOf,
  type TankData,
  type TankPair,
} from './order'

/**
 * `ly` is the scale weight and `sd` the typed one; a case normally fills one and leaves the other
 * ''. `old` changes only the two `czType` fields, which the functions under test do not read.
 */
const tank = (code: string, ly: string, sd: string, old = true): TankData => ({
  resultName: 'Vexilo甲醇专用箱',
  resultCode: code,
  resultRj: '50',
  beforeWeight: '48.00',
  nowWeightLy: ly,
  nowWeightSd: sd,
  ccDate: '2021年05月',
  czType: old ? '取货' : '商家绑定',
  czTypeCode: old ? '7' : '6',
})

/**
 * `realBuy` is given, not computed: the default '1.00' agrees with the fixed weights 13 − 12, but
 * another value passed in would not.
 */
const pair = (oldCode: string, newCode: string, realBuy = '1.00'): TankPair => ({
  oldData: tank(oldCode, '12', ''),
  newData: tank(newCode, '', '13', false),
  realBuy,
})

describe('receiving a pair', () => {
  it.each([
    ['scale old, hand new', tank('A', '12.5', ''), tank('B', '', '80', false), '67.50'],
    ['new lighter than old', tank('A', '', '12.3'), tank('B', '10', '', false), '-2.30'],
    ['decimals that binary floats get wrong', tank('A', '0.1', ''), tank('B', '0.3', '', false), '0.20'],
  ])('%s', (_name, o, n, realBuy) => {
    expect(receivePair(o, n)).toEqual({ oldData: o, newData: n, realBuy })
  })

  // '' is not an object, so the first two rows stop before any weight is read. In the third, 'abc'
  // makes the decimal parser throw, which is turned into null.
  it.each([
    ['no old data', '', tank('B', '1', '', false)],
    ['no new data', tank('A', '1', ''), ''],
    ['a weight that is not a number', tank('A', 'abc', ''), tank('B', '1', '', false)],
  ])('receives nothing with %s', (_name, o, n) => {
    expect(receivePair(o, n)).toBeNull()
  })

  it('takes the scale weight when present, else the typed one, and marks the scale', () => {
    expect([weightOf(tank('A', '12.5', '')), weighedOnScale(tank('A', '12.5', ''))]).toEqual(['12.5', true])
    expect([weightOf(tank('A', '', '80')), weighedOnScale(tank('A', '', '80'))]).toEqual(['80', false])
    // Equal weights give '0.00', not null: a zero weight is still a readable number, so such a
    // pair is received.
    expect(boughtWeight(tank('A', '', '20'), tank('B', '', '20', false))).toBe('0.00')
  })
})

describe('totals', () => {
  // The signed sum is priced as it stands: 10.00 − 2.30 = 7.70, and 7.70 × 3.2 = 24.64. The price
  // may be text or a number, and an empty one counts as 0.
  it.each([
    ['two pairs at 3.2', ['10.00', '20.50'], '3.2', { realBuySum: '30.50', total: '97.60' }],
    ['a negative pair counts with its sign', ['10.00', '-2.30'], 3.2, { realBuySum: '7.70', total: '24.64' }],
    ['no price stored', ['10.00'], '', { realBuySum: '10.00', total: '0.00' }],
    ['no pairs left', [], '3.2', { realBuySum: '0.00', total: '0.00' }],
    // The price multiplies the unrounded sum: 0.335 × 3 = 1.005 → 1.01 (rounding first would give 1.02).
    ['unrounded sum times price', ['0.335'], '3', { realBuySum: '0.34', total: '1.01' }],
  ])('%s', (_name, buys, jrjg, expected) => {
    expect(
      totalsOf(
        buys.map((realBuy) => ({ realBuy })),
        jrjg,
      ),
    ).toEqual(expected)
  })

  it('removing the only pair leaves 0.00 and an empty-list refusal', () => {
    const pairs = [pair('A', 'B')]
    pairs.splice(0, 1)
    expect(totalsOf(pairs, '3.2')).toEqual({ realBuySum: '0.00', total: '0.00' })
    // `toMatchObject` leaves `swaps` out of the comparison; for an empty list it is an empty
    // array.
    expect(checkSubmission(pairs)).toMatchObject({ ok: false, message: '请先扫描罐体二维码下单！' })
  })
})

describe('submission checks', () => {
  // The old codes are checked first and a refusal returns at once, so the third row gets a single
  // message. `swaps` must stay empty, or equipment changes would be passed on for a refused order.
  it.each([
    ['repeated old codes', [pair('A', 'B'), pair('A', 'C')], '旧罐编号有重复！'],
    ['repeated new codes', [pair('A', 'C'), pair('B', 'C')], '新罐编号有重复！'],
    ['both kinds repeated: only the old one is told', [pair('A', 'C'), pair('A', 'C')], '旧罐编号有重复！'],
  ])('%s refuse without any swap', (_name, pairs, message) => {
    expect(checkSubmission(pairs)).toEqual({ ok: false, message, swaps: [] })
  })

  // Repeats are looked for within the old codes and within the new codes separately, so B may
  // leave in one pair and arrive in another.
  it('accepts a code that is once old and once new, with one swap per pair in list order', () => {
    expect(checkSubmission([pair('A', 'B'), pair('B', 'C')])).toEqual({
      ok: true,
      swaps: [
        { oldCode: 'A', newCode: 'B' },
        { oldCode: 'B', newCode: 'C' },
      ],
    })
  })
})

describe('order hand-over', () => {
  const totals = { realBuySum: '30.50', total: '97.60' }

  // The shop's own `id` stays in place here, unlike in the existing-order hand-over below.
  it('quick order: the shop record with the order time and totals added', () => {
    const shop = { id: 1, storeName: '味道餐饮集团', adress: '文三路 90 号' }
    expect(quickOrderInfo(shop, '2026-12-22 09:05', totals)).toEqual({
      ...shop,
      dateXd: '2026-12-22 09:05',
      total: '97.60',
      realBuySum: '30.50',
    })
  })

  // `id` changes meaning on the way: the order's 7 moves to `orderId`, and its `userId` '1' takes
  // over `id`.
  it('existing order: its id as orderId and its shop as id', () => {
    expect(existingOrderInfo({ id: 7, userId: '1' }, totals)).toEqual({
      realBuySum: '30.50',
      total: '97.60',
      orderId: 7,
      id: '1',
    })
  })

  it('writes the order time to the minute with two-digit parts', () => {
    // Month 0 is January, and the 59 seconds are dropped rather than rounded up to 07:04.
    expect(minuteText(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05 07:03')
  })
})
