// Account review: the accounts waiting with everything they registered, approval (with a merchant's
// shop), refusal with a reason the sign-in screen shows, and switching approved accounts off and on.
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { signedFilePath } from '../services/pictureAccess.ts'
import { ROLE } from '../http.ts'
import { ACCOUNT_STATUS } from '../services/accounts.ts'
import { writeAudit } from './audit.ts'
import type { Operator } from './operators.ts'
import { Refusal } from '../errors.ts'
import { notFound } from './audit.ts'
import type { Page } from './audit.ts'
import { orderOf, searchOf, sorted, type ListQuery } from './lists.ts'
import type { ACCOUNT_SORTS } from '@vexilo/contract/console'

/** Shop status: "0" under review, "1" approved, "2" refused. */
const SHOP_STATUS = { review: '0', approved: '1', refused: '2' } as const

/**
 * Besides feeding the list, these columns carry what later steps rely on: describe looks up
 * pictures by idCard, and move checks status and userType. describe and move spread the row into
 * their results, so a column added here reaches their callers too.
 */
const USER_FIELDS = [
  'userId',
  'userName',
  'nickName',
  'phonenumber',
  'idCard',
  'status',
  'userType',
  'createTime',
] as const

/**
 * Both filters are tested for truthiness in listAccounts, so an empty string means no filter, just
 * like a missing value.
 */
export interface AccountFilter extends ListQuery {
  status?: string
  userType?: string
}

/**
 * The Record type ties the keys to the contract's sort names: a name added there without an entry
 * here fails to compile.
 */
const SORTS: Record<(typeof ACCOUNT_SORTS)[number], string> = {
  createTime: 'createTime',
  userName: 'userName',
  nickName: 'nickName',
  phonenumber: 'phonenumber',
  userType: 'userType',
  status: 'status',
}

/**
 * Finds attachments by their fkId, newest id first, and gives each a signed URL. The keys of one
 * account are looked up together, so pictures from both come back in one list.
 */
async function picturesOf(db: Db, config: Config, keys: string[]) {
  // An account may lack either key. Blank ones are dropped so they can't match attachments whose
  // fkId is blank, and with none left the query is skipped, as an empty "in" list has nothing to
  // match.
  const owners = keys.filter(Boolean)
  if (owners.length === 0) return []
  const rows = await db
    .selectFrom('vxlojc_attachment')
    .select(['id', 'fkId', 'typeCode', 'basePath', 'filePath', 'createTime'])
    .where('fkId', 'in', owners)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    typeCode: r.typeCode,
    // Shown by <img>, which cannot send the operator's token.
    url: r.basePath + signedFilePath(config, r),
    createTime: r.createTime,
  }))
}

/** One page of accounts, oldest registration first (the one waiting longest on top). */
export async function listAccounts(db: Db, config: Config, f: AccountFilter, page: Page) {
  let q = db.selectFrom('sys_user').select(USER_FIELDS)
  if (f.status) q = q.where('status', '=', f.status)
  if (f.userType) q = q.where('userType', '=', f.userType)
  const own = searchOf(['userName', 'nickName', 'phonenumber'], f.q)
  // Or a merchant's shop by its name.
  const shop = searchOf(['vxlojc_shop.name'], f.q)
  // The shop is tested with exists rather than a join, so a merchant with two matching shops still
  // gives one row and is counted once.
  if (own && shop)
    q = q.where((eb) =>
      eb.or([
        own,
        eb.exists(
          eb
            .selectFrom('vxlojc_shop')
            .select('vxlojc_shop.id')
            .whereRef('vxlojc_shop.managerId', '=', 'sys_user.userId')
            .where(shop),
        ),
      ]),
    )
  // Counts under the same filters as the page but before limit and offset, so the total covers all
  // pages. clearSelect drops the account columns, which can't stand beside a bare count.
  const { n } = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // userId follows createTime so that accounts registered at the same moment keep a fixed order
  // and don't jump between pages. Pages count from 1: page 3 with 20 rows skips (3 - 1) * 20 = 40.
  const rows = await sorted(
    q,
    orderOf(f.sort, SORTS, [
      ['createTime', 'asc'],
      ['userId', 'asc'],
    ]),
  )
    .limit(page.pageSize)
    .offset((page.page - 1) * page.pageSize)
    .execute()
  // Promise.all keeps the order of the sorted rows. Each account costs three queries and a fourth
  // if it has picture keys, so a page of 20 runs up to 80.
  return { total: Number(n), rows: await Promise.all(rows.map((u) => describe(db, config, u))) }
}

