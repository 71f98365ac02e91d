// Signing in and out.
import { me, okData, type Api } from '../http.ts'
import { answers, dataReply, okReply } from '@vexilo/contract/common'
import { loginBody, loginReply } from '@vexilo/contract/auth'
import { userRow } from '@vexilo/contract/rows'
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

  // The signed-in user's record as it is now: the review screen asks whether the account was approved.
  app.get('/system/user/getInfo', { schema: { response: answers(dataReply(userRow)) } }, async (request) =>
    okData(me(request)),
  )
}
