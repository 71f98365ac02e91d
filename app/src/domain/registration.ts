// The four registration forms: their fields and rules, picture slots, the submission checks in order,
// the registration record sent, and the parts of a picked shop address.
import { FORM_INVALID, MISMATCH, MISMATCH_TOAST, phoneProblem } from './passwordForm'

export { FORM_INVALID, MISMATCH, MISMATCH_TOAST, phoneProblem }

export type FormKind = 'business' | 'delivery' | 'escort' | 'warehouse'

export interface RegistrationForm {
  nickName: string
  password: string
  rePass: string
  phonenumber: string
  code: string
  idCard: string
  /** Delivery person and escort. */
  zyCard: string
  carNumber: string
  /** Merchant: the company, the shop and its place. */
  storeId: string
  storeName: string
  name: string
  /** The picked location's address as shown; the full address is built when sending. */
  adress: string
  address: string
  xcoordinate: string
  ycoordinate: string
  province: string
  city: string
  county: string
}

export type FieldName = keyof RegistrationForm

export const emptyForm = (): RegistrationForm => ({
  nickName: '',
  password: '',
  rePass: '',
  phonenumber: '',
  code: '',
  idCard: '',
  zyCard: '',
  carNumber: '',
  storeId: '',
  storeName: '',
  name: '',
  adress: '',
  address: '',
  xcoordinate: '',
  ycoordinate: '',
  province: '',
  city: '',
  county: '',
})

export type TypeCode = 'sfz' | 'yyzz' | 'jsz' | 'zyzg' | 'car' | 'xsz' | 'carZyzg'

export interface PictureSlot {
  typeCode: TypeCode
  label: string
  prompt: string
  /** Warning when submission finds the slot empty; '' = not checked. */
  empty: string
  /** The form field whose value files the picture on upload. */
  fkIdFrom: 'idCard' | 'carNumber'
}

export interface FormSpec {
  userType: '01' | '02' | '03' | '04'
  path: string
  /** The code button's path; the escort form asks the sign-in code and does not wait for it. */
  smsPath: '/api/sms' | '/api/sms/login'
  codeLength: 4 | 6
  passwordPlaceholder: string
  /** Slots in the order submission checks them. */
  slots: PictureSlot[]
  /** Slots upload as soon as a picture is chosen (escort) instead of after success. */
  uploadEarly: boolean
  /** Fields with rules beyond the shared ones. */
  fields: FieldName[]
  /** Whether a code must have been requested on this form, for the number sent. */
  checksCode: boolean
  backArrow: boolean
}

const slot = (
  typeCode: TypeCode,
  label: string,
  prompt: string,
  empty: string,
  fkIdFrom: PictureSlot['fkIdFrom'] = 'idCard',
): PictureSlot => ({ typeCode, label, prompt, empty, fkIdFrom })

const SHARED: FieldName[] = ['nickName', 'password', 'rePass', 'phonenumber', 'code', 'idCard']
const LONG_PASSWORD = '密码需包含数字和字母不小于8位'

export const FORMS: Record<FormKind, FormSpec> = {
  business: {
    userType: '04',
    path: '/api/login/registerBusiness',
    smsPath: '/api/sms',
    codeLength: 6,
    passwordPlaceholder: '密码需不小于8位',
    slots: [
      slot('sfz', '身份证正面', '上传身份证人像面', '正面身份证未上传'),
      slot('yyzz', '营业执照', '上传营业执照', '营业执照未上传'),
    ],
    uploadEarly: false,
    fields: [...SHARED, 'storeName', 'name', 'adress', 'address'],
    checksCode: true,
    backArrow: true,
  },
  delivery: {
    userType: '01',
    path: '/api/login/registerDelivery',
    smsPath: '/api/sms',
    codeLength: 6,
    passwordPlaceholder: '密码需不小于8位',
    slots: [
      slot('sfz', '身份证正面', '身份证人像面', '正面身份证未上传'),
      slot('jsz', '驾驶证照片', '上传驾驶证照片', '驾驶证未上传'),
      slot('zyzg', '职业资格证照片', '上传职业资格证', '职业资格证未上传'),
      slot('car', '车辆照片', '上传车辆照片', '车辆照片未上传', 'carNumber'),
      slot('carZyzg', '车辆资格证', '上传车辆资格证', '车辆资格证未上传'),
      slot('xsz', '车辆行驶证', '上传车辆行驶证', '行驶证未上传'),
    ],
    uploadEarly: false,
    fields: [...SHARED, 'zyCard', 'carNumber'],
    checksCode: true,
    backArrow: true,
  },
  escort: {
    userType: '02',
    path: '/api/login/registerEscort',
    smsPath: '/api/sms/login',
    codeLength: 4,
    passwordPlaceholder: LONG_PASSWORD,
    slots: [
      slot('sfz', '身份证正面', '上传身份证人像面', ''),
      slot('zyzg', '职业资格证照片', '上传职业资格证', ''),
    ],
    uploadEarly: true,
    fields: [...SHARED, 'zyCard', 'carNumber'],
    checksCode: false,
    backArrow: false,
  },
  warehouse: {
    userType: '03',
    path: '/api/login/warehouse',
    smsPath: '/api/sms',
    codeLength: 6,
    passwordPlaceholder: LONG_PASSWORD,
    slots: [slot('sfz', '身份证正面', '上传身份证人像面', '正面身份证未上传')],
    uploadEarly: false,
    fields: [...SHARED],
    checksCode: true,
    backArrow: true,
  },
}

