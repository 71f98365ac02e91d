/*
 * Pins how the cart helpers turn loosely typed rows into piece counts and two-decimal prices.
 * Quantities may be numbers or strings, and unusable ones must count as zero instead of spreading
 * NaN. Selections hold row ids, which match whether given as number or string.
 */
import { describe, it, expect } from 'vitest'
import { allSelected, orderTotal, pieces, toggle, totalCount, totalPrice, withChosen } from './cart'

const goods = [
  { id: 1, goodsNumber: 2, money: '1280.00' },
  { id: 2, goodsNumber: '3', money: '0.10' },
  { id: 3, goodsNumber: 0, money: '76.50' },
]

describe('cart', () => {
  // In the last case 'x' and -4 give 0 and 1.7 is cut to 1, so the sum is 1.
  it.each([
    [[], 0],
    [goods, 5],
    [
      [
        { id: 1, goodsNumber: 'x' },
        { id: 2, goodsNumber: -4 },
        { id: 3, goodsNumber: 1.7 },
      ],
      1,
    ],
  ])('counts %j as %i pieces', (list, n) => {
    expect(totalCount(list)).toBe(n)
  })

  it.each([
    [[], '0.00'],
    [[1], '2560.00'],
    [[2], '0.30'],
    [[1, 2, 3], '2560.30'],
    [['2'], '0.30'],
    [[9], '0.00'],
  ])('prices the selection %j at %s', (selection, price) => {
    expect(totalPrice(goods, selection)).toBe(price)
  })

  it('follows a changed quantity, since the price is read from the rows themselves', () => {
    // Copies each row, so the new quantity does not leak into the shared `goods`.
    const rows = goods.map((g) => ({ ...g }))
    rows[1].goodsNumber = 10
    expect(totalPrice(rows, [2])).toBe('1.00')
  })

  it('toggles a row in and out by id, and marks 全选 only when every row is selected', () => {
    let sel = toggle([], 1)
    sel = toggle(sel, 2)
    expect(sel).toEqual([1, 2])
    expect(allSelected(goods, sel)).toBe(false)
    sel = toggle(sel, 3)
    expect(allSelected(goods, sel)).toBe(true)
    expect(toggle(sel, '1')).toEqual([2, 3])
    // An empty cart must not count as fully selected, although `every` on an empty array is true.
    expect(allSelected([], [])).toBe(false)
  })

  // Row 1 takes 6 through the string key '1'; row 2 has no entry and keeps its own '4', as a
  // number.
  it('keeps the chosen quantities over a reloaded list', () => {
    const rows = withChosen(
      [
        { id: 1, goodsNumber: 0 },
        { id: 2, goodsNumber: '4' },
      ],
      new Map([['1', 6]]),
    )
    expect(rows.map((r) => r.goodsNumber)).toEqual([6, 4])
  })

  it.each([
    ['3', 3],
    [' 2 ', 2],
    ['', 0],
    [null, 0],
    [-1, 0],
  ])('reads %j as %i pieces', (v, n) => {
    expect(pieces(v)).toBe(n)
  })
})

describe('orderTotal', () => {
  it.each([
    [[], '0.00'],
    [
      [
        { price: '199.00', quantity: '1' },
        { price: '76.50', quantity: '2' },
      ],
      '352.00',
    ],
    [[{ price: '0.1', quantity: '3' }], '0.30'],
    [
      [
        { price: 'abc', quantity: '3' },
        { price: '2', quantity: '' },
      ],
      '0.00',
    ],
  ])('totals %j as %s', (lines, total) => {
    expect(orderTotal(lines)).toBe(total)
  })
})
