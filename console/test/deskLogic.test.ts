/*
 * Checks the form rules, the audit wording and the Beijing day arithmetic as plain functions,
 * without a form, a page or a server. Rules go through `says`, which runs the validator and turns
 * its callback into a message or null. The tables hold the exact Chinese wording, so rewording a
 * message means changing its row here.
 */
import { describe, it, expect } from 'vitest'
import type { FormItemRule } from 'element-plus'
import { auditLines } from '@/api/auditWords'
import { amount, chosen, required } from '@/composables/formRules'
import { beijingDay, lastDays } from '@/api/trends'

/** What a rule says of a value: its message, or null when the value passes. */
function says(rule: FormItemRule, value: unknown): string | null {
  // Starts as a text no rule gives, so a validator that never calls back fails the test instead of
  // passing as null.
  let said: string | null = 'not called'
  const validate = rule.validator as (r: unknown, v: unknown, cb: (e?: Error) => void) => void
  validate({}, value, (e) => (said = e ? e.message : null))
  return said
}

describe('form rules name the field that is wrong', () => {
  // '-5' is a well-formed number and so gets the range message, while '3.555' stops earlier, at
  // the decimals.
  const price = amount('价格', 1000, '元/kg')
  it.each([
    ['-5', '价格须大于0且不超过1000元/kg'],
    ['0', '价格须大于0且不超过1000元/kg'],
    ['1000.01', '价格须大于0且不超过1000元/kg'],
    ['', '请填写价格'],
    ['  ', '请填写价格'],
    ['3.5元', '价格须为数字'],
    ['3.555', '价格最多两位小数'],
    [' 3.50 ', null],
    ['1000', null],
  ])('price %j', (value, message) => {
    expect(says(price, value)).toBe(message)
  })

  it.each([
    [required('商品名称'), '', '请填写商品名称'],
    [required('商品名称'), '灶芯', null],
    [chosen('商品分类'), 0, '请选择商品分类'],
    [chosen('商品分类'), 3, null],
    [amount('价格'), '-5', '价格须大于0'],
    [amount('价格'), '12', null],
  ])('%#: %j', (rule, value, message) => {
    expect(says(rule, value)).toBe(message)
  })
})

describe('audit snapshots in words', () => {
  it.each([
    ['account', { status: '0' }, ['状态：待审核']],
    ['account', { status: '2', shops: [{ id: 2, status: '0' }] }, ['状态：已驳回', '门店 2：待审核']],
    ['repair', { type: '1' }, ['状态：待维修']],
    [
      'payment',
      { state: 'handled', outcome: 'writtenOff', note: '' },
      ['状态：已处理', '处理结果：核销', '处理说明：（空）'],
    ],
    // A state it does not know, and a field without a name, read as sent.
    ['account', { status: '9', extra: { a: 1 } }, ['状态：9', 'extra：{"a":1}']],
    ['price', null, ['—']],
  ])('%s %j', (objectType, snapshot, lines) => {
    expect(auditLines(objectType, snapshot)).toEqual(lines)
  })
})

describe('trend periods are Beijing days', () => {
  it('takes the day in Beijing, not the machine zone', () => {
    // Beijing is eight hours ahead of UTC, so 16:00Z is already midnight of the next day there.
    expect(beijingDay(new Date('2026-12-31T16:00:00Z'))).toBe('2027-01-01')
    expect(beijingDay(new Date('2026-12-31T15:59:59Z'))).toBe('2026-12-31')
  })

  it.each([
    [7, '2027-01-03', '2026-12-28'],
    [30, '2024-03-01', '2024-02-01'],
    [1, '2027-01-03', '2027-01-03'],
  ])('the last %i days to %s start on %s', (days, today, from) => {
    // Both ends count: 7 days go back 6, from January 3 to December 28; 30 days go back 29, across
    // February 29 in 2024.
    expect(lastDays(days, today)).toEqual({ from, to: today })
  })
})
