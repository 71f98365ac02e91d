// The guarded booking of one tank operation (POST /goods/record): who may book it, the weight, a
// merchant's binding into its own tank slot, and the tank's state, all checked before the record is
// appended; the slot follows a binding in the same transaction.
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { ROLE, type SessionUser } from '../http.ts'
import { equipmentById, fillEmptySlot, SLOT_TAKEN } from './equipment.ts'
import {
  appendRecord,
  lockTank,
  newestOf,
  OPERATIONS,
  stateRefusal,
  storedWeight,
  type TankRecord,
} from './records.ts'
import { madeTime, overtaken } from './replays.ts'

// The booking's refusals answer with HTTP 500, as the app's records screens expect.
const refuse = (msg: string) => new Refusal(msg, { status: 500 })

/** Who may book each operation through POST /goods/record. "7" is booked only by the order submission. */
export const BOOKERS: Record<string, readonly string[]> = {
  '0': [ROLE.delivery, ROLE.escort, ROLE.keeper],
  '1': [ROLE.keeper],
  '2': [ROLE.keeper],
  '3': [ROLE.keeper],
  '4': [ROLE.delivery, ROLE.escort],
  '5': [ROLE.keeper],
  '6': [ROLE.merchant],
  '7': [],
}

// Non-negative decimal as typed ("21", "21.30", "21.", ".5"), blanks around it allowed (scale
// frames pad the weight); no signs, exponents or hex.
const WEIGHT = /^(\d+\.?\d*|\.\d+)$/

export interface Booking {
  guanCode: string
  guanRj?: string
  recordCode: string
  recordName: string
  dqyl?: string
  ccDate?: string
  mdid?: string
  equipmentId?: string
  createTime?: string
}

/** A merchant binds only into its own shop's equipment. */
async function bindingRefusal(db: Db, user: SessionUser, b: Booking): Promise<string | undefined> {
  const mdid = b.mdid ?? ''
  const shop = /^\d{1,9}$/.test(mdid)
    ? await db
        .selectFrom('vxlojc_shop')
        .select('id')
        .where('id', '=', Number(mdid))
        .where('managerId', '=', user.userId)
        .executeTakeFirst()
    : undefined
  if (!shop) return '只能为本店铺绑定罐体！'
  const eq = b.equipmentId ? await equipmentById(db, b.equipmentId) : undefined
  if (!eq || eq.ownerId !== String(shop.id)) return '该设备不属于本店铺！'
  const tankSpec = await db
    .selectFrom('sys_config')
    .select('configValue')
    .where('configKey', '=', 'portSpecification')
    .executeTakeFirst()
  if (!tankSpec || String(eq.specificationId) !== String(tankSpec.configValue)) return '该设备不是燃料罐位'
  return undefined
}

function bookedTime(sent: string | undefined, timeZone: string): string {
  try {
    return madeTime(sent, timeZone)
  } catch (e) {
    throw e instanceof Refusal ? refuse(e.message) : e
  }
}

export async function bookRecord(
  db: Db,
  user: SessionUser,
  b: Booking,
  timeZone: string,
): Promise<TankRecord> {
  const name = OPERATIONS[b.recordCode]
  if (!name) throw refuse('操作代码不正确！')
  if (b.recordName !== name) throw refuse('操作名称与操作代码不符！')
  if (!BOOKERS[b.recordCode].includes(user.userType))
    throw new Refusal('当前账号无权进行该操作！', { status: 403 })
  const sent = b.dqyl ?? ''
  if (sent !== '' && !WEIGHT.test(sent.trim())) throw refuse('重量必须是数字！')
  // The number is stored, not the scale's padding or the way it was typed.
  const dqyl = storedWeight(sent)
  const createTime = bookedTime(b.createTime, timeZone)
  if (b.recordCode === '6') {
    const why = await bindingRefusal(db, user, b)
    if (why) throw refuse(why)
  }
  return db.transaction().execute(async (trx) => {
    await lockTank(trx, b.guanCode)
    const newest = await newestOf(trx, b.guanCode)
    const why =
      stateRefusal(newest, b.recordCode) ?? (b.createTime ? overtaken(newest, createTime) : undefined)
    if (why) throw refuse(why)
    const row = await appendRecord(trx, {
      guanCode: b.guanCode,
      guanRj: b.guanRj ?? '',
      recordCode: b.recordCode,
      recordName: name,
      dqyl,
      ccDate: b.ccDate ?? '',
      // Only a binding names a shop and its equipment.
      mdid: b.recordCode === '6' ? (b.mdid ?? '') : '',
      equipmentId: b.recordCode === '6' ? (b.equipmentId ?? '') : '',
      createTime,
      createBy: user.userId,
    })
    // The slot follows the binding in the same transaction (the client's own slot update may be
    // lost), and only into a slot still empty: another phone may have bound a tank there meanwhile.
    if (b.recordCode === '6' && !(await fillEmptySlot(trx, b.equipmentId ?? '', b.guanCode)))
      throw refuse(SLOT_TAKEN)
    return row
  })
}
