/*
 * Checks that the inspection list, its description and the filed records fit together.
 * startInspection gives each equipment row a result, withResult returns a piece with another one,
 * and checkDescription or faultDescription flattens the list into the text a record carries as
 * miaoshu. Tab mapping and JSON parameters are tested on their own.
 */
import { describe, it, expect } from 'vitest'
import {
  checkDescription,
  faultDescription,
  faultReportRecord,
  needsRepair,
  readJsonParam,
  safetyCheckRecord,
  startInspection,
  stepOf,
  typeOfTab,
  withResult,
} from './repair'

const rows = [
  { id: 'EQ-1-1', goodsName: '甲醇专用箱' },
  { id: 'EQ-1-5', goodsName: '醇基猛火灶' },
]

describe('tabs and steps', () => {
  it.each([
    [0, '1'],
    [1, '2'],
  ])('tab %i asks for state %s', (tab, type) => expect(typeOfTab(tab)).toBe(type))

  // The value is compared as text, so 1 and '1' both open step 2, while undefined becomes
  // 'undefined' and falls to step 1.
  it.each([
    ['1', 2],
    [1, 2],
    ['0', 1],
    [undefined, 1],
    ['', 1],
  ])('currentType %j opens at step %i', (t, step) => expect(stepOf(t)).toBe(step))
})

describe('inspection and description', () => {
  it('starts every piece at " 正常" and keeps the equipment fields', () => {
    const list = startInspection(rows)
    // The blank before 正常 belongs to the stored result; checkDescription adds only a colon, so the
    // text expected below depends on it.
    expect(list[1]).toEqual({ id: 'EQ-1-5', goodsName: '醇基猛火灶', jcjg: ' 正常', isRepair: false })
    expect(checkDescription(list)).toBe('甲醇专用箱: 正常;醇基猛火灶: 正常;')
  })

  it('marks a piece for repair and back to normal', () => {
    let list = startInspection(rows)
    list = list.map((item, i) => (i === 1 ? withResult(item, '维修上报') : item))
    expect(needsRepair(list)).toBe(true)
    expect(checkDescription(list)).toBe('甲醇专用箱: 正常;醇基猛火灶: 维修上报;')
    list = list.map((item) => withResult(item, '正常'))
    expect(needsRepair(list)).toBe(false)
  })

  it('names each tank slot by the code of its tank, so that slots read apart', () => {
    const slots = [
      { id: 'EQ-1-1', goodsName: '甲醇专用箱', qrCode: 'VX21-05-0031' },
      { id: 'EQ-1-2', goodsName: '甲醇专用箱', qrCode: 'VX21-05-0032' },
      { id: 'EQ-1-3', goodsName: '甲醇专用箱', qrCode: '' },
    ]
    const list = startInspection(slots).map((item, i) => (i === 1 ? withResult(item, '维修上报') : item))
    expect(checkDescription(list)).toBe(
      '甲醇专用箱 VX21-05-0031: 正常;甲醇专用箱 VX21-05-0032: 维修上报;甲醇专用箱: 正常;',
    )
    expect(faultDescription(list, '')).toBe(checkDescription(list))
  })

  it('describes an empty shop as the empty text and a piece without result as "未检查"', () => {
    expect(checkDescription([])).toBe('')
    expect(needsRepair([])).toBe(false)
    // A missing and an empty jcjg count alike, and 未检查 has no blank after the colon because it
    // does not pass through resultText.
    expect(checkDescription([{ goodsName: '灶' }, { goodsName: '罐', jcjg: '' }])).toBe(
      '灶:未检查;罐:未检查;',
    )
  })

  it('puts a typed note after the generated fault description', () => {
    const list = [withResult(startInspection(rows)[0]!, '维修上报')]
    expect(faultDescription(list, '  接口渗漏 ')).toBe('甲醇专用箱: 维修上报;接口渗漏')
    expect(faultDescription(list, '   ')).toBe('甲醇专用箱: 维修上报;')
  })
})

describe('records', () => {
  const user = { userId: '1', nickName: '张配送', phonenumber: '13800000001', userType: '01' }

  it('files a check without fault as completed with the delivery person assigned', () => {
    expect(safetyCheckRecord('1', '老街面馆', user, 'd')).toEqual({
      shopId: '1',
      shopName: '老街面馆',
      miaoshu: 'd',
      createuser: '1',
      type: '2',
      zpUserId: '1',
      zpUserName: '张配送',
      zpPhone: '13800000001',
      recordStatus: '0',
    })
  })

  it.each([
    ['the shop record', { id: 1, name: '老街面馆' }, '1', '老街面馆'],
    ['the check when the shop is unknown', {}, '7', ''],
  ])('files a fault report in state "0" for %s', (_w, shop, shopId, shopName) => {
    // An assignee with a value would fail toEqual, so the report must name nobody. The numeric id
    // 1 is filed as '1'; without a shop id the fallback '7' is used.
    expect(faultReportRecord(shop, '7', '1', 'x')).toEqual({
      shopId,
      shopName,
      miaoshu: 'x',
      createuser: '1',
      type: '0',
      recordStatus: '1',
    })
  })
})

describe('JSON parameters', () => {
  // The bare % makes decodeURIComponent throw on the plain JSON, which must still be read from its
  // undecoded form. The encoded form fails JSON.parse first and is read after decoding.
  const value = { orderId: 3, id: '1', text: '50%; a&b' }
  it.each([
    ['plain JSON', JSON.stringify(value), value],
    ['still URL-encoded', encodeURIComponent(JSON.stringify(value)), value],
    ['not JSON', '{oops', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('reads %s', (_w, input, out) => expect(readJsonParam(input)).toEqual(out))
})
