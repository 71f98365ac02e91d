/*
 * Pins the money and fuel arithmetic of a payment to worked results, mostly in tables with one
 * case per row. The cases run from weights, prepaid cover and amounts through the deduction that
 * spends prepaid records to top-ups and the provider's answer. Most expected figures are text, so
 * their decimals are checked along with the value.
 */
import Big from 'big.js'
import { describe, it, expect } from 'vitest'
import {
  amountOf,
  dayPrice,
  confirmsRequest,
  deductionPlan,
  freeAmount,
  isZeroAmount,
  parseAlipayResult,
  heldByOthers,
  paymentFigures,
  topUpRecord,
  topUpTradeNo,
} from './payment'

/**
 * `zfType: '1'` is what makes `prepaidBalance` count these rows; with '0' they would be dropped
 * and B would stay 0.00.
 */
const paid = (...balances: string[]) => balances.map((balance, i) => ({ id: i + 1, balance, zfType: '1' }))

describe('payment figures', () => {
  // The 12.345 row shows the order of rounding: the weight becomes 12.35 first and is priced after
  // that, 12.35 × 2 = 24.70, where the raw weight would give 24.69. A negative prepaid balance is
  // reported as it is but does not raise the weight to pay.
  it.each([
    // lines (counts), price, prepaid balances → T, B, W, A, D
    [['25', '15'], '5.5', [], '40.00', '0.00', '40.00', '220.00', '0.00'],
    [['25', '15'], '5.5', ['30'], '40.00', '30.00', '10.00', '55.00', '0.00'],
    [['40'], '3.20', ['30', '20'], '40.00', '50.00', '0.00', '0.00', '10.00'],
    [['40'], '3.20', ['40'], '40.00', '40.00', '0.00', '0.00', '0.00'],
    [['0.1', '0.2'], '3.33', [], '0.30', '0.00', '0.30', '1.00', '0.00'],
    [['12.345'], '2', ['-5'], '12.35', '-5.00', '12.35', '24.70', '0.00'],
    [[], '3.20', [], '0.00', '0.00', '0.00', '0.00', '0.00'],
  ])('lines %j at %s with prepaid %j', (counts, price, balances, t, b, w, a, d) => {
    const lines = counts.map((c) => ({ counts: c, price }))
    const f = paymentFigures(lines, paid(...balances), '9.99')
    expect([f.total, f.balance, f.weightToPay, f.amount, f.remaining]).toEqual([t, b, w, a, d])
  })

  it('takes the price of the first line, and the day price without lines', () => {
    expect(
      paymentFigures(
        [
          { counts: '1', price: '3.20' },
          { counts: '1', price: '9' },
        ],
        [],
        '5',
      ).price,
    ).toBe('3.20')
    expect(paymentFigures([], [], '5.5').price).toBe('5.5')
    expect(paymentFigures([], [], '').price).toBe('0')
  })

  // Held fuel comes off the balance before the order uses it: 100 − 70 leaves 30.00, so 76.50 −
  // 30.00 = 46.50 kg is paid with money. Holds above the balance stop at 0.00 instead of turning
  // it negative.
  it.each([
    // prepaid, held for other orders, order of 76.50 kg at 3.20 → B, W, A
    ['100', '0', '100.00', '0.00', '0.00'],
    ['100', '70', '30.00', '46.50', '148.80'],
    ['100', '100', '0.00', '76.50', '244.80'],
    ['100', '150', '0.00', '76.50', '244.80'],
  ])('prepaid %s with %s kg held elsewhere', (balance, held, b, w, a) => {
    const f = paymentFigures([{ counts: '76.50', price: '3.20' }], paid(balance), '3.20', held)
    expect([f.balance, f.held, f.weightToPay, f.amount]).toEqual([b, new Big(held).toFixed(2), w, a])
  })

  // Ids are compared as text, so 4 matches '4', and the unreadable 'x' adds 0 to the sum.
  it('counts the holds of other orders only', () => {
    const holds = [
      { orderId: 3, kg: '30.00' },
      { orderId: '4', kg: '5' },
      { orderId: 7, kg: 'x' },
    ]
    expect([heldByOthers(holds, 4), heldByOthers(holds, '3'), heldByOthers([], 4)]).toEqual([
      '30.00',
      '5.00',
      '0.00',
    ])
  })

  it('never counts unpaid records', () => {
    expect(paymentFigures([{ counts: '10', price: '2' }], [{ balance: '50', zfType: '0' }], '2').amount).toBe(
      '20.00',
    )
  })

  it.each([
    [0, true],
    ['0.00', true],
    ['0', true],
    ['0.01', false],
    ['', false],
    ['abc', false],
  ])('%j is a zero amount: %s', (a, zero) => expect(isZeroAmount(a)).toBe(zero))
})

