/*
 * Checks the registration rules for the four form kinds: the message under each field, the order
 * of the checks on submission, the record that is sent, and the parts read from a picked address.
 * Most cases start from one complete form and override a few fields, so a failure points at the
 * overridden value. The submission cases add the phone number the code went to and the set of
 * filled picture slots.
 */
import { describe, it, expect } from 'vitest'
import {
  addressParts,
  checkSubmission,
  emptyForm,
  fieldMessage,
  formMessages,
  placeFields,
  registrationRecord,
  type FormKind,
  type RegistrationForm,
  type TypeCode,
} from './registration'

/**
 * The defaults must keep satisfying the merchant, keeper and delivery rules: an 8-character
 * password, an 18-character id and a 6-digit code. The escort form wants 4 digits, so its
 * submission cases set `code` themselves. `over` is spread last so that it wins.
 */
const filledForm = (over: Partial<RegistrationForm> = {}): RegistrationForm => ({
  ...emptyForm(),
  nickName: '孙新人',
  password: 'abcd1234',
  rePass: 'abcd1234',
  phonenumber: '13900001111',
  code: '123456',
  idCard: '330106199001011111',
  zyCard: 'ZY-1',
  carNumber: '浙A12345',
  storeId: '1',
  storeName: '味道餐饮集团',
  name: '湖滨小馆',
  adress: '浙江省杭州市上城区湖滨路8号',
  address: '二楼',
  xcoordinate: '120.165',
  ycoordinate: '30.258',
  ...over,
})

/**
 * Filling every slot satisfies whichever pictures a form kind asks for. The order here is not the
 * order in which slots are checked.
 */
const ALL: TypeCode[] = ['sfz', 'yyzz', 'jsz', 'zyzg', 'car', 'xsz', 'carZyzg']

describe('field rules', () => {
  it.each<[FormKind, keyof RegistrationForm, string, string]>([
    ['warehouse', 'nickName', '', '请填写姓名'],
    ['warehouse', 'password', '', '请填写密码'],
    ['warehouse', 'password', 'abc1234', '密码不能小于8位'],
    ['warehouse', 'password', 'abcd1234', ''],
    ['warehouse', 'phonenumber', '', '请填写手机号'],
    ['warehouse', 'code', '', '请填写验证码'],
    ['business', 'code', '1234', '请填写6位验证码'],
    ['delivery', 'code', '123456', ''],
    ['escort', 'code', '123456', '请填写4位验证码'],
    ['escort', 'code', '1234', ''],
    ['warehouse', 'idCard', '', '请填写身份证号'],
    ['warehouse', 'idCard', '33010619900101111', '请填写18位身份证号'],
    ['delivery', 'zyCard', '', '请填写职业资格证号'],
    ['escort', 'carNumber', '', '请填写车牌号'],
    ['business', 'name', '  ', '请输入门店名称'],
    ['business', 'adress', '', '请选择门店位置'],
    ['business', 'address', '', '请输入门店详细地址'],
  ])('%s %s "%s" → "%s"', (kind, field, value, message) => {
    // Only the field under test is replaced, and only its own message is read. The shop name of
    // two spaces shows that blanks count as empty.
    expect(fieldMessage(kind, filledForm({ [field]: value }), field)).toBe(message)
  })

  it('asks for the company until one is chosen, and only on the merchant form', () => {
    const form = filledForm({ storeId: '', storeName: '' })
    // Both store fields are blank, yet a single message is expected, under `storeName`. The exact
    // match also proves that the rest of the default form passes.
    expect(formMessages('business', form)).toEqual({ storeName: '请选择所属商家' })
    expect(formMessages('warehouse', form)).toEqual({})
  })

  it('gives the keeper form no vehicle or shop rules', () => {
    expect(
      formMessages('warehouse', { ...emptyForm(), ...filledForm({ zyCard: '', carNumber: '', name: '' }) }),
    ).toEqual({})
  })
})

