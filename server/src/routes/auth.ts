import type { Api } from '../http.ts'
import { loginBody } from '../schemas/auth.ts'
import { Refusal } from '../errors.ts'
import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from '../services/passwords.ts'
import { issueToken, tokenHash } from '../services/tokens.ts'
import { signInRefusal } from '../console/accounts.ts'

// One message for an unknown phone and a wrong password, so neither can be probed.
const BAD_LOGIN = '用户名或密码错误'
const TOO_MANY = '登录失败次数过多，请稍后再试'
// The user record the app stores; a column added to the table later does not leak into it.
const USER_FIELDS = ['userId', 'userName', 'nickName', 'phonenumber', 'idCard', 'status', 'userType'] as const

export default async function auth(app: Api) {
  const { db, config } = app
  // An unknown phone costs the same scrypt work as a wrong password, so the time taken tells nothing either.
  const unknownUserHash = hashPassword(randomBytes(16).toString('hex'), config.scryptN)
  unknownUserHash.catch(() => undefined)
  app.post(
    '/api/login',
    {
      schema: { body: loginBody },
    },
    async (request) => {
      const { username, password } = request.body
      const since = Date.now() - config.loginFailWindowMinutes * 60_000
      // Bookkeeping that no longer counts goes as new comes: old failures and expired tokens.
      await db.deleteFrom('sys_login_failure').where('at', '<=', since).execute()
      await db.deleteFrom('sys_token').where('expiresAt', '<=', Date.now()).execute()
      const failures = await db
        .selectFrom('sys_login_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', username)
        .where('at', '>', since)
        .executeTakeFirst()
      if (Number(failures?.n ?? 0) >= config.loginFailLimit) throw new Refusal(TOO_MANY)

      const user = await db
        .selectFrom('sys_user')
        .select(USER_FIELDS)
        .select('passwordHash')
        .where('phonenumber', '=', username)
        .executeTakeFirst()
      const matches = await verifyPassword(password, user ? user.passwordHash : await unknownUserHash)
      if (!user || !matches) {
        await db.insertInto('sys_login_failure').values({ phone: username, at: Date.now() }).execute()
        throw new Refusal(BAD_LOGIN)
      }
      await db.deleteFrom('sys_login_failure').where('phone', '=', username).execute()
      // Told only to whoever knows the password: the operator's reason for a refusal, or a disabled account.
      const refusal = await signInRefusal(db, user.userId, String(user.status))
      if (refusal) return { code: 500, ...refusal }
      const token = await issueToken(db, user.userId, config.tokenTtlHours, config.timeZone)
      const { passwordHash: _p, ...userInfo } = user
      return { code: 200, msg: '登录成功', token, userInfo }
    },
  )

  // Sign-out: the token of this request stops working at once.
  app.post('/system/user/logout', async (request) => {
    if (request.token)
      await db.deleteFrom('sys_token').where('tokenHash', '=', tokenHash(request.token)).execute()
    return { code: 200, msg: '退出成功' }
  })
}
