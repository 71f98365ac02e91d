// The app accounts' states the console sets, and what a state means when its user signs in: the
// sign-in service and the console's review both build on this.
import type { Db } from '../db/connect.ts'

/** `sys_user.status`: "0" and "1" are the app's; the console adds refused and disabled. */
export const ACCOUNT_STATUS = { review: '0', approved: '1', refused: '2', disabled: '3' } as const

/**
 * Why a user with a correct password may not sign in to the app, or undefined when it may. The
 * refusal names the operator's reason, for the sign-in screen to show.
 */
export async function signInRefusal(db: Db, userId: string, status: string) {
  if (status === ACCOUNT_STATUS.refused) {
    const row = await db
      .selectFrom('console_account_refusal')
      .select('reason')
      .where('userId', '=', userId)
      .executeTakeFirst()
    const reason = row?.reason ?? ''
    return { msg: `账号审核未通过${reason ? `，原因：${reason}` : ''}`, reason }
  }
  if (status === ACCOUNT_STATUS.disabled) return { msg: '账号已停用，请联系管理员' }
  return undefined
}