export const slotOf = (kind: FormKind, typeCode: TypeCode) =>
  FORMS[kind].slots.find((s) => s.typeCode === typeCode) as PictureSlot

/** The message under a field, '' when it passes. */
export function fieldMessage(kind: FormKind, form: RegistrationForm, field: FieldName): string {
  const v = form[field] ?? ''
  const spec = FORMS[kind]
  switch (field) {
    case 'nickName':
      return v ? '' : '请填写姓名'
    case 'password':
      if (!v) return '请填写密码'
      // Only the length counts; a placeholder's "digits and letters" is advice.
      return v.length < 8 ? '密码不能小于8位' : ''
    case 'phonenumber':
      return v ? '' : '请填写手机号'
    case 'code':
      if (!v) return '请填写验证码'
      return v.length !== spec.codeLength ? `请填写${spec.codeLength}位验证码` : ''
    case 'idCard':
      if (!v) return '请填写身份证号'
      return v.length !== 18 ? '请填写18位身份证号' : ''
    case 'zyCard':
      return v ? '' : '请填写职业资格证号'
    case 'carNumber':
      return v ? '' : '请填写车牌号'
    case 'storeName':
      return form.storeId || v ? '' : '请选择所属商家'
    case 'name':
      return v.trim() ? '' : '请输入门店名称'
    case 'adress':
      return v ? '' : '请选择门店位置'
    case 'address':
      return v.trim() ? '' : '请输入门店详细地址'
    default:
      // rePass has no rule of its own: the red mismatch line speaks for it.
      return ''
  }
}

/** Every rule of the form; an empty record means it passes. */
export function formMessages(kind: FormKind, form: RegistrationForm): Partial<Record<FieldName, string>> {
  const out: Partial<Record<FieldName, string>> = {}
  for (const f of FORMS[kind].fields) {
    const m = fieldMessage(kind, form, f)
    if (m) out[f] = m
  }
  return out
}

export interface SubmitState {
  form: RegistrationForm
  /** The number the last code went to; null while none was requested on this form. */
  codePhone: string | null
  /** Type codes of the slots holding a picture. */
  filled: ReadonlySet<TypeCode>
}

export type SubmitVerdict =
  | { ok: true }
  | { ok: false; title: string; icon: 'none' | 'warning'; messages?: Partial<Record<FieldName, string>> }

/** The checks before sending, in their order; the first that fails ends the attempt. */
export function checkSubmission(kind: FormKind, s: SubmitState): SubmitVerdict {
  const spec = FORMS[kind]
  if (spec.checksCode && s.codePhone === null) return { ok: false, title: '请先获取验证码！', icon: 'none' }
  if (s.form.password !== s.form.rePass) return { ok: false, title: MISMATCH_TOAST, icon: 'none' }
  for (const slot of spec.slots)
    if (slot.empty && !s.filled.has(slot.typeCode)) return { ok: false, title: slot.empty, icon: 'warning' }
  const messages = formMessages(kind, s.form)
  if (Object.keys(messages).length) return { ok: false, title: FORM_INVALID, icon: 'none', messages }
  if (spec.checksCode && s.form.phonenumber !== s.codePhone)
    return { ok: false, title: '验证码输入有误！', icon: 'none' }
  return { ok: true }
}

/** The body of the registration request. */
export function registrationRecord(
  kind: FormKind,
  form: RegistrationForm,
  fkId: string,
): Record<string, string> {
  const spec = FORMS[kind]
  const common = {
    fkId,
    status: '0',
    userType: spec.userType,
    nickName: form.nickName,
    phonenumber: form.phonenumber,
    code: form.code,
    password: form.password,
    rePass: form.rePass,
    idCard: form.idCard,
  }
  if (kind === 'delivery' || kind === 'escort')
    return { ...common, zyCard: form.zyCard, carNumber: form.carNumber }
  if (kind === 'warehouse') return common
  return {
    ...common,
    storeId: form.storeId,
    storeName: form.storeName,
    shop: '',
    name: form.name,
    // Built anew on every send, so a second submission carries each part once.
    adress: form.adress + form.address,
    address: form.address,
    xcoordinate: form.xcoordinate,
    ycoordinate: form.ycoordinate,
    province: form.province,
    city: form.city,
    county: form.county,
  }
}

/** The key a slot's picture is filed under: the identity card, or the plate for the vehicle photo. */
export const fkIdOf = (slot: PictureSlot, form: RegistrationForm) => form[slot.fkIdFrom]

/**
 * Province, city and district of a picked address "A省B市C区…". A part whose mark is missing stays
 * empty, and each part is looked for after the one before it ("北京市朝阳区…" gives '', 北京市, 朝阳区).
 */
export function addressParts(address: string): { province: string; city: string; county: string } {
  const take = (text: string, mark: string) => {
    const i = text.indexOf(mark)
    return i < 0 ? ['', text] : [text.slice(0, i + 1), text.slice(i + 1)]
  }
  const [province, afterProvince] = take(address, '省')
  const [city, afterCity] = take(afterProvince, '市')
  const [county] = take(afterCity, '区')
  return { province, city, county }
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** What a picked place writes into the merchant form. */
export function placeFields(
  p: PickedPlace,
): Pick<RegistrationForm, 'adress' | 'xcoordinate' | 'ycoordinate' | 'province' | 'city' | 'county'> {
  return {
    adress: p.address,
    xcoordinate: String(p.longitude),
    ycoordinate: String(p.latitude),
    ...addressParts(p.address),
  }
}
