/*
 * Pins down the tank rules from scanned label to booked weight. A label is split into heading,
 * code and capacity, and the code yields the manufacture month and the age warning. A tank's
 * history is reduced to its newest record, whose code decides whether a scan entry may go on and
 * whose weight is the reference for the tolerance check. The weight helpers differ on purpose in
 * what they accept, so their tables should not be merged. Cases are independent and build their
 * own records through rec.
 */
import { describe, expect, it } from 'vitest'
import {
  ageWarning,
  bookedWeight,
  typedWeight,
  shownWeight,
  LABEL_HEADING,
  LOCKED_AT_WAREHOUSE,
  NOT_INITIALISED,
  RECORD_NAME,
  checkScan,
  exceedsTolerance,
  lastWeight,
  lockRecord,
  manufactureMonth,
  newestRecord,
  parseLabel,
  readLabel,
  refusalMessage,
  type RecordCode,
  type ScanEntry,
  type TankRecord,
} from './tank'

const H = LABEL_HEADING

describe('tank label', () => {
  // Only line feeds split the text, so a carriage return stays at the end of its part. Parts that
  // are absent become '', which is why empty text still gives three fields.
  it.each([
    ['three lines', `${H}\nVX21-05-0011\n50`, [H, 'VX21-05-0011', '50']],
    ['two lines: empty capacity', `${H}\nVX21-05-0011`, [H, 'VX21-05-0011', '']],
    ['lines after the third ignored', `${H}\nVX21-05-0011\n50\nextra\nmore`, [H, 'VX21-05-0011', '50']],
    ['CR stays in its line', `${H}\r\nVX21-05-0011\r\n50`, [`${H}\r`, 'VX21-05-0011\r', '50']],
    ['empty text', '', ['', '', '']],
  ])('%s', (_, text, [resultName, resultCode, resultRj]) => {
    expect(parseLabel(text)).toEqual({ resultName, resultCode, resultRj })
  })

  // The heading must match exactly. A CR LF label therefore fails: its first line is the heading
  // plus a carriage return.
  it.each([
    ['exact heading', `${H}\nVX21-05-0011\n50`, true],
    ['CR LF label', `${H}\r\nVX21-05-0011\r\n50`, false],
    ['leading blank', ` ${H}\nVX21-05-0011\n50`, false],
    ['trailing blank', `${H} \nVX21-05-0011\n50`, false],
    ['other heading', `Vexilo\nVX21-05-0011\n50`, false],
    ['heading only as a part', `${H}X\nVX21-05-0011`, false],
    ['bare code', 'VX21-05-0011', false],
  ])('heading check: %s', (_, text, ok) => {
    expect(readLabel(text) !== null).toBe(ok)
  })
})

describe('manufacture month', () => {
  // The year is "20" plus the last two characters before the first hyphen, without validation:
  // ABC1999 gives 99 and so 2099, while a lone 7 gives 207. Blanks in the month are kept.
  it.each([
    ['VX21-05-0011', '2021年05月'],
    ['VX21-5-0011', '2021年5月'],
    ['ABC1999-12-7', '2099年12月'],
    ['7-05', '207年05月'],
    ['VX21', '2021年月'],
    ['VX21- 05 -1', '2021年 05 月'],
    ['', '20年月'],
  ])('%s → %s', (code, month) => {
    expect(manufactureMonth(code)).toBe(month)
  })
})

const rec = (recordCode: RecordCode, createTime: string, dqyl: string | number = '50.00'): TankRecord => ({
  guanCode: 'VX21-05-0011',
  guanRj: '50',
  recordCode,
  recordName: RECORD_NAME[recordCode],
  dqyl,
  ccDate: '2021年05月',
  createTime,
})

