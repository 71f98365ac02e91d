// One registration form sent: the typed fields, the merchant company, the SMS code, then the new
// account under review (with a merchant's shop). Refusals answer with the envelope code "err".
import type { Static } from 'typebox'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import type { registrationBody } from '@vexilo/contract/registration'
import { hashPassword } from './passwords.ts'
import type { HashPool } from './hashPool.ts'
import {
  createAccount,
  inputProblem,
  openStores,
  shopProblem,
  takenProblem,
  type ShopInput,
} from './registration.ts'
import { checkCode, spendCode, type CodePurpose } from './smsCodes.ts'
import { formatTime } from './time.ts'

export type RegistrationBody = Static<typeof registrationBody>

export interface RegistrationForm {
  userType: string
  /** The delivery and escort forms ask for the vehicle and the professional licence. */
  vehicle: boolean
  /** The merchant form registers a shop too. */
  shop: boolean
  /** What its SMS code was sent for: the escort form asks for its code at /api/sms/login. */
  code: CodePurpose
}

const refusal = (msg: string) => new Refusal(msg, { code: 'err' })

export async function registerAccount(
  db: Db,
  config: Config,
  form: RegistrationForm,
  body: RegistrationBody,
  hashPool?: HashPool,
): Promise<void> {
  // Missing texts read as blank, which the checks below refuse as they would a missing one.
  const b = {
    ...body,
    userType: form.userType,
    nickName: body.nickName ?? '',
    phonenumber: body.phonenumber ?? '',
    password: body.password ?? '',
    idCard: body.idCard ?? '',
  }
  const problem = inputProblem(b, form.vehicle)
  if (problem) throw refusal(problem)
  let shop: (ShopInput & { storeName: string }) | undefined
  if (form.shop) {
    const sent: ShopInput = {
      storeId: b.storeId ?? '',
      name: b.name ?? '',
      adress: b.adress ?? '',
      xcoordinate: b.xcoordinate ?? '',
      ycoordinate: b.ycoordinate ?? '',
      province: b.province ?? '',
      city: b.city ?? '',
      county: b.county ?? '',
    }
    const sp = shopProblem(sent)
    if (sp) throw refusal(sp)
    const store = (await openStores(db)).find((s) => s.id === sent.storeId)
    if (!store) throw refusal('请选择所属商家')
    shop = { ...b, ...sent, storeName: store.corporateName }
  }
  if (!b.code) throw refusal('请填写验证码')
  // The code first, so nobody learns without it whether a number has an account; it is spent only
  // once phone and card are free, so a corrected form goes through with the same code.
  const codeId = await checkCode(db, b.phonenumber, b.code, form.code)
  if (codeId === null) throw refusal('验证码错误或已失效')
  const taken = await takenProblem(db, b.phonenumber, b.idCard)
  if (taken) throw refusal(taken)
  if (!(await spendCode(db, codeId))) throw refusal('验证码错误或已失效')
  const passwordHash = await hashPassword(b.password, config.scryptN, hashPool)
  const now = formatTime(new Date(), config.timeZone)
  try {
    await createAccount(db, b, passwordHash, now, shop)
  } catch (err) {
    // Two registrations of one number at once: the unique phone column lets only one through.
    if (await takenProblem(db, b.phonenumber, b.idCard)) throw refusal('该手机号已注册')
    throw err
  }
}
