/*
 * Covers cutting the weight out of a scale frame, building such a frame, and turning bytes into
 * text. extractWeight goes by position and never checks for digits, so some rows expect leftovers
 * that are not numbers.
 */
import { describe, expect, it } from 'vitest'
import { bytesToText, extractWeight, scaleFrame, textToBytes } from './scale'

describe('weight extraction', () => {
  // The four characters dropped from the end are "kg" plus CR LF. Without CR LF the same cut
  // removes "30kg", which is why the bare example ends at "21.".
  it.each([
    ['empty frame changes nothing', '', null],
    // 16 characters, the 7th is the first "+": characters 8 to 12.
    ['the 16-character example', 'ST,GS,+  21.30kg', '  21.'],
    ['the scale frame with CR LF', 'ST,GS,+  21.30kg\r\n', '  21.30'],
    ['no "+": from the start', '0021.30kg\r\n', '0021.30'],
    ['only the first "+" counts', 'ST,+12+5kg\r\n', '12+5'],
    ['a minus weight keeps its text', 'ST,GS,-  1.20kg\r\n', 'ST,GS,-  1.20'],
    ['too short after "+"', 'ST,GS,+kg\r\n', ''],
    ['too short overall', 'kg\r\n', ''],
    ['shorter than four', 'ab', ''],
    ['"+" in the tail', 'ST,+\r\n', ''],
    ['one character left', '+5kg\r\n', '5'],
  ])('%s', (_, frame, weight) => {
    expect(extractWeight(frame)).toBe(weight)
  })

  it('reads the frames the simulated scale sends', () => {
    // "21.30" is padded from 5 to 7 characters and the blanks come back with it; "1234.56" already
    // fills the 7 places.
    expect(extractWeight(scaleFrame('21.30'))).toBe('  21.30')
    expect(extractWeight(scaleFrame('1234.56'))).toBe('1234.56')
  })
})

describe('bytes to text', () => {
  it('gives one character per byte with the same code', () => {
    const bytes = Uint8Array.from([0, 65, 127, 128, 200, 255])
    const text = bytesToText(bytes)
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([0, 65, 127, 128, 200, 255])
  })

  it('reads an ArrayBuffer, a DataView and a view into part of a buffer', () => {
    const all = textToBytes('xxST,GS,+  21.30kg\r\nyy')
    expect(bytesToText(all.buffer)).toBe('xxST,GS,+  21.30kg\r\nyy')
    // The view skips two bytes at each end; ignoring its offset or length would let "xx" or "yy"
    // into the text.
    expect(bytesToText(new DataView(all.buffer, 2, all.length - 4))).toBe('ST,GS,+  21.30kg\r\n')
    expect(bytesToText(all.subarray(2, 4))).toBe('ST')
  })

  it('does not decode UTF-8: a two-byte sequence stays two characters', () => {
    expect(bytesToText(Uint8Array.from([0xc3, 0xa9]))).toBe('\u00c3\u00a9')
  })
})
