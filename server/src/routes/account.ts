// Account paths: the delivery persons for the keeper's pickers, the SMS code, the password change.
import { me, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { answers, rowsReply, okReply } from '@vexilo/contract/common'
import { userRow } from '@vexilo/contract/rows'
import { resetPasswordBody, smsQuery, userTypeQuery } from '@vexilo/contract/auth'
import { activeUsersOfType, changePassword } from '../services/signIn.ts'
import { sendCode } from '../services/smsCodes.ts'
import { smsProvider } from '../providers/sms/index.ts'

export default async function account(app: Api) {
  const { db, config } = app
  const provider = smsProvider(config, db)

  app.get(
    '/system/user/userTypeList',
    {
      preHandler: requireRole(ROLE.keeper),
      schema: { response: answers(rowsReply(userRow)), querystring: userTypeQuery },
    },
    async (request) => okRows(await activeUsersOfType(db, request.query.userType)),
  )

  // Open before sign-in. The answer is the same for known and unknown numbers, so nobody learns
  // which phones have accounts; the limits of SMS_RULES stop floods.
  app.get(
    '/api/sms/login',
    {
      schema: { response: answers(okReply), querystring: smsQuery },
    },
    async (request) => {
      const { phoneNum } = request.query
      await sendCode(db, {
        phone: phoneNum,
        ip: request.ip,
        timeZone: config.timeZone,
        provider,
        warn: (reason) => request.log.warn({ provider: provider.name, reason }, 'SMS not sent'),
        purpose: 'login',
      })
      return { code: 200, msg: '验证码已发送' }
    },
  )

  app.put(
    '/system/user/resetPwd',
    {
      schema: { response: answers(okReply), body: resetPasswordBody },
    },
    async (request) => {
      await changePassword(db, config, me(request), request.token ?? '', request.body, app.hashPool)
      return { code: 200, msg: '修改成功' }
    },
  )
}
