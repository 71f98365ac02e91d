// Account paths: the delivery persons for the keeper's pickers, the SMS code, the password change.
import { sandboxOn } from '../config.ts'
import { Refusal } from '../errors.ts'
import { me, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { resetPasswordBody, smsQuery, userTypeQuery } from '../schemas/auth.ts'
import { hashPassword } from '../services/passwords.ts'
import { revokeOtherTokens } from '../services/tokens.ts'
import { consumeCode, sendCode, type SmsGateway } from '../services/smsCodes.ts'
import { outboxGateway } from '../sandbox/smsOutbox.ts'

export default async function account(app: Api) {
  const { db, config } = app
  // No SMS provider is wired in yet: outside demo and test a code is dropped, and never logged.
  const gateway: SmsGateway = sandboxOn(config)
    ? outboxGateway(db, config.timeZone)
    : async () => void app.log.warn('SMS provider not configured; verification code not delivered')

  app.get(
    '/system/user/userTypeList',
    {
      preHandler: requireRole(ROLE.keeper),
      schema: { querystring: userTypeQuery },
    },
    async (request) => {
      const { userType } = request.query
      // Accounts still under review do not work yet, so they are not offered.
      const rows = await db
        .selectFrom('sys_user')
        .select(['userId', 'userName', 'nickName', 'userType'])
        .where('userType', '=', userType)
        .where('status', '!=', '0')
        .orderBy('nickName')
        .orderBy('userId')
        .execute()
      return okRows(rows)
    },
  )

  // Open before sign-in. The answer is the same for known and unknown numbers, so nobody learns
  // which phones have accounts; the limits of SMS_RULES stop floods.
  app.get(
    '/api/sms/login',
    {
      schema: { querystring: smsQuery },
    },
    async (request) => {
      const { phoneNum } = request.query
      await sendCode(db, { phone: phoneNum, ip: request.ip, timeZone: config.timeZone, gateway })
      return { code: 200, msg: '验证码已发送' }
    },
  )

  app.put(
    '/system/user/resetPwd',
    {
      schema: { body: resetPasswordBody },
    },
    async (request) => {
      const user = me(request)
      const b = request.body
      // Only the token's own account can be changed, whatever ids the body names.
      if (b.userId !== undefined && b.userId !== '' && b.userId !== user.userId)
        throw new Refusal('无权修改该账号密码', { code: 'err' })
      if (b.password.length < 8) throw new Refusal('密码不能小于8位', { code: 'err' })
      if (b.phonenumber !== user.phonenumber) throw new Refusal('手机号与当前账号不一致', { code: 'err' })
      if (!(await consumeCode(db, b.phonenumber, b.code)))
        throw new Refusal('验证码错误或已失效', { code: 'err' })
      const passwordHash = await hashPassword(b.password, config.scryptN)
      await db.updateTable('sys_user').set({ passwordHash }).where('userId', '=', user.userId).execute()
      // Whoever signed in with the old password elsewhere is signed out.
      await revokeOtherTokens(db, user.userId, request.token ?? '')
      return { code: 200, msg: '修改成功' }
    },
  )
}
