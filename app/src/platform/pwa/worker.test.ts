/*
 * Runs `registerWorker` against a fake container and registration, so installs, failures and
 * takeovers happen on command. Each test sets whether the page is already controlled and what an
 * update finds, then calls `check` or `apply` on the returned object. The reload is passed in as a
 * mock, which lets the tests count reloads without leaving the page.
 */
import { describe, it, expect, vi } from 'vitest'
import { registerWorker } from './worker'

/** A worker that can be moved through its states by hand. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  postMessage = vi.fn()
  become(state: ServiceWorkerState) {
    // The state changes before the event goes out, because the code waiting on the worker reads
    // `state` inside its listener.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** A registration whose update() finds what the test put on the server. */
function fakeBrowser(opts: {
  controlled: boolean
  waiting?: FakeWorker
  onUpdate?: (r: FakeRegistration) => void
}) {
  // `update` hands this same object to the callback, so a test can alter the registration that
  // `check` reads right afterwards.
  const registration: FakeRegistration = {
    installing: null,
    waiting: opts.waiting ?? null,
    update: vi.fn(async () => opts.onUpdate?.(registration)),
  }
  // A real event target, so the `once` option of the `controllerchange` listener behaves as in a
  // browser.
  const container = Object.assign(new EventTarget(), {
    controller: opts.controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => registration),
  })
  return { container, registration }
}
interface FakeRegistration {
  installing: FakeWorker | null
  waiting: FakeWorker | null
  update: () => Promise<void>
}

const start = (b: ReturnType<typeof fakeBrowser>, reload = vi.fn()) =>
  registerWorker(b.container as unknown as ServiceWorkerContainer, reload)

describe('the offline worker', () => {
  it('registers the worker script beside the page', async () => {
    const b = fakeBrowser({ controlled: false })
    await start(b)
    expect(b.container.register).toHaveBeenCalledWith('sw.js')
  })

  it.each([
    ['nothing new on the server', true, undefined, false],
    ['a new build waits', true, 'installed', true],
    // The first install of all: nothing older runs, so nothing is offered.
    ['the very first install', false, 'installed', false],
    ['a new build that failed to install', true, 'redundant', false],
  ] as const)('tells whether to offer a version: %s', async (_n, controlled, outcome, offered) => {
    const b = fakeBrowser({
      controlled,
      onUpdate: (r) => {
        if (!outcome) return
        const w = new FakeWorker()
        // Set before `update` resolves, so `check` finds an installing worker and has to wait for
        // it.
        r.installing = w
        // Installing takes a while; the answer waits for its end.
        setTimeout(() => {
          // The registration's slots are moved first, as `check` looks at `waiting` once the state
          // change has released it. A worker that turns 'redundant' never gets there, so the
          // answer is false.
          r.installing = null
          if (outcome === 'installed') r.waiting = w
          w.become(outcome)
        }, 0)
      },
    })
    const updates = await start(b)
    expect(await updates.check()).toBe(offered)
  })

  it('fails the check when the server cannot be reached', async () => {
    const b = fakeBrowser({ controlled: true })
    // Replaced on the registration object itself, which `check` calls only later, so registering
    // still succeeds and just the check rejects.
    b.registration.update = () => Promise.reject(new TypeError('Failed to fetch'))
    const updates = await start(b)
    await expect(updates.check()).rejects.toThrow('Failed to fetch')
  })

  it('takes the waiting build and reloads once it is in charge', async () => {
    const waiting = new FakeWorker()
    waiting.state = 'installed'
    const b = fakeBrowser({ controlled: true, waiting })
    const reload = vi.fn()
    const updates = await start(b, reload)
    updates.apply()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Reloading straight after the message could load the page under the old worker, so it waits
    // for the change of controller.
    expect(reload).not.toHaveBeenCalled()
    b.container.dispatchEvent(new Event('controllerchange'))
    // The second event shows that the listener is gone after the first; otherwise the page would
    // reload twice.
    b.container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads at once when the waiting build has meanwhile taken over', async () => {
    const b = fakeBrowser({ controlled: true })
    const reload = vi.fn()
    const updates = await start(b, reload)
    // With no waiting worker there is no change of controller to wait for, so the reload happens
    // within the call.
    updates.apply()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
