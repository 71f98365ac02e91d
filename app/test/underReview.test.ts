// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { PHONES } from '@vexilo/server/src/testing.ts'
import { useServer, openApp, until, topRoute, topEl, resetDevice, signInAs, type TestServer } from './screen'
import { currentPages, navigateTo } from '@/platform/router'
import { getStorage } from '@/platform/storage'
import { KEYS } from '@/constants'

const LOGIN = 'pages/login/login'
const REVIEW = 'pages/underReview/underReview'
let server: TestServer

/**
 * Lists the stack from the bottom up, so the screen on top comes last.
 */
const routes = () => currentPages().map((p) => p.route)

/**
 * Builds the same stack that a pending account gets after a restart: sign-in below, review on top.
 */
async function reviewOverSignIn() {
  await openApp(LOGIN)
  await navigateTo(REVIEW)
  await until(() => topRoute() === REVIEW, 'review screen')
}

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
// Clears the device but not the server's data. The last test approves the pending account for
// good, so tests that need it under review must run before it.
beforeEach(() => resetDevice())
// Restores the timers even if a test fails before it does so itself.
afterEach(() => vi.useRealTimers())

describe('the review screen', () => {
  it.each([
    ['pending', [LOGIN, REVIEW]],
    ['delivery', [LOGIN]],
  ] as const)('after a restart, a signed-in %s account lands on %j', async (role, stack) => {
    await signInAs(server, role)
    // Only these two functions are faked, so the splash can be skipped while the in-process server
    // keeps its other timers and the clock runs on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openApp('pages/loading/loading')
    await vi.advanceTimersByTimeAsync(4000)
    vi.useRealTimers()
    await until(() => routes().join() === stack.join(), 'screens after the splash')
  })

  it('offers "退出登录": the stored login goes and the app starts again at sign-in', async () => {
    await signInAs(server, 'pending')
    await reviewOverSignIn()
    const button = topEl().querySelector<HTMLElement>('[data-test="sign-out"]')!
    expect(button.textContent?.trim()).toBe('退出登录')
    button.click()
    await until(() => routes().join() === LOGIN, 'sign-in screen')
    // A key that is no longer stored reads as an empty string.
    expect(getStorage(KEYS.token)).toBe('')
  })

  it('stays while under review, and goes on to the home once the account was approved', async () => {
    const user = await signInAs(server, 'pending')
    await reviewOverSignIn()
    document.dispatchEvent(new Event('visibilitychange'))
    // The screen should stay as it is, so there is no change to wait for; the pause gives the
    // status check time to answer.
    await new Promise((r) => setTimeout(r, 100))
    expect(topRoute()).toBe(REVIEW)

    // The approval covers both the user and the shop, and the app learns of it only when it
    // becomes visible again.
    await server.app.db
      .updateTable('sys_user')
      .set({ status: '1' })
      .where('userId', '=', user.userId)
      .execute()
    await server.app.db
      .updateTable('vxlojc_shop')
      .set({ status: '1' })
      .where('managerId', '=', user.userId)
      .execute()
    // The phone comes back to the app.
    document.dispatchEvent(new Event('visibilitychange'))
    await until(() => topRoute() === 'pages/business/shouye/shouye', 'merchant home')
    // Sign-in stored the user before the approval, so status 1 here shows that the stored copy was
    // refreshed.
    expect(getStorage<any>(KEYS.userInfo)).toMatchObject({ phonenumber: PHONES.pending, status: '1' })
    expect(getStorage<any>(KEYS.shopInfo)).toMatchObject({ managerId: String(user.userId) })
    await until(() => getStorage(KEYS.jrjg) !== '', 'fuel price')
  })
})
