// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { facility } from './adapter'
import { openSheet } from './sheet'

describe('facility', () => {
  it('loads the installed adapter once, and a chunk that failed to load again at the next use', async () => {
    let loads = 0
    // The first loader answers "real", so getting "simulated" below proves that install replaced
    // it before anything was loaded.
    const f = facility(async () => 'real')
    f.install(async () => {
      loads++
      if (loads === 1) throw new Error('chunk failed')
      return 'simulated'
    })
    await expect(f.get()).rejects.toThrow('chunk failed')
    // The failed attempt cleared the kept promise, so this call loads a second time; the next one
    // reuses that promise, which leaves the count at 2.
    expect(await f.get()).toBe('simulated')
    expect(await f.get()).toBe('simulated')
    expect(loads).toBe(2)
  })
})

describe('openSheet', () => {
  // The button answers with its own label, so one click shows that props reach the sheet and its
  // event reaches finish.
  const Sheet = defineComponent({
    props: { label: { type: String, required: true } },
    emits: ['answer'],
    setup:
      (props, { emit }) =>
      () =>
        h('button', { 'data-test': 'sheet-button', onClick: () => emit('answer', props.label) }, props.label),
  })

  it('resolves with the first answer only and leaves nothing behind', async () => {
    const sheet = openSheet<string>(Sheet, (finish) => ({ label: 'ok', onAnswer: finish }), 'sheet-host')
    // Nothing is awaited before this look, so the sheet has to be in the document as soon as
    // openSheet returns.
    expect(document.querySelector('.sheet-host [data-test="sheet-button"]')?.textContent).toBe('ok')
    sheet.host.querySelector<HTMLElement>('[data-test="sheet-button"]')!.click()
    sheet.finish('late')
    expect(await sheet.result).toBe('ok')
    expect(sheet.closed).toBe(true)
    expect(document.querySelector('.sheet-host')).toBeNull()
  })
})
