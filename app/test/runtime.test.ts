// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterAll, vi } from 'vitest'
import { openApp, settle, topRoute, until } from './screen'
import { navigateTo, navigateBack, currentPages, redirectTo } from '@/platform/router'

describe('screen runtime', () => {
  // Real timers are restored before each test as well as at the end, so a test that fails while
  // the clock is faked does not stall the next one.
  beforeEach(() => vi.useRealTimers())
  afterAll(() => vi.useRealTimers())

  it('replaces the splash with the sign-in screen after 4000 ms, and not before', async () => {
    // The clock has to be faked before the splash opens; a timer started on the real clock would
    // not react to the advances below.
    vi.useFakeTimers()
    await openApp('pages/loading/loading')
    await vi.advanceTimersByTimeAsync(3990)
    expect(topRoute()).toBe('pages/loading/loading')
    // 3990 + 20 = 4010 ms, so the two checks enclose the 4000 ms limit with 10 ms on either side.
    await vi.advanceTimersByTimeAsync(20)
    // A faked clock moves only when it is advanced, so real time is restored before waiting for
    // the next screen.
    vi.useRealTimers()
    await until(() => topRoute() === 'pages/login/login', 'the sign-in screen')
    // A single entry shows that the splash was replaced and not covered: there is nothing to go
    // back to.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(currentPages()[0].options).toEqual({ type: 'yszc' })
  })

  it('shows "页面不存在" for an unknown route without breaking the stack', async () => {
    await openApp('pages/underReview/underReview')
    await navigateTo('pages/nowhere/at/all?x=1')
    await settle()
    // The unknown route is pushed like any other, and its query is not part of the route. One step
    // back therefore removes it and leaves the first screen in place.
    expect(topRoute()).toBe('pages/nowhere/at/all')
    expect(document.body.textContent).toContain('页面不存在')
    await navigateBack()
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/underReview/underReview'])
  })

  it('stops at the bottom screen and keeps screens below alive', async () => {
    await openApp('pages/underReview/underReview')
    await navigateTo('pages/underReview/underReview?n=2')
    await settle()
    expect(document.querySelectorAll('.page')).toHaveLength(2)
    // Five steps back with two screens open stops at the first one, which redirectTo then
    // replaces. By their n the stack goes from [none, 2] to [none] to ['3'].
    await navigateBack(5)
    await redirectTo('pages/underReview/underReview?n=3')
    await settle()
    expect(currentPages().map((p) => p.options.n)).toEqual(['3'])
    expect(document.querySelectorAll('.page')).toHaveLength(1)
  })
})

describe('screen flags', () => {
  // Reads the inline style of the root element, where '' means that no screen has set it.
  const bounce = () => document.documentElement.style.overscrollBehavior
  it('lets only the no-bounce screen on top hold the document at its edges', async () => {
    await openApp('pages/registerCheck/registerCheck')
    expect(bounce()).toBe('')
    await navigateTo('pages/register/registerDelivery/registerDelivery')
    await until(() => bounce() === 'none', 'no bounce on the form')
    // The form stays in the stack below, yet its flag must be lifted while another screen covers
    // it and must return once that screen is gone.
    await navigateTo('pages/registerCheck/registerCheck?again=1')
    await until(() => bounce() === '', 'bounce back on the role choice')
    await navigateBack()
    await until(() => bounce() === 'none', 'no bounce again under it')
  })

  it('shows the review screen without a way back', async () => {
    await openApp('pages/underReview/underReview')
    await settle()
    const bar = document.querySelector('.page[data-route="pages/underReview/underReview"] .van-nav-bar')!
    expect(bar.textContent).toContain('审核中')
    expect(bar.querySelector('.van-nav-bar__left, .van-icon-arrow-left')).toBeNull()
  })
})

describe('back key', () => {
  it('maps the back key onto navigateBack and never leaves the first screen', async () => {
    const { installBackKey } = await import('@/platform/router/history')
    // The parameter n tells apart two screens of the same route, in the stack and in the hash.
    await openApp('pages/underReview/underReview?n=1')
    installBackKey(window)
    await navigateTo('pages/underReview/underReview?n=2')
    await settle()
    expect(location.hash).toBe('#/pages/underReview/underReview?n=2')
    // The event is dispatched by hand in place of a real back key. The first one closes the second
    // screen; the second one finds a single screen and must leave stack and hash-bearing screen as
    // they are.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vexilo: 'guard' } }))
    await settle()
    expect(currentPages().map((p) => p.options.n)).toEqual(['1'])
    expect(location.hash).toBe('#/pages/underReview/underReview?n=1')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vexilo: 'guard' } }))
    await settle()
    expect(currentPages().map((p) => p.options.n)).toEqual(['1'])
  })
})