describe('current state', () => {
  it('takes the newest record whatever order the backend lists them in', () => {
    // The newest record sits in the middle, so taking either the first or the last row would fail.
    const rows = [
      rec('1', '2026-01-02 08:00:00', '50.00'),
      rec('4', '2026-01-03 09:00:00', '49.80'),
      rec('6', '2026-01-02 10:00:00', '48'),
    ]
    expect(newestRecord(rows)?.recordCode).toBe('4')
    expect(lastWeight(rows)).toBe('49.80')
    // The caller's list is left as it came.
    expect(rows.map((r) => r.recordCode)).toEqual(['1', '4', '6'])
  })

  it('keeps the first listed of two records with the same time', () => {
    const t = '2026-01-03 09:00:00'
    expect(newestRecord([rec('4', t), rec('5', t)])?.recordCode).toBe('4')
    expect(newestRecord([rec('5', t), rec('4', t)])?.recordCode).toBe('5')
  })

  it.each([[[]], [null], [undefined]])('no history (%s) has no state and no last weight', (rows) => {
    expect(newestRecord(rows as TankRecord[] | null)).toBeNull()
    expect(lastWeight(rows as TankRecord[] | null)).toBe('')
  })
})

describe('operation codes', () => {
  it('names every code', () => {
    expect(RECORD_NAME).toEqual({
      '0': '锁定',
      '1': '初始化',
      '2': '补液出库',
      '3': '补液入库',
      '4': '配送员出库',
      '5': '配送员入库',
      '6': '商家绑定',
      '7': '取货',
    })
  })
})

describe('scan entries', () => {
  // Expected states are written out here rather than read from SCAN_ENTRIES, so a changed rule
  // shows up. The warehouse rule lists refused codes 0, 1, 3 and 6, which leaves 2, 4, 5 and 7.
  const allowedBy: Record<ScanEntry, RecordCode[]> = {
    deliveryCheckout: ['1', '3'],
    pickup: ['6'],
    bindNew: ['4'],
    merchantBind: ['4'],
    warehouse: ['2', '4', '5', '7'],
  }
  const tails: Record<ScanEntry, string> = {
    deliveryCheckout: ',不能进行扫码取液操作！',
    pickup: ',不能进行取货操作！',
    bindNew: ',不能进行商家绑定操作！',
    merchantBind: ',不能进行绑定操作！',
    warehouse: ',库管员不能进行扫码！',
  }
  const codes = Object.keys(RECORD_NAME) as RecordCode[]
  // Pairs each of the 5 entries with each of the 8 codes, giving 40 cases.
  const cases = (Object.keys(allowedBy) as ScanEntry[]).flatMap((entry) =>
    codes.map((code) => [entry, code] as const),
  )

  it.each(cases)('%s with newest record "%s"', (entry, code) => {
    // The older record has code 1, which deliveryCheckout allows, so a verdict based on the wrong
    // row would be noticed.
    const rows = [rec('1', '2026-01-01 08:00:00'), rec(code, '2026-01-05 08:00:00')]
    const verdict = checkScan(entry, rows)
    if (allowedBy[entry].includes(code)) {
      expect(verdict).toEqual({ ok: true, newest: rows[1] })
    } else if (entry === 'warehouse' && code === '0') {
      // The lock is tested before the general refusal, so a locked tank gets its own message
      // instead of the warehouse tail.
      expect(verdict).toEqual({ ok: false, message: LOCKED_AT_WAREHOUSE })
    } else {
      expect(verdict).toEqual({
        ok: false,
        message: `该罐当前状态为："${RECORD_NAME[code]}"${tails[entry]}`,
      })
    }
  })

  it('builds the refusal at the delivery home for a checked-out tank', () => {
    expect(refusalMessage('deliveryCheckout', '配送员出库')).toBe(
      '该罐当前状态为："配送员出库",不能进行扫码取液操作！',
    )
  })

  it.each(['deliveryCheckout', 'pickup', 'bindNew', 'merchantBind'] as ScanEntry[])(
    '%s refuses a tank without records',
    (entry) => {
      expect(checkScan(entry, [])).toEqual({ ok: false, message: NOT_INITIALISED })
      expect(NOT_INITIALISED).toBe('该罐还未完成初始化!')
    },
  )

  it('the warehouse takes a tank without records for initialisation', () => {
    expect(checkScan('warehouse', [])).toEqual({ ok: true, newest: null })
  })
})

