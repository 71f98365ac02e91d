// @vitest-environment happy-dom
// What lies over the screen keeps keyboard focus until it closes, then gives it back to the control
// that had it: the "提示" dialog and the scanner sheet, both named for assistive technology.
import { afterEach, describe, expect, it } from 'vitest'
import { showModal } from '@/platform/feedback'
import { simulatedScanner, cancelScan, isSheetOpen } from '@/devices/scanner'
import { until } from './screen'

function tab(shift = false) {
  const target = (document.activeElement as HTMLElement | null) ?? document.body
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
  )
}

/** Where focus goes after each Tab (or Shift+Tab) press. */
function walk(presses: number, shift = false): string[] {
  const out: string[] = []
  for (let i = 0; i < presses; i++) {
    tab(shift)
    const el = document.activeElement as HTMLElement
    out.push(el.dataset.test ?? [...el.classList].find((c) => c.startsWith('van-dialog__')) ?? el.tagName)
  }
  return out
}

function screenButton(): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = '立即付款'
  document.body.appendChild(b)
  b.focus()
  return b
}

const openDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')

describe('focus over the screen', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('the "提示" dialog is a named modal that cycles Tab between its buttons and hands focus back', async () => {
    const back = screenButton()
    const answer = showModal({ content: '确定取消订单？' })
    await until(() => !!openDialog()?.querySelector('.van-dialog__confirm'), 'the dialog')
    const d = openDialog()!
    expect([d.getAttribute('role'), d.getAttribute('aria-modal'), d.getAttribute('aria-label')]).toEqual([
      'alertdialog',
      'true',
      '提示',
    ])
    // aria-labelledby would name it by an id; Vant's puts the title text there.
    expect(d.hasAttribute('aria-labelledby')).toBe(false)
    // From the screen's button (focus may still be outside when Tab is pressed) into the dialog and round.
    back.focus()
    expect(walk(3)).toEqual(['van-dialog__cancel', 'van-dialog__confirm', 'van-dialog__cancel'])
    expect(walk(2, true)).toEqual(['van-dialog__confirm', 'van-dialog__cancel'])
    ;(document.activeElement as HTMLElement).click()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(document.activeElement).toBe(back)
    // Released: Tab is the browser's own again.
    tab()
    expect(document.activeElement).toBe(back)
  })

  it('the scanner sheet cycles Tab over its enabled controls and hands focus back when cancelled', async () => {
    const back = screenButton()
    const done = simulatedScanner.scanCode({ onlyFromCamera: true })
    await until(isSheetOpen, 'the scanner sheet')
    const popup = document.querySelector<HTMLElement>('[data-test="scan-sheet"]')!
    expect([popup.getAttribute('aria-modal'), popup.getAttribute('aria-label')]).toEqual(['true', '模拟扫码'])
    // Cancel, each demo tank, the text field and the CR LF box; submitting an empty text is disabled.
    const tanks = popup.querySelectorAll('[data-test="scan-option"]').length
    expect(tanks).toBeGreaterThan(1)
    const order = ['scan-cancel', ...Array(tanks).fill('scan-option'), 'scan-text', 'scan-crlf']
    expect(walk(order.length + 1)).toEqual([...order, 'scan-cancel'])
    expect(walk(2, true)).toEqual(['scan-crlf', 'scan-text'])
    cancelScan()
    expect(await done).toEqual({ cancelled: true })
    expect(document.activeElement).toBe(back)
  })
})
