// Self-registration: the merchant companies, the new account under review (with a merchant's shop),
// and the checks on registration pictures.
import { pictureKindOf } from '@vexilo/contract/pictures'
import type { Db } from '../db/connect.ts'
import { newId } from '../http.ts'
import { PHONE_RE } from './smsCodes.ts'
import { lockFor } from './limits.ts'

/**
 * The picture upload needs no token, so this keeps one sender from filling the disk. A form keeps
 * one picture per type (a new upload replaces the old), so nobody can fill another's form either.
 */
export const UPLOAD_RULES = {
  /** Pictures per sender address per hour. */
  ipHourlyCap: 30,
}

export const UPLOAD_LIMIT_TEXT = {
  busy: '图片上传过于频繁，请稍后再试',
} as const

/**
 * Takes one upload slot for the sender address, or answers why not. The row goes in before the
 * count, so uploads racing on several servers see each other and none slips past the limit.
 */
export async function claimUploadSlot(db: Db, ip: string, fkId: string, now = Date.now()): Promise<string> {
  const { id } = await db
    .insertInto('sys_upload')
    .values({ ip, fkId, at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = await db
    .selectFrom('sys_upload')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('ip', '=', ip)
    .where('at', '>', now - 3600_000)
    .executeTakeFirstOrThrow()
  if (Number(row.n) <= UPLOAD_RULES.ipHourlyCap) return ''
  await db.deleteFrom('sys_upload').where('id', '=', id).execute()
  return UPLOAD_LIMIT_TEXT.busy
}

/**
 * Files the picture as the form's only one of its type; answers the file names it replaced (to be
 * removed once this is committed).
 */
export async function fileAttachment(
  db: Db,
  row: {
    fkId: string
    typeCode: string
    basePath: string
    filePath: string
    fileName: string
    createTime: string
  },
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, `upload:${row.fkId}:${row.typeCode}`)
    const old = await trx
      .selectFrom('vxlojc_attachment')
      .select(['id', 'filePath'])
      .where('fkId', '=', row.fkId)
      .where('typeCode', '=', row.typeCode)
      .execute()
    if (old.length)
      await trx
        .deleteFrom('vxlojc_attachment')
        .where(
          'id',
          'in',
          old.map((o) => o.id),
        )
        .execute()
    await trx.insertInto('vxlojc_attachment').values(row).execute()
    return old.map((o) => o.filePath)
  })
}

export const openStores = (db: Db) =>
  db
    .selectFrom('vxlojc_store')
    .select(['id', 'corporateName'])
    .where('status', '=', '1')
    .orderBy('id')
    .execute()

export interface RegistrationInput {
  userType: string
  nickName: string
  phonenumber: string
  password: string
  rePass?: string
  idCard: string
  fkId?: string
  zyCard?: string
  carNumber?: string
}

export interface ShopInput {
  storeId: string
  name: string
  adress: string
  xcoordinate: string
  ycoordinate: string
  province: string
  city: string
  county: string
}

export const ID_CARD_RE = /^\d{17}[\dXx]$/

/** The first refusal of the typed fields, '' when they will do (the SMS code is checked apart). */
export function inputProblem(b: RegistrationInput, needsVehicle: boolean): string {
  if (!b.nickName?.trim()) return '请填写姓名'
  if (!PHONE_RE.test(b.phonenumber ?? '')) return '手机号输入有误！'
  if (!b.password || b.password.length < 8) return '密码不能小于8位'
  if (b.rePass !== undefined && b.rePass !== b.password) return '两次密码不一致，请检查！'
  if (!ID_CARD_RE.test(b.idCard ?? '')) return '请填写18位身份证号'
  if (needsVehicle && !b.zyCard?.trim()) return '请填写职业资格证号'
  if (needsVehicle && !b.carNumber?.trim()) return '请填写车牌号'
  return ''
}

export function shopProblem(s: ShopInput): string {
  if (!s.storeId) return '请选择所属商家'
  if (!s.name?.trim()) return '请输入门店名称'
  if (!s.adress?.trim()) return '请选择门店位置'
  const x = Number(s.xcoordinate)
  const y = Number(s.ycoordinate)
  if (s.xcoordinate === '' || s.ycoordinate === '' || !(Math.abs(x) <= 180) || !(Math.abs(y) <= 90))
    return '请选择门店位置'
  return ''
}

/** `sys_user.status` of an account the operator refused: its phone and card may register again. */
const REFUSED = '2'

/** Why the phone or identity card cannot get another account, '' when they are free. */
export async function takenProblem(db: Db, phone: string, idCard: string): Promise<string> {
  const byPhone = await db
    .selectFrom('sys_user')
    .select('userId')
    .where('phonenumber', '=', phone)
    .where('status', '!=', REFUSED)
    .executeTakeFirst()
  if (byPhone) return '该手机号已注册'
  // Pictures are filed and read by card number, so a second account with it would see the first's.
  const byCard = await db
    .selectFrom('sys_user')
    .select('userId')
    .where('idCard', 'in', [idCard.toUpperCase(), idCard.toLowerCase()])
    .where('status', '!=', REFUSED)
    .limit(1)
    .executeTakeFirst()
  return byCard ? '该身份证号已注册' : ''
}

