/*
 * Checks how the nearest delivery person is chosen and how the distances behind that choice are
 * rounded. The choice cases go through `nearestDelivery`, the figures through `byDistance`, whose
 * sorted list the former takes its first entry from.
 */
import { describe, it, expect } from 'vitest'
import { byDistance, nearestDelivery } from './distance'

// Shop on the 120° meridian at 30°N; positions due north of it, so the distance is R × Δφ.
const shop = { xcoordinate: '120', ycoordinate: '30' }
/**
 * 0.022457882° × π/180 × 6378.137 gives 2.5 km, which is how a latitude in the tables maps to its
 * expected distance.
 */
const north = (deliveryId: string, latitude: string) => ({ deliveryId, longitude: '120', latitude })

describe('nearest delivery person', () => {
  // The numeric id 5 is expected as '5' because the result is converted to text. Empty coordinates
  // give a null distance, which sorts behind even the roughly 55.66 km of latitude 30.5.
  it.each([
    ['the nearer of two', [north('1', '30.022457882'), north('3', '30.011085211')], '3'],
    // 1.234 km and 1.231 km both read 1.23 km: the one the backend listed first is chosen.
    [
      'the first of two at the same rounded distance',
      [north('7', '30.011085211'), north('8', '30.011058261')],
      '7',
    ],
    [
      'the first of two at the same rounded distance, other order',
      [north('8', '30.011058261'), north('7', '30.011085211')],
      '8',
    ],
    [
      'one whose coordinates arrive as numbers',
      [north('1', '30.0224'), { deliveryId: 5, longitude: 120, latitude: 30.001 }],
      '5',
    ],
    [
      'a measurable one before one without coordinates',
      [{ deliveryId: '9', longitude: '', latitude: '' }, north('2', '30.5')],
      '2',
    ],
    ['nobody from an empty list', [], null],
  ])('chooses %s', (_what, positions, expected) => {
    expect(nearestDelivery(positions, shop)).toBe(expected)
  })

  it.each([
    ['30.009027170', 1.0],
    ['30.022457882', 2.5],
    ['30', 0],
  ])('measures a position at latitude %s as %s km', (latitude, km) => {
    // Exact comparison works here because the distance is converted to a number only after the
    // decimal rounding.
    expect(byDistance([north('1', latitude)], shop)[0].distance).toBe(km)
  })

  it.each([
    // 1.00496 km → 1.0050 → 1.01 (a single rounding to two decimals would give 1.00).
    ['30.009027710', 1.01],
    // 1.00494 km → 1.0049 → 1.00.
    ['30.009027530', 1.0],
  ])('rounds to four decimals before two: latitude %s reads %s km', (latitude, km) => {
    expect(byDistance([north('1', latitude)], shop)[0].distance).toBe(km)
  })

  // An empty shop coordinate must be refused before conversion, since Number('') is 0 and would
  // place the shop at 0,0. Position 2 is the nearer one, so the order 1, 2 shows that input order
  // decides.
  it('keeps every position, those without a shop position unmeasured and in the backend order', () => {
    const list = byDistance([north('1', '30.1'), north('2', '30.05')], { xcoordinate: '', ycoordinate: '' })
    expect(list.map((p) => [p.deliveryId, p.distance])).toEqual([
      ['1', null],
      ['2', null],
    ])
  })
})
