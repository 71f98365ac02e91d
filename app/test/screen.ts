// Screen-test harness: the real reference server in-process, the app's runtime mounted in the DOM.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { startTestServer, PHONES, type DemoRole } from '@vexilo/server/src/testing.ts'
import App from '@/App.vue'
import { settings } from '@/settings'
import { setStorage, clearStorage } from '@/platform/storage'
import { reLaunch, currentPages } from '@/platform/router'
import { resetSim } from '@/devices/state'
import { feedbackLog } from '@/platform/feedback'
import { KEYS } from '@/constants'

export type TestServer = Awaited<ReturnType<typeof startTestServer>>

/** Starts a fresh server (in-memory database, demo seed) and points the app at it. */
export async function useServer(): Promise<TestServer> {
  const server = await startTestServer()
  settings.baseUrl = server.url
  return server
}

// Captured before any test fakes the timers, so settling works under fake timers too.
const realSetTimeout = globalThis.setTimeout
const tick = () => new Promise((r) => realSetTimeout(r, 0))

let wrapper: VueWrapper | undefined

/** Mounts the app shell and opens the given screen as the only one on the stack. */
export async function openApp(url: string): Promise<VueWrapper> {
  // Vant keeps its toast and dialog mounted on body across tests, so only the app shell is replaced.
  // The stack is relaunched before the shell mounts, so no screen of the last test comes back to life.
  wrapper?.unmount()
  wrapper = undefined
  await reLaunch(url)
  wrapper = mount(App, { attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Unmounts the app shell and lets the timers Vant starts on mount (safe-area placeholders measure
 * again at 100, 200 and 300 ms) run while the DOM still exists.
 */
export async function closeApp(): Promise<void> {
  wrapper?.unmount()
  wrapper = undefined
  await new Promise((r) => realSetTimeout(r, 350))
}

/** Lets answers, timers of 0 ms and re-renders run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await tick()
  }
}

/** Waits until the condition holds (answers from the real server take a few ms). */
export async function until(cond: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const t0 = Date.now()
  while (!cond()) {
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => realSetTimeout(r, 10))
  }
  await settle(2)
}

/** Stores a real login state for the demo account, as sign-in would. */
export async function signInAs(server: TestServer, role: DemoRole): Promise<any> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username: PHONES[role], password: 'Vexilo@2026' },
  })
  const body = res.json()
  setStorage(KEYS.token, body.token)
  setStorage(KEYS.userInfo, body.userInfo)
  return body.userInfo
}

export function resetDevice(): void {
  clearStorage()
  resetSim()
  feedbackLog.length = 0
}

export const topRoute = () => currentPages()[currentPages().length - 1]?.route
/** The element of the screen on top. */
export const topEl = () => document.querySelector(`.page[data-route="${topRoute()}"]`) as HTMLElement
export const lastToast = () => [...feedbackLog].reverse().find((e) => e.kind === 'toast')
export { feedbackLog, flushPromises }
