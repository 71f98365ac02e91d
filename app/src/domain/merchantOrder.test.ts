/*
 * Checks the texts built from a shop record, the complete body of a new order, and the evaluation
 * text in both directions. One shop fixture feeds the address and order cases, while the
 * evaluation cases write a text and read it back.
 */
import { describe, it, expect } from 'vitest'
import { deliveryAddress, deliveryArea, evaluationText, newOrderBody, readEvaluation } from './merchantOrder'

const shop = {
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  adress: '文三路 90 号',
  storeName: '味道餐饮集团',
}

describe('merchant order texts', () => {
  it('joins the delivery texts without separators, missing parts as empty', () => {
    expect(deliveryArea(shop)).toBe('浙江省杭州市西湖区')
    expect(deliveryAddress(shop)).toBe('浙江省杭州市西湖区文三路 90 号味道餐饮集团')
    // The absent province and the null `adress` both become ''; plain concatenation would print
    // "undefined" or "null" in the address.
    expect(deliveryAddress({ city: '杭州市', adress: null })).toBe('杭州市')
  })

  it('sends every key of the new order, 100 kg per tank and the count as entered', () => {
    const body = newOrderBody(1, '7', 3, shop)
    // The whole object is compared, so an extra key fails the case too. Count 3 appears twice: as
    // 300 in `quantity` and unchanged in `remark3`.
    expect(body).toEqual({
      deliverId: '7',
      startTime: '',
      endTime: '',
      orderStatus: '0',
      amountActual: '',
      orderType: '2',
      quantity: 300,
      quantityActual: '',
      paymentQuantity: '',
      paymentAmount: '',
      createUserId: '',
      createTime: '',
      updateUserId: '',
      updateTime: '',
      remark1: '浙江省杭州市西湖区文三路 90 号味道餐饮集团',
      remark2: '浙江省杭州市西湖区',
      remark3: 3,
      userId: 1,
    })
    expect(newOrderBody(1, '7', 1, null)).toMatchObject({ remark1: '', remark2: '' })
  })
})

describe('evaluation text', () => {
  // '0' is a real evaluation with zero stars, while '' and the text 'null' mean there is none.
  it.each([
    ['4好', { stars: 4, comment: '好' }],
    ['3', { stars: 3, comment: '' }],
    ['5配送准时，服务周到', { stars: 5, comment: '配送准时，服务周到' }],
    ['0', { stars: 0, comment: '' }],
    ['', null],
    ['null', null],
    [null, null],
    [undefined, null],
  ])('reads %j', (text, expected) => {
    expect(readEvaluation(text)).toEqual(expected)
  })

  it.each([
    [3, '', '3'],
    [4, '好', '4好'],
    [0, '一般', '0一般'],
  ])('writes %s stars and %j as %j', (stars, comment, text) => {
    expect(evaluationText(stars, comment)).toBe(text)
    // Reading back works without a separator because the stars take exactly one character and the
    // rest is the comment.
    expect(readEvaluation(text)).toEqual({ stars, comment })
  })
})
