import type { FastifyInstance } from 'fastify'
import { fail } from '../http.ts'
import { verifyPassword } from '../services/passwords.ts'
import { issueToken } from '../services/tokens.ts'

// One message for an unknown phone and a wrong password, so neither can be probed.
const BAD_LOGIN = '用户名或密码错误'
const TOO_MANY = '登录失败次数过多，请稍后再试'

export default async function auth(app: FastifyInstance) {
  const { db, config } = app
  app.post(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const { username, password } = request.body as { username: string; password: string }
      const since = Date.now() - config.loginFailWindowMinutes * 60_000
      const failures = await db
        .selectFrom('sys_login_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', username)
        .where('at', '>', since)
        .executeTakeFirst()
      if (Number(failures?.n ?? 0) >= config.loginFailLimit) return fail(TOO_MANY)

      const user = await db
        .selectFrom('sys_user')
        .selectAll()
        .where('phonenumber', '=', username)
        .executeTakeFirst()
      if (!user || !(await verifyPassword(password, user.passwordHash))) {
        await db.insertInto('sys_login_failure').values({ phone: username, at: Date.now() }).execute()
        return fail(BAD_LOGIN)
      }
      await db.deleteFrom('sys_login_failure').where('phone', '=', username).execute()
      const token = await issueToken(db, user.userId, config.tokenTtlHours, config.timeZone)
      const { passwordHash: _p, ...userInfo } = user
      return { code: 200, msg: '登录成功', token, userInfo }
    },
  )
}
