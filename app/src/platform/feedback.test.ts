// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vant's toast and dialog come in on the first message: what is asked before they are in must still
// show in the order asked.
describe('messages before Vant has loaded', () => {
  let feedback: typeof import('./feedback')

  beforeEach(async () => {
    // The module keeps the loaded Vant, the pending import and the waiting question in its own
    // variables; only a fresh import starts before the load.
    vi.resetModules()
    document.body.innerHTML = ''
    feedback = await import('./feedback')
  })

  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent?.trim())

  it('a loading indicator closed before Vant is in does not stay up', async () => {
    feedback.showLoading('保存中')
    feedback.hideLoading()
    await feedback.loadFeedback()
    // An absence has to be checked after a pause: waitFor would pass at once, before a wrongly
    // kept toast had rendered.
    await new Promise((r) => setTimeout(r, 50))
    expect(shown()).toEqual([])
  })

  it('a toast asked for first is replaced by the loading indicator asked for next', async () => {
    feedback.toast({ title: '已保存', icon: 'none' })
    feedback.showLoading('提交中')
    await feedback.loadFeedback()
    await vi.waitFor(() => expect(shown()).toEqual(['提交中']))
  })

  it('the modal answers once it has been shown and confirmed', async () => {
    const answer = feedback.showModal({ content: '确定删除吗？' })
    await feedback.loadFeedback()
    await vi.waitFor(() =>
      expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？'),
    )
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a question replaced by another, or closed by the back key, answers "取消"', async () => {
    // Imported after the reset, so it shares its list of closers with the feedback module under
    // test; a static import would hold another, empty list.
    const { closeTopmost } = await import('./closeOnBack')
    const first = feedback.showModal({ content: '第一问' })
    const second = feedback.showModal({ content: '第二问' })
    // The second call answers the first synchronously, so when Vant arrives the first one's queued
    // callback finds it done and opens no dialog.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二问'))
    expect(closeTopmost()).toBe(true)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    // Answered once: nothing is left for the back key to close.
    expect(closeTopmost()).toBe(false)
  })

  it('a message layer that failed to come in is fetched again by the next message', async () => {
    // Counts runs of the mock factory: the first throws, the second hands back the real module.
    let tries = 0
    vi.doMock('./feedbackVant', async (original) => {
      if (++tries === 1) throw new Error('network down')
      return original()
    })
    // doMock affects later imports only, so feedback must be loaded anew to meet the failing one.
    vi.resetModules()
    try {
      const f = await import('./feedback')
      // The rejection also clears the remembered import, which lets the toast below start a second
      // one.
      await expect(f.loadFeedback()).rejects.toThrow()
      f.toast({ title: '已保存', icon: 'none' })
      await vi.waitFor(() => expect(shown()).toEqual(['已保存']))
      expect(tries).toBe(2)
    } finally {
      vi.doUnmock('./feedbackVant')
    }
  })
})