/**
 * Joins an account with its registration, shop, pictures and refusal. Absent parts come back as ''
 * or null rather than failing, so a half-filled registration still shows in the list.
 */
async function describe(
  db: Db,
  config: Config,
  user: { userId: string; idCard: string } & Record<string, unknown>,
) {
  const registration = await db
    .selectFrom('sys_registration')
    .select(['zyCard', 'carNumber', 'fkId'])
    .where('userId', '=', user.userId)
    .executeTakeFirst()
  // Ordered by id because only shops[0] is returned: with several shops, the one with the lowest
  // id is shown.
  const shops = await db
    .selectFrom('vxlojc_shop')
    .select([
      'id',
      'name',
      'storeName',
      'province',
      'city',
      'county',
      'adress',
      'xcoordinate',
      'ycoordinate',
      'status',
    ])
    .where('managerId', '=', user.userId)
    .orderBy('id')
    .execute()
  const refusal = await db
    .selectFrom('console_account_refusal')
    .select(['reason', 'createTime'])
    .where('userId', '=', user.userId)
    .executeTakeFirst()
  return {
    ...user,
    zyCard: registration?.zyCard ?? '',
    carNumber: registration?.carNumber ?? '',
    shop: shops[0] ?? null,
    pictures: await picturesOf(db, config, [user.idCard, registration?.carNumber ?? '']),
    refusal: refusal ?? null,
  }
}

/**
 * Throws instead of returning undefined, so inside move an unknown userId ends the transaction
 * before anything is written.
 */
async function accountOf(db: Db, userId: string) {
  const user = await db
    .selectFrom('sys_user')
    .select(USER_FIELDS)
    .where('userId', '=', userId)
    .executeTakeFirst()
  if (!user) throw notFound('账号')
  return user
}

async function shopStatuses(db: Db, userId: string) {
  return db.selectFrom('vxlojc_shop').select(['id', 'status']).where('managerId', '=', userId).execute()
}

/**
 * Moves an account from one status to the next, in one transaction with its audit row. The update is
 * conditional on the status it expects, so of two operators acting at once only one moves it.
 */
async function move(
  db: Db,
  operator: Operator,
  now: string,
  userId: string,
  action: string,
  from: string,
  to: string,
  refusal: string,
  extra: (trx: Db) => Promise<Record<string, unknown>> = async () => ({}),
) {
  // Whatever throws in here, extra included, rolls back the status, the deleted tokens, the shops
  // and the audit row together.
  return db.transaction().execute(async (trx) => {
    const user = await accountOf(trx, userId)
    if (user.status !== from) throw new Refusal(refusal)
    // Undefined for other user types, which also skips the second reading below and keeps "shops"
    // out of both halves of the audit row.
    const shopsBefore = user.userType === ROLE.merchant ? await shopStatuses(trx, userId) : undefined
    const moved = await trx
      .updateTable('sys_user')
      .set({ status: to })
      .where('userId', '=', userId)
      .where('status', '=', from)
      .executeTakeFirst()
    // No updated row means the status changed after it was read above; the caller gets the same
    // refusal as for a wrong status at the start.
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(refusal)
    // An account that may no longer work is signed out everywhere at once.
    if (to !== ACCOUNT_STATUS.approved)
      await trx.deleteFrom('sys_token').where('userId', '=', userId).execute()
    // Must run between the two shop readings: what extra does to the shops then appears in the
    // audit row's "after" only.
    const more = await extra(trx)
    const shopsAfter = shopsBefore ? await shopStatuses(trx, userId) : undefined
    await writeAudit(
      trx,
      operator,
      {
        action,
        objectType: 'account',
        objectId: userId,
        before: { status: from, ...(shopsBefore ? { shops: shopsBefore } : {}) },
        after: { status: to, ...(shopsAfter ? { shops: shopsAfter } : {}), ...more },
      },
      now,
    )
    // user was read before the update, so its old status is replaced here.
    return { ...user, status: to }
  })
}