describe('submission checks, in order', () => {
  // By default `codePhone` equals the form's number, so overriding `phonenumber` alone imitates a
  // number changed after the code was sent. Null means no code was requested.
  const state = (
    over: Partial<RegistrationForm> = {},
    filled: TypeCode[] = ALL,
    codePhone: string | null = '13900001111',
  ) => ({
    form: filledForm(over),
    codePhone,
    filled: new Set(filled),
  })

  // Several rows break more than one rule at once, and the expected title shows which check comes
  // first: code request, matching passwords, picture slots, field rules, then the changed number.
  // The first row fails the first three and must report the code request. Only a missing picture
  // carries the 'warning' icon.
  it.each<[string, FormKind, ReturnType<typeof state>, string, string]>([
    ['no code requested', 'business', state({ rePass: 'x' }, [], null), '请先获取验证码！', 'none'],
    [
      'passwords differ before slots',
      'delivery',
      state({ rePass: 'x' }, []),
      '两次密码不一致，请检查！',
      'none',
    ],
    ['first empty slot of the merchant', 'business', state({}, ['yyzz']), '正面身份证未上传', 'warning'],
    ['licence of the merchant', 'business', state({}, ['sfz']), '营业执照未上传', 'warning'],
    [
      'vehicle certificate before vehicle licence',
      'delivery',
      state({}, ['sfz', 'jsz', 'zyzg', 'car']),
      '车辆资格证未上传',
      'warning',
    ],
    [
      'slots before the rules (empty plate)',
      'delivery',
      state({ carNumber: '' }, ['sfz']),
      '驾驶证未上传',
      'warning',
    ],
    [
      'rules once every slot is filled',
      'delivery',
      state({ carNumber: '' }),
      '校验未通过，请按提示信息修改！',
      'none',
    ],
    ['keeper without the card picture', 'warehouse', state({ code: '' }, []), '正面身份证未上传', 'warning'],
    [
      'the number changed after the code',
      'warehouse',
      state({ phonenumber: '13900002222' }),
      '验证码输入有误！',
      'none',
    ],
    [
      'rules before the changed number',
      'business',
      state({ phonenumber: '13900002222', name: '' }),
      '校验未通过，请按提示信息修改！',
      'none',
    ],
  ])('%s', (_what, kind, s, title, icon) => {
    // A partial match, so a refusal may carry further properties, such as the field messages,
    // without failing here.
    expect(checkSubmission(kind, s)).toMatchObject({ ok: false, title, icon })
  })

  it('lets the escort form through without a code request, pictures or the same number', () => {
    expect(checkSubmission('escort', state({ code: '1234', phonenumber: '13900002222' }, [], null))).toEqual({
      ok: true,
    })
    // The field rules still apply to the escort form: the 6-digit code that suits the other kinds
    // is refused.
    expect(checkSubmission('escort', state({ code: '123456' }, [], null))).toMatchObject({
      ok: false,
      messages: { code: '请填写4位验证码' },
    })
  })

  it('passes a complete form with the code sent to its number', () => {
    expect(checkSubmission('business', state())).toEqual({ ok: true })
  })
})

describe('registration record', () => {
  // The record joins the chosen place and the detail into `adress`. Had the first call written the
  // joined text back into the form, the second would end in '二楼二楼' and the two records would
  // differ.
  it('builds the full shop address anew on every send, with an empty shop', () => {
    const form = filledForm()
    const first = registrationRecord('business', form, 'f-1')
    const second = registrationRecord('business', form, 'f-1')
    expect(second).toEqual(first)
    expect(first).toMatchObject({
      fkId: 'f-1',
      status: '0',
      userType: '04',
      shop: '',
      adress: '浙江省杭州市上城区湖滨路8号二楼',
      address: '二楼',
      storeId: '1',
    })
  })

  it.each<[FormKind, string, string[]]>([
    ['delivery', '01', ['zyCard', 'carNumber']],
    ['escort', '02', ['zyCard', 'carNumber']],
    ['warehouse', '03', []],
  ])('%s sends user type %s and its own fields only', (kind, userType, extra) => {
    const r = registrationRecord(kind, filledForm(), '')
    expect(r.userType).toBe(userType)
    // The shared form has the shop, store and coordinate fields filled in, so an exact key list
    // catches any that slip into the record of another kind. Both lists are sorted because key
    // order does not matter.
    expect(Object.keys(r).sort()).toEqual(
      [
        'fkId',
        'status',
        'userType',
        'nickName',
        'phonenumber',
        'code',
        'password',
        'rePass',
        'idCard',
        ...extra,
      ].sort(),
    )
  })
})

// A municipality such as 北京市 is read as the city, with an empty province. In the 桐庐县 row no city
// is found, and the county stays empty as well.
describe('address parts', () => {
  it.each([
    ['浙江省杭州市西湖区文三路259号', '浙江省', '杭州市', '西湖区'],
    ['广东省深圳市南山区科技园', '广东省', '深圳市', '南山区'],
    ['北京市朝阳区望京街10号', '', '北京市', '朝阳区'],
    ['浙江省桐庐县城南街道', '浙江省', '', ''],
    ['', '', '', ''],
  ])('%s', (address, province, city, county) => {
    expect(addressParts(address)).toEqual({ province, city, county })
  })

  // `xcoordinate` is the longitude and `ycoordinate` the latitude, both turned into text; swapping
  // them would move the shop. The place's `name` must not appear in the result, as the match is
  // exact.
  it('takes the coordinates and the address of a picked place', () => {
    expect(
      placeFields({
        name: '文三数码大厦',
        address: '浙江省杭州市西湖区文三路259号',
        latitude: 30.2797,
        longitude: 120.1412,
      }),
    ).toEqual({
      adress: '浙江省杭州市西湖区文三路259号',
      xcoordinate: '120.1412',
      ycoordinate: '30.2797',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
    })
  })
})
