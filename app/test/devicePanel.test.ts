// @vitest-environment happy-dom
// The device panel's SMS outbox: read on opening and every few seconds while the panel shows, never
// while it is closed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { panelOpen } from '@/devices/panelOpen'
import SmsOutbox from '@/devices/panel/SmsSection.vue'
import { flushPromises, useServer, until, type TestServer } from './screen'
import { PHONES } from '@vexilo/server/src/testing.ts'

/**
 * Mounts the SMS section alone and then the whole device panel against one test server, started
 * before the tests and closed after them. The shared panelOpen ref is the switch: tests set it
 * before mounting, so the same component can be watched closed and open. A spy on the global fetch
 * shows when reads happen and lets the tests wait for the answers. The keyboard test then walks
 * focus round the open panel and back to its opener.
 */
let server: TestServer
beforeAll(async () => {
  server = await useServer()
})
afterAll(async () => {
  // The first test fakes the interval functions and leaves them faked, so the later tests run with
  // them too until this point.
  vi.useRealTimers()
  await server.close()
})

describe('device panel: SMS outbox', () => {
  const sendCode = async (phone: string) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/sms/login?phoneNum=${phone}` })
    expect(res.json().code).toBe(200)
  }

  it('shows new codes when opened and while open, and asks nothing while closed', async () => {
    // Only intervals are faked: the polling moves when the test says so, while setTimeout and
    // promises stay real and server answers can still arrive.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    panelOpen.value = false
    const fetches = vi.spyOn(globalThis, 'fetch')
    const w = mount(SmsOutbox, { attachTo: document.body })
    const phones = () => w.findAll('[data-test="sms"]').map((r) => r.find('.van-cell__title span').text())
    // The first look, on mounting, finds nothing yet.
    await until(() => fetches.mock.calls.length === 1, 'the first look')
    await fetches.mock.results[0].value
    await flushPromises()
    expect(w.text()).toContain('暂无短信')

    await sendCode(PHONES.keeper)
    // Counted after the code is sent; sendCode goes in through inject, not fetch. The 9000 ms that
    // follow are three times the 3000 ms step used below, so a poll still running would raise the
    // count.
    const before = fetches.mock.calls.length
    await vi.advanceTimersByTimeAsync(9000)
    expect(fetches.mock.calls.length).toBe(before)
    expect(phones()).toEqual([])

    // No fake time is advanced here, so the code has to come from a read made on opening, not from
    // an interval tick.
    panelOpen.value = true
    await until(() => phones().length === 1, 'the code on opening')
    expect(phones()).toEqual([PHONES.keeper])

    await sendCode(PHONES.delivery)
    await vi.advanceTimersByTimeAsync(3000)
    await until(() => phones().length === 2, 'the code while open')
    // The delivery phone asked second and stands first: newest on top.
    expect(phones()).toEqual([PHONES.delivery, PHONES.keeper])

    w.unmount()
    fetches.mockRestore()
    panelOpen.value = false
  })
})

describe('device panel', () => {
  it('shows its sections in their order', async () => {
    const { default: DevicePanel } = await import('@/devices/DevicePanel.vue')
    const fetches = vi.spyOn(globalThis, 'fetch')
    panelOpen.value = true
    const w = mount(DevicePanel, { attachTo: document.body })
    await until(
      () => document.querySelectorAll('.device-panel .van-cell-group__title').length > 0,
      'sections',
    )
    const titles = [...document.querySelectorAll('.device-panel .van-cell-group__title')].map((t) =>
      t.textContent?.trim(),
    )
    expect(titles).toEqual([
      '系统与网络',
      '蓝牙秤',
      '位置与唤醒',
      '厨房传感器（SENSOR-0001）',
      '短信收件箱（模拟）',
    ])
    // The sections' first looks are answered before the server goes.
    await Promise.allSettled(fetches.mock.results.map((r) => r.value))
    w.unmount()
    panelOpen.value = false
    fetches.mockRestore()
  })
})

describe('device panel: keyboard and assistive technology', () => {
  // A scripted keydown moves no focus by itself, so a change of focus comes from the panel's own
  // handler. It has to bubble to reach a listener further up.
  const tab = (shift = false) =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }),
    )

  it('opens from a named button, keeps Tab inside the named panel and gives focus back on closing', async () => {
    const { default: DevicePanel } = await import('@/devices/DevicePanel.vue')
    const fetches = vi.spyOn(globalThis, 'fetch')
    panelOpen.value = false
    const w = mount(DevicePanel, { attachTo: document.body })
    const fab = document.querySelector<HTMLButtonElement>('.device-fab')!
    expect([fab.tagName, fab.getAttribute('aria-label'), fab.getAttribute('aria-expanded')]).toEqual([
      'BUTTON',
      '模拟设备',
      'false',
    ])
    // click() does not focus a button, so focus is set first; otherwise there would be no opener
    // to return to.
    fab.focus()
    fab.click()
    await until(
      () => document.querySelectorAll('.device-panel .van-cell-group__title').length > 0,
      'sections',
    )
    const popup = document.querySelector<HTMLElement>('.device-popup')!
    expect([
      popup.getAttribute('role'),
      popup.getAttribute('aria-modal'),
      popup.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', '模拟设备'])
    expect(popup.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    expect(popup.contains(document.activeElement)).toBe(true)
    const { focusables } = await import('@/platform/focusTrap')
    const list = focusables(popup)
    expect(list.length).toBeGreaterThan(2)
    // Round the panel forwards: past the last control back to the first; and backwards from the first.
    for (let i = 0; i < list.length; i++) tab()
    // As many presses as controls end on the last one only if focus began ahead of the first: with
    // 5 controls they land on 1 to 5. Starting on the first would wrap back to it.
    expect(document.activeElement).toBe(list.at(-1))
    tab()
    expect(document.activeElement).toBe(list[0])
    tab(true)
    expect(document.activeElement).toBe(list.at(-1))

    popup.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await until(() => document.activeElement === fab, 'focus back on the opener')
    expect(panelOpen.value).toBe(false)
    await Promise.allSettled(fetches.mock.results.map((r) => r.value))
    w.unmount()
    fetches.mockRestore()
  })
})
