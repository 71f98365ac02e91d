// Repairs in the console: the records by state, taking up a fault report, and assigning (or
// reassigning, until the merchant confirms) a delivery person or escort as its service person.
import type { Db } from '../db/connect.ts'
import { ROLE } from '../http.ts'
import { REPAIR_TYPE, type ShopRecord } from '../services/repairs.ts'
import { writeAudit, type Page } from './audit.ts'
import type { Operator } from './operators.ts'
import { ACCOUNT_STATUS } from '../services/accounts.ts'
import { Refusal } from '../errors.ts'
import { notFound } from './audit.ts'
import { orderOf, searchOf, sorted, type ListQuery } from './lists.ts'
import type { REPAIR_SORTS } from '@vexilo/contract/console'

/**
 * Both serviceStaff and assign go by this list, so a person who can be picked is one who can also
 * be sent; changing it changes both.
 */
const SERVICE_TYPES = [ROLE.delivery, ROLE.escort]

/**
 * Keyed by the contract's sort names, so a name added there has to get its column here before this
 * compiles.
 */
const SORTS: Record<(typeof REPAIR_SORTS)[number], string> = {
  creatTime: 'creatTime',
  shopName: 'shopName',
  type: 'type',
  zpUserName: 'zpUserName',
}

/**
 * The filters build one query that is used twice, first to count and then to fetch the page, so
 * total and rows cannot follow different conditions.
 */
export async function listRepairs(db: Db, f: { type?: string } & ListQuery, page: Page) {
  let q = db.selectFrom('vxlojc_shop_record')
  if (f.type) q = q.where('type', '=', f.type)
  const text = searchOf(['shopName', 'miaoshu', 'zpUserName', 'zpPhone'], f.q)
  if (text) q = q.where(text)
  // Counted before limit and offset are applied, so n covers all matches and not only this page.
  // Some drivers hand a count back as text, hence the Number() in the answer.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await sorted(
    q.selectAll(),
    orderOf(f.sort, SORTS, [
      ['creatTime', 'desc'],
      ['id', 'desc'],
    ]),
  )
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  // Shop ids are text on the record: the shops and filers are looked up apart.
  const shopIds = [...new Set(rows.map((r) => r.shopId).filter((id) => /^\d{1,9}$/.test(id)))].map(Number)
  // With no usable id the query is skipped, as an empty "in" list is not valid SQL on PostgreSQL.
  // The pattern above lets through at most nine digits, so the largest id, 999999999, still fits a
  // 32-bit integer column.
  const shops = shopIds.length
    ? await db
        .selectFrom('vxlojc_shop')
        .select(['id', 'adress', 'managerName', 'phoneNumber'])
        .where('id', 'in', shopIds)
        .execute()
    : []
  // Several records may name one filer: the set asks for each once, and blank filers are dropped.
  const filerIds = [...new Set(rows.map((r) => r.createuser).filter(Boolean))]
  const filers = filerIds.length
    ? await db.selectFrom('sys_user').select(['userId', 'nickName']).where('userId', 'in', filerIds).execute()
    : []
  // Keys are made text because shopId on the record is text; a map keyed by the numeric id would
  // find nothing.
  const shopOf = new Map(shops.map((s) => [String(s.id), s]))
  const filerOf = new Map(filers.map((u) => [u.userId, u.nickName]))
  return {
    total: Number(n),
    rows: rows.map((r) => {
      // A shop that was not found leaves its fields blank and the record stays in the list.
      const shop = shopOf.get(r.shopId)
      return {
        ...r,
        adress: shop?.adress ?? '',
        managerName: shop?.managerName ?? '',
        phoneNumber: shop?.phoneNumber ?? '',
        createuserName: filerOf.get(r.createuser) ?? '',
      }
    }),
  }
}

/** Delivery persons and escorts who can be sent: approved accounts only. */
export function serviceStaff(db: Db) {
  return db
    .selectFrom('sys_user')
    .select(['userId', 'nickName', 'phonenumber', 'userType'])
    .where('userType', 'in', SERVICE_TYPES)
    .where('status', '=', ACCOUNT_STATUS.approved)
    .orderBy('nickName')
    .execute()
}

/**
 * Callers pass their transaction as db, so this read belongs to the same unit as their update. An
 * unknown id ends the action here.
 */
async function repairOf(db: Db, id: number): Promise<ShopRecord> {
  const r = await db.selectFrom('vxlojc_shop_record').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw notFound('报修记录')
  return r
}

/** A fault report ("0") is taken up: it waits for repair ("1") on the merchant's "待维修". */
export async function takeUp(db: Db, operator: Operator, id: number, now: string) {
  return db.transaction().execute(async (trx) => {
    const r = await repairOf(trx, id)
    // The state is tested in the update itself: when two operators take up one report, only the
    // first still finds it filed.
    const moved = await trx
      .updateTable('vxlojc_shop_record')
      .set({ type: REPAIR_TYPE.awaiting })
      .where('id', '=', id)
      .where('type', '=', REPAIR_TYPE.filed)
      .executeTakeFirst()
    // The record was found above, so no updated row means it is no longer in the filed state.
    // Throwing also rolls the transaction back, and no audit entry is left.
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该报修已受理')
    await writeAudit(
      trx,
      operator,
      {
        action: 'take',
        objectType: 'repair',
        objectId: id,
        before: { type: r.type },
        after: { type: REPAIR_TYPE.awaiting },
      },
      now,
    )
    // Put together from the earlier read and the one field changed, without reading the row again.
    return { ...r, type: REPAIR_TYPE.awaiting }
  })
}

/**
 * Works only between taking up and completion. The state stays as it is, so calling it again with
 * another userId replaces the person.
 */
export async function assign(db: Db, operator: Operator, id: number, userId: string, now: string) {
  return db.transaction().execute(async (trx) => {
    const r = await repairOf(trx, id)
    // Tested apart from the next line so that the operator learns whether the step is too early or
    // too late.
    if (r.type === REPAIR_TYPE.filed) throw new Refusal('请先受理该报修，再指派维修人员')
    if (r.type !== REPAIR_TYPE.awaiting) throw new Refusal('该报修已完成，不能再指派')
    const person = await trx
      .selectFrom('sys_user')
      .select(['userId', 'nickName', 'phonenumber', 'userType', 'status'])
      .where('userId', '=', userId)
      .executeTakeFirst()
    // The userId comes from the request and the account may have changed since the list was
    // loaded, so the conditions of serviceStaff are tested again here.
    if (
      !person ||
      !SERVICE_TYPES.includes(person.userType as never) ||
      person.status !== ACCOUNT_STATUS.approved
    )
      throw new Refusal('只能指派已审核通过的配送员或押运员')
    // Name and phone are copied onto the record; listRepairs searches and shows these copies, not
    // the account.
    const next = { zpUserId: person.userId, zpUserName: person.nickName, zpPhone: person.phonenumber }
    // Conditional on the state, so that a merchant's confirmation in between is not overtaken.
    const moved = await trx
      .updateTable('vxlojc_shop_record')
      .set(next)
      .where('id', '=', id)
      .where('type', '=', REPAIR_TYPE.awaiting)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该报修已完成，不能再指派')
    // Keeps the person replaced as well as the new one, since the update overwrites the only copy
    // on the record.
    await writeAudit(
      trx,
      operator,
      {
        action: 'assign',
        objectType: 'repair',
        objectId: id,
        before: { zpUserId: r.zpUserId, zpUserName: r.zpUserName, zpPhone: r.zpPhone },
        after: next,
      },
      now,
    )
    return { ...r, ...next }
  })
}
