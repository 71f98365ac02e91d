/*
 * Pins rounding and alarm limits at their borders. Each raw value passes through twoDecimals and
 * the resulting text goes to levelOf, the order readSensorAnswer also uses, so a level always
 * matches the number shown.
 */
import { describe, it, expect } from 'vitest'
import { twoDecimals, levelOf, overallLevel, readSensorAnswer, tilePicture, type Reading } from './sensor'

describe('sensor levels', () => {
  // Rounding can move a value across a limit: 51.004 becomes 51.00 and stays at level 0, 51.005
  // becomes 51.01 and reaches level 1. Weight runs the other way, lower being worse, so 19.999
  // rounds up to 20.00 and is normal.
  it.each<[Reading, unknown, string | null, number]>([
    ['temperature', 51, '51.00', 0],
    ['temperature', '51.00', '51.00', 0],
    ['temperature', 51.004, '51.00', 0],
    ['temperature', 51.005, '51.01', 1],
    ['temperature', '60.99', '60.99', 1],
    ['temperature', 60.996, '61.00', 2],
    ['temperature', 61, '61.00', 2],
    ['temperature', ' 55.5 ', '55.50', 1],
    ['weight', 20, '20.00', 0],
    ['weight', '19.999', '20.00', 0],
    ['weight', 19.99, '19.99', 1],
    ['weight', 10.01, '10.01', 1],
    ['weight', 10, '10.00', 2],
    ['weight', '0', '0.00', 2],
    ['concentration', 900, '900.00', 0],
    ['concentration', 900.01, '900.01', 1],
    ['concentration', '999.99', '999.99', 1],
    ['concentration', 1000, '1000.00', 2],
    ['humidity', 99.5, '99.50', 0],
    ['temperature', undefined, null, 0],
    ['temperature', null, null, 0],
    ['temperature', '', null, 0],
    ['temperature', 'n/a', null, 0],
    ['weight', Number.NaN, null, 0],
    ['concentration', '12abc', null, 0],
  ])('%s %j reads %j at level %i', (reading, raw, text, level) => {
    const value = twoDecimals(raw)
    expect(value).toBe(text)
    // A null text gives level 0, so an unreadable value raises no alarm.
    expect(levelOf(reading, value)).toBe(level)
  })

  // The highest level wins and is returned as text, not as a number.
  it.each([
    [{ temperature: 1, weight: 2, concentration: 0 }, '2'],
    [{ temperature: 0, weight: 0, concentration: 1 }, '1'],
    [{ temperature: 1, weight: 1, concentration: 0 }, '1'],
    [{ temperature: 0, weight: 0, concentration: 0 }, '0'],
    [{ temperature: 2, weight: 0, concentration: 2 }, '2'],
  ] as const)('overall level of %j is %s', (levels, status) => {
    expect(overallLevel(levels)).toBe(status)
  })
})

describe('sensor answer', () => {
  it.each([[{ code: 500 }], [{ code: '500', msg: '传感器已掉线' }]])('%j is offline', (body) => {
    expect(readSensorAnswer(body)).toEqual({ kind: 'offline' })
  })

  // An empty array counts as an object but has no keys, so it ends up here with the empty object.
  it.each([[{}], [''], [null], [undefined], [[]]])('%j is empty', (body) => {
    expect(readSensorAnswer(body).kind).toBe('empty')
  })

  it('reads a reading with values as numbers or text, and its overall level', () => {
    // Weight 9.995 rounds to 10.00, which is within the lowest band (10 or less), so it alone
    // lifts the status to "2". The unreadable concentration keeps its key with null instead of
    // failing the whole answer.
    const a = readSensorAnswer({ temperature: '58.2', humidity: 40, weight: 9.995, concentration: 'bad' })
    expect(a).toEqual({
      kind: 'reading',
      values: { temperature: '58.20', humidity: '40.00', weight: '10.00', concentration: null },
      levels: { temperature: 1, humidity: 0, weight: 2, concentration: 0 },
      status: '2',
    })
  })

  it('gives each tile its picture for the level, and the one picture of a tile without levels', () => {
    expect(tilePicture('temperature', 2)).toBe('static/img/business/shouye/BJwendu2.png')
    expect(tilePicture('weight', 1)).toBe('static/img/business/shouye/YJyuye.png')
    expect(tilePicture('concentration', 0)).toBe('static/img/business/shouye/qiti.png')
    // Humidity has a single picture, so level 2 is held to index 0; otherwise the path would end
    // in "undefined".
    expect(tilePicture('humidity', 2)).toBe('static/img/business/shouye/shidu.png')
  })
})