describe('weight tolerance', () => {
  // The limit is strict: 21 against 20 differs by exactly 1 and passes, 21.01 does not. An empty
  // or missing last weight counts as 0, so 1.01 exceeds it. If either side is not a number the
  // result is false, so callers must check the input separately.
  it.each([
    ['21', '20', false],
    ['19', '20', false],
    ['21.01', '20', true],
    ['18.99', '20', true],
    ['21.5', 20, true],
    ['  21.30', '20.30', false],
    ['  21.31', '20.30', true],
    // Exact decimals: 0.1 + 0.2 style errors must not push a 1 kg difference over.
    ['1.3', '0.3', false],
    ['50.10', '49.10', false],
    ['1', '', false],
    ['1.01', '', true],
    ['1.01', null, true],
    ['1.01', undefined, true],
    ['+21.5', '20', true],
    ['21.', '20', false],
    ['.5', '', false],
    ['abc', '20', false],
    ['21.5kg', '20', false],
    ['', '20', false],
    ['   ', '20', false],
    ['Infinity', '20', false],
    ['0x20', '0', false],
    ['21.5', 'abc', false],
  ])('new %j against last %j → %s', (now, last, out) => {
    expect(exceedsTolerance(now, last)).toBe(out)
  })
})

describe('lock record', () => {
  // lockRecord copies the weight unchanged, leading blanks included; two-decimal formatting is the
  // work of bookedWeight.
  it('books code "0" "锁定" with the new weight as typed', () => {
    expect(
      lockRecord({ guanCode: 'VX21-05-0011', guanRj: '50', dqyl: '  21.50', ccDate: '2021年05月' }),
    ).toEqual({
      guanCode: 'VX21-05-0011',
      guanRj: '50',
      recordName: '锁定',
      recordCode: '0',
      dqyl: '  21.50',
      ccDate: '2021年05月',
    })
  })
})

describe('booked and shown weights', () => {
  it.each([
    ['  21.30', '21.30'],
    ['21.3', '21.30'],
    ['50', '50.00'],
    ['49.8', '49.80'],
    ['0', '0.00'],
    ['.5', '0.50'],
    ['21.', '21.00'],
  ])('%j is booked as %s', (typed, booked) => {
    expect(bookedWeight(typed)).toBe(booked)
  })

  // Signs and exponents are refused here although weightOf accepts them for comparison.
  it.each(['-5', '+5', '1e3', '', ' ', 'abc', '5kg', '0x10', null, undefined])(
    '%j is no weight to book',
    (typed) => {
      expect(bookedWeight(typed)).toBeNull()
    },
  )

  // The text is kept as typed apart from trimming and full-width digits and points, so 21.5 is not
  // padded to 21.50. A full-width comma is not converted and makes the input invalid.
  it.each([
    ['21.5', '21.5'],
    [' 50 ', '50'],
    ['.5', '.5'],
    ['５０．５', '50.5'],
    ['２1.０', '21.0'],
    ['5.5.5', null],
    ['1e3', null],
    ['-5', null],
    ['5，5', null],
    ['5kg', null],
    ['', null],
    ['．', null],
  ])('the typed weight %j reads as %j', (typed, read) => {
    expect(typedWeight(typed)).toBe(read)
  })

  // Text that is not a number is shown as it came, so an odd stored value stays visible.
  it.each([
    ['  21.3', '21.30'],
    [50, '50.00'],
    ['49.8', '49.80'],
    ['', ''],
    [null, ''],
    ['??', '??'],
  ])('%j is shown as %j', (value, shown) => {
    expect(shownWeight(value)).toBe(shown)
  })
})

describe('age warning at check-out', () => {
  // Months count from 0 in Date, so 11 is December.
  const today = new Date(2026, 11, 24)
  // Age is counted in whole months and must exceed the limit: VX18-12 is 8 * 12 = 96 months old
  // and gets no warning at 8 years, VX18-11 is 97 and does. Month 13, a code without a month and a
  // limit of 0 give null.
  it.each([
    ['VX18-12-0001', 8, null],
    ['VX18-11-0001', 8, '该罐出厂于2018年11月，已超过8年使用年限，请检查罐体后再配送。'],
    ['VX10-01-0001', 8, '该罐出厂于2010年01月，已超过8年使用年限，请检查罐体后再配送。'],
    ['VX21-05-0011', 5, '该罐出厂于2021年05月，已超过5年使用年限，请检查罐体后再配送。'],
    ['VX21-05-0011', 8, null],
    ['VX26-13-0001', 0.5, null],
    ['ABC', 8, null],
    ['VX10-01-0001', 0, null],
  ])('%s with a limit of %s years', (code, years, warning) => {
    expect(ageWarning(code, years, today)).toBe(warning)
  })
})