/**
 * A refused account holding the phone or card of a new registration keeps its record, and its
 * pictures, for the audit, under numbers marked with its id: the new account neither meets it nor
 * sees its pictures.
 */
async function retireRefused(trx: Db, phone: string, idCard: string): Promise<void> {
  const cards = [idCard.toUpperCase(), idCard.toLowerCase()]
  const refused = await trx
    .selectFrom('sys_user')
    .select(['userId', 'phonenumber', 'idCard'])
    .where('status', '=', REFUSED)
    .where((eb) => eb.or([eb('phonenumber', '=', phone), eb('idCard', 'in', cards)]))
    .execute()
  for (const r of refused) {
    const mark = `#${r.userId.slice(0, 8)}`
    await trx
      .updateTable('sys_user')
      .set({ phonenumber: r.phonenumber + mark, idCard: r.idCard ? r.idCard + mark : '' })
      .where('userId', '=', r.userId)
      .execute()
    if (r.idCard)
      await trx
        .updateTable('vxlojc_attachment')
        .set({ fkId: r.idCard + mark })
        .where('fkId', 'in', [r.idCard.toUpperCase(), r.idCard.toLowerCase()])
        .execute()
  }
}

/** Creates the account under review (and a merchant's shop under review) in one transaction. */
export async function createAccount(
  db: Db,
  b: RegistrationInput,
  passwordHash: string,
  now: string,
  shop?: ShopInput & { storeName: string },
): Promise<string> {
  const userId = newId()
  await db.transaction().execute(async (trx) => {
    await retireRefused(trx, b.phonenumber, b.idCard)
    await trx
      .insertInto('sys_user')
      .values({
        userId,
        userName: b.phonenumber,
        nickName: b.nickName.trim(),
        phonenumber: b.phonenumber,
        idCard: b.idCard,
        // Whatever the body says: only an operator approves an account.
        status: '0',
        userType: b.userType,
        passwordHash,
        createTime: now,
      })
      .execute()
    await trx
      .insertInto('sys_registration')
      .values({
        userId,
        fkId: b.fkId ?? '',
        userType: b.userType,
        zyCard: (b.zyCard ?? '').trim(),
        carNumber: (b.carNumber ?? '').trim(),
        createTime: now,
      })
      .execute()
    if (shop) {
      await trx
        .insertInto('vxlojc_shop')
        .values({
          name: shop.name.trim(),
          storeId: shop.storeId,
          storeName: shop.storeName,
          managerId: userId,
          managerName: b.nickName.trim(),
          phoneNumber: b.phonenumber,
          province: shop.province,
          city: shop.city,
          county: shop.county,
          adress: shop.adress,
          xcoordinate: shop.xcoordinate,
          ycoordinate: shop.ycoordinate,
          poiLongitude: shop.xcoordinate,
          poiLatitude: shop.ycoordinate,
          status: '0',
          sensorId: '',
          sensorStatus: '0',
          createTime: now,
        })
        .execute()
    }
  })
  return userId
}

export const PICTURE_TYPES = ['sfz', 'yyzz', 'jsz', 'zyzg', 'car', 'xsz', 'carZyzg'] as const

/** The picture kind by its first bytes, never by the name or type the client gave. */
export function pictureKind(head: Buffer): { ext: string; mime: string } | null {
  const ext = pictureKindOf(head)
  return ext ? { ext, mime: MIME_OF_EXT[ext] } : null
}

export const MIME_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** What an upload shows of its sender: the form identifier it registered with, or a token's account. */
export interface UploadProof {
  /** The `fkId` the registration form got from /api/config/uuid and sent with the registration. */
  formId: string
  /** The signed-in account sending it (an account under review may sign in). */
  userId: string
}

/**
 * Uploads come without a token. A picture may be filed for an account not made yet (the escort form
 * uploads first), or for one under review by that account itself: its form, which knows the identifier
 * the account registered with, or its token. Never for an approved account, whose documents are settled.
 * The upload answers a refusal like a success, so it tells nobody which numbers have accounts.
 */
export async function uploadRefusal(
  db: Db,
  fkId: string,
  typeCode: string,
  proof: UploadProof,
): Promise<string> {
  const owners = await (
    typeCode === 'car'
      ? db
          .selectFrom('sys_registration')
          .innerJoin('sys_user', 'sys_user.userId', 'sys_registration.userId')
          .where('sys_registration.carNumber', '=', fkId)
      : db
          .selectFrom('sys_user')
          .leftJoin('sys_registration', 'sys_registration.userId', 'sys_user.userId')
          .where('sys_user.idCard', 'in', [fkId.toUpperCase(), fkId.toLowerCase()])
  )
    .select(['sys_user.userId', 'sys_user.status', 'sys_registration.fkId as formId'])
    .execute()
  if (owners.some((o) => o.status !== '0')) return '该账号资料已审核，不能再上传'
  const theirs = (o: (typeof owners)[number]) =>
    o.userId === proof.userId || (!!o.formId && o.formId === proof.formId)
  return owners.every(theirs) ? '' : '该账号正在审核，只有本人能上传资料'
}
