/*
 * Checks that the prepaid balance adds up as exact decimals, counts rows with no `zfType`, accepts
 * `zfType` as number or text, and treats unreadable balances as 0.
 */
import { it, expect } from 'vitest'
import { prepaidBalance } from './prepayment'

it.each([
  [[], '0.00'],
  [
    [
      { balance: '120.50', zfType: '1' },
      { balance: 1000, zfType: '1' },
    ],
    '1120.50',
  ],
  [[{ balance: '0.1' }, { balance: '0.2' }], '0.30'],
  [
    [
      { balance: '50', zfType: '0' },
      { balance: '5', zfType: 1 },
    ],
    '5.00',
  ],
  [
    [
      { balance: 'abc', zfType: '1' },
      { balance: '', zfType: '1' },
      { balance: ' 2.5 ', zfType: '1' },
    ],
    '2.50',
  ],
])('the prepaid balance of %j is %s kg', (rows, kg) => {
  expect(prepaidBalance(rows)).toBe(kg)
})
