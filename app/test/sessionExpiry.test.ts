// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import {
  useServer,
  signInAs,
  openApp,
  resetDevice,
  until,
  topRoute,
  feedbackLog,
  type TestServer,
} from './screen'
import { installSessionExpiry, SESSION_EXPIRED } from '@/platform/sessionExpiry'
import { unauthorized, get } from '@/common/request'
import { getStorage, setStorage } from '@/platform/storage'
import { currentPages } from '@/platform/router'
import { KEYS } from '@/constants'

// Checks what a 401 does to a running app: on ordinary paths it clears the token and returns to
// sign-in, while sign-in paths are left to handle it themselves. The handler is installed once for
// the file and lives in shared module state, so it is removed at the end.
describe('an expired sign-in', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await useServer()
    installSessionExpiry()
  })
  afterAll(async () => {
    unauthorized.handler = null
    await server.close()
  })
  beforeEach(() => resetDevice())

  it('goes back to the sign-in screen once, with one message, when the backend refuses the token', async () => {
    await signInAs(server, 'keeper')
    await openApp('pages/warehouse/index/index')
    await until(() => topRoute() === 'pages/warehouse/index/index', 'the keeper home')
    // Drops earlier messages so the count below covers this expiry alone.
    feedbackLog.length = 0
    setStorage(KEYS.token, 'revoked-token')
    // Two requests run together so that both are refused; the second refusal must not add another
    // message or screen.
    const answers = await Promise.all([get('/goods/record/listLiuChu'), get('/goods/specification/list')])
    expect(answers.map((a) => a.statusCode)).toEqual([401, 401])
    await until(() => topRoute() === 'pages/login/login', 'the sign-in screen')
    // The stack is replaced, so going back cannot return to the keeper home.
    expect(currentPages()).toHaveLength(1)
    expect(feedbackLog.filter((e) => e.title === SESSION_EXPIRED)).toHaveLength(1)
    expect(getStorage(KEYS.token)).toBe('')
  })

  it('leaves a refused sign-in alone: the sign-in paths answer for themselves', async () => {
    await openApp('pages/login/login')
    // The device reset left no token, hence the 401.
    const a = await get('/vxlojc/shop/list')
    expect(a.statusCode).toBe(401)
    expect(feedbackLog.some((e) => e.title === SESSION_EXPIRED)).toBe(false)
  })
})
