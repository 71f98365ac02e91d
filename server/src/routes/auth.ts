// Signing in and out.
import type { Api } from '../http.ts'
import { answers, okReply } from '@vexilo/contract/common'
import { loginBody, loginReply } from '@vexilo/contract/auth'
import { signIn, signOut, unknownUserHash } from '../services/signIn.ts'

export default async function auth(app: Api) {
  const { db, config } = app
  void unknownUserHash(config, app.hashPool)

  app.post('/api/login', { schema: { response: answers(loginReply), body: loginBody } }, async (request) => {
    const { username, password } = request.body
    return signIn(db, config, username, password, request.ip, app.hashPool)
  })

  // Sign-out: the token of this request stops working at once.
  app.post('/system/user/logout', { schema: { response: answers(okReply) } }, async (request) => {
    await signOut(db, request.token)
    return { code: 200, msg: '退出成功' }
  })
}