/**
 * Touches every shop the user manages, and does nothing for an account without one, so callers
 * needn't check the user type.
 */
const setShops = (trx: Db, userId: string, status: string) =>
  trx.updateTable('vxlojc_shop').set({ status }).where('managerId', '=', userId).execute()

export function approve(db: Db, operator: Operator, userId: string, now: string) {
  return move(
    db,
    operator,
    now,
    userId,
    'approve',
    ACCOUNT_STATUS.review,
    ACCOUNT_STATUS.approved,
    '该账号不在待审核状态',
    async (trx) => {
      await setShops(trx, userId, SHOP_STATUS.approved)
      await trx.deleteFrom('console_account_refusal').where('userId', '=', userId).execute()
      return {}
    },
  )
}

/**
 * Not an async function, so the blank reason is returned as a rejected promise: callers meet both
 * kinds of refusal through the same await.
 */
export function refuse(db: Db, operator: Operator, userId: string, reason: string, now: string) {
  const why = reason.trim()
  if (!why) return Promise.reject(new Refusal('请填写驳回原因'))
  return move(
    db,
    operator,
    now,
    userId,
    'refuse',
    ACCOUNT_STATUS.review,
    ACCOUNT_STATUS.refused,
    '该账号不在待审核状态',
    async (trx) => {
      await setShops(trx, userId, SHOP_STATUS.refused)
      // Deleting before inserting leaves one reason per account, the latest, which describe reads
      // as a single row.
      await trx.deleteFrom('console_account_refusal').where('userId', '=', userId).execute()
      await trx
        .insertInto('console_account_refusal')
        .values({ userId, reason: why, operatorId: operator.id, createTime: now })
        .execute()
      return { reason: why }
    },
  )
}

/** A refused account goes back to review (a corrected registration, a refusal in error); the old
 * reason stays in the audit row only, so the app's sign-in no longer shows it. */
export function reopen(db: Db, operator: Operator, userId: string, now: string) {
  return move(
    db,
    operator,
    now,
    userId,
    'reopen',
    ACCOUNT_STATUS.refused,
    ACCOUNT_STATUS.review,
    '只能重新审核已驳回的账号',
    async (trx) => {
      // Read before the delete below, since the returned refusedFor is what carries the reason
      // into the audit row.
      const refusal = await trx
        .selectFrom('console_account_refusal')
        .select('reason')
        .where('userId', '=', userId)
        .executeTakeFirst()
      await setShops(trx, userId, SHOP_STATUS.review)
      await trx.deleteFrom('console_account_refusal').where('userId', '=', userId).execute()
      return { refusedFor: refusal?.reason ?? '' }
    },
  )
}

/**
 * Passes no extra step, so shops keep their status. move deletes the account's tokens because the
 * target status isn't approved.
 */
export function disable(db: Db, operator: Operator, userId: string, now: string) {
  return move(
    db,
    operator,
    now,
    userId,
    'disable',
    ACCOUNT_STATUS.approved,
    ACCOUNT_STATUS.disabled,
    '只能停用已审核通过的账号',
  )
}

/**
 * Brings back the status only: tokens deleted by disable are not restored, so the user has to sign
 * in again.
 */
export function enable(db: Db, operator: Operator, userId: string, now: string) {
  return move(
    db,
    operator,
    now,
    userId,
    'enable',
    ACCOUNT_STATUS.disabled,
    ACCOUNT_STATUS.approved,
    '该账号未被停用',
  )
}