describe('prepayment deduction', () => {
  // For 40 kg the first record gives its 30 and drops to 0, and the missing 10 comes from the 20,
  // leaving 10. An exact fit ends the plan before the next record is touched, and records at or
  // below zero get no entry.
  it.each([
    [
      ['30', '20'],
      '40',
      [
        [1, '0'],
        [2, '10'],
      ],
    ],
    [['30', '20'], '30', [[1, '0']]],
    [['0', '-2', '50'], '12.5', [[3, '37.5']]],
    [
      ['10', '10'],
      '25',
      [
        [1, '0'],
        [2, '0'],
      ],
    ],
    [['10'], '0', []],
    [
      ['0.1', '0.2'],
      '0.3',
      [
        [1, '0'],
        [2, '0'],
      ],
    ],
  ])('records %j, need %s', (balances, need, plan) => {
    const records = balances.map((balance, i) => ({ id: i + 1, balance }))
    expect(deductionPlan(records, need)).toEqual(plan.map(([id, balance]) => ({ id, balance })))
  })
})

describe('top-up', () => {
  // 0.1 itself is still shifted, to 200000, while 0.1000004 is not and rounds to 100000. Rounding
  // can reach seven digits at the top, as 0.9999996 does.
  it.each([
    [0, 'VXLO1700000000000100000'],
    [0.05, 'VXLO1700000000000150000'],
    [0.1, 'VXLO1700000000000200000'],
    [0.1000004, 'VXLO1700000000000100000'],
    [0.5, 'VXLO1700000000000500000'],
    [0.9999996, 'VXLO17000000000001000000'],
    [0.1234565, 'VXLO1700000000000123457'],
  ])('random %s gives %s', (r, no) => expect(topUpTradeNo(1700000000000, r)).toBe(no))

  it.each([
    ['3', '2', '6.00'],
    ['3', '5.5', '16.50'],
    ['500', '3.20', '1600.00'],
    ['1.005', '1', '1.01'],
    ['3', '0', '0.00'],
  ])('%s kg at %s cost %s', (counts, price, total) => expect(amountOf(counts, price)).toBe(total))

  it('builds the top-up record', () => {
    expect(
      topUpRecord({
        price: '2',
        counts: '3',
        balance: '10.00',
        shopId: 1,
        shopName: '老街面馆',
        tradeNo: 'VXLO1',
      }),
    ).toEqual({
      price: '2',
      counts: '3',
      balance: '10.00',
      totalPrice: '6.00',
      shopId: '1',
      shopName: '老街面馆',
      subject: '预充燃料',
      out_trade_no: 'VXLO1',
      zfType: '0',
    })
  })

  // '0.00' fits the pattern and is refused only because it is not above zero; '1e3' is refused by
  // the pattern, although Big could read it.
  it.each([
    ['', null],
    ['0', null],
    ['0.00', null],
    ['-3', null],
    ['abc', null],
    ['1.234', null],
    ['1e3', null],
    ['3', '3'],
    [' 2.5 ', '2.5'],
    ['.5', '0.5'],
  ])('free amount %j reads as %s', (entry, v) => expect(freeAmount(entry)?.toString() ?? null).toBe(v))
})

it.each([
  ['3.20', '3.20'],
  [5.5, '5.5'],
  ['', '0'],
  [null, '0'],
  ['abc', '0'],
  ['-1', '0'],
])('the stored price %j reads as %s', (stored, price) => expect(dayPrice(stored)).toBe(price))

describe('Alipay result', () => {
  const response = { code: '10000', out_trade_no: 'VXLO1', trade_no: '2026', total_amount: '6.00' }
  const signed = JSON.stringify({ alipay_trade_app_pay_response: response, sign: 'c2ln', sign_type: 'RSA2' })

  it('reads the response and its signature from rawdata', () => {
    // The `}` after `signed` is the extra character the parser cuts off before the first `;`.
    // Without it the cut would take the JSON's own closing brace and parsing would fail.
    const rawdata = JSON.stringify({ resultStatus: '9000', result: `${signed}};memo={};resultStatus={9000}` })
    expect(parseAlipayResult(rawdata)).toEqual({ response, sign: 'c2ln' })
  })

  it.each([
    ['not json'],
    [JSON.stringify({})],
    [JSON.stringify({ result: '{"x":1}};' })],
    [JSON.stringify({ result: 'oops;' })],
  ])('%s reads as nothing', (rawdata) => expect(parseAlipayResult(rawdata)).toBeNull())

  // Amounts are compared as text, so 6 does not match 6.00. A suffix counts on the paid number
  // only, and needs `_` and digits: VXLO12 merely begins with VXLO1.
  it.each([
    ['VXLO1', 'VXLO1', '6.00', true],
    ['VXLO1', 'VXLO2', '6.00', false],
    ['VXLO1', 'VXLO1', '6', false],
    // A later attempt at the same trade, after the provider closed the first.
    ['VXLO1_2', 'VXLO1', '6.00', true],
    ['VXLO1_x', 'VXLO1', '6.00', false],
    ['VXLO12', 'VXLO1', '6.00', false],
    ['VXLO1', 'VXLO1_2', '6.00', false],
  ])('paid trade %s confirms the request for %s of %s: %s', (paid, no, amount, same) =>
    expect(confirmsRequest({ ...response, out_trade_no: paid }, no, amount)).toBe(same),
  )
})
