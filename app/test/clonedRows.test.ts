// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, shallowRef, type App } from 'vue'
import { shown, useClonedRows, type Shape } from '@/composables/useClonedRows'

interface Item {
  id: number
  name?: string | null
}

/**
 * Shallow, so the items stay the plain objects the tests put in and can be compared with toBe; a
 * change is seen only when the whole array is replaced.
 */
const rows = shallowRef<Item[]>([])
const state = ref(0)
let itemAt: (target: EventTarget | null, rowClass: string) => Item | undefined
let app: App | null = null
let root: HTMLElement

/**
 * A row as nested tag, attributes and children. State 1 adds a paid tag at the end, so a change of
 * state changes the structure of the row and not just its texts.
 */
const shape = (s: number): Shape => [
  'div',
  { class: 'row', 'data-state': String(s) },
  ['span', { class: 'row__key' }, '名称'],
  ['span', { class: 'row__name' }],
  ...(s === 1 ? [['b', { class: 'row__tag' }, '已付款'] as Shape] : []),
]

async function mount() {
  root = document.createElement('div')
  document.body.append(root)
  app = createApp(
    defineComponent(() => {
      const host = ref<HTMLElement | null>(null)
      ;({ itemAt } = useClonedRows({
        host,
        rows: () => rows.value,
        state: () => state.value,
        shape,
        slots: ['row__name', 'row__none'],
        // Texts go with the slots by position. No element of the shape has the class row__none, so
        // the second text must be skipped without an error.
        texts: (item: Item) => [shown(item.name), 'never drawn'],
      }))
      return () => h('div', { ref: host, class: 'host' })
    }),
  )
  app.mount(root)
  await nextTick()
}

const host = () => root.querySelector('.host')!
const drawn = () => [...host().children] as HTMLElement[]
const texts = () => drawn().map((r) => r.textContent)

// Unmounts before the refs are reset, so the resets do not redraw rows in an app that is on its
// way out.
afterEach(() => {
  app?.unmount()
  root.remove()
  rows.value = []
  state.value = 0
})

describe('rows drawn from clones', () => {
  it('draws an appended part below the rows on screen without touching them', async () => {
    const a = { id: 1, name: '甲' }
    const b = { id: 2, name: null }
    rows.value = [a, b]
    await mount()
    // A null name is drawn as an empty text, leaving just the fixed label.
    expect(texts()).toEqual(['名称甲', '名称'])
    const before = drawn()
    rows.value = [a, b, { id: 3, name: '丙' }]
    await nextTick()
    expect(texts()).toEqual(['名称甲', '名称', '名称丙'])
    // Compares the elements themselves: equal texts would also pass if the rows had been rebuilt.
    before.forEach((row, i) => expect(drawn()[i]).toBe(row))
  })

  it('draws again from the first changed row, and every row for another state', async () => {
    const a = { id: 1, name: '甲' }
    rows.value = [a, { id: 2, name: '乙' }, { id: 3, name: '丙' }]
    await mount()
    const first = drawn()[0]
    // Only the first item is the same object at the same index, so drawing restarts at index 1 and
    // the first element is kept.
    rows.value = [a, { id: 3, name: '丙' }, { id: 2, name: '乙' }]
    await nextTick()
    expect(texts()).toEqual(['名称甲', '名称丙', '名称乙'])
    expect(drawn()[0]).toBe(first)

    state.value = 1
    await nextTick()
    expect(texts()).toEqual(['名称甲已付款', '名称丙已付款', '名称乙已付款'])
    // The items are unchanged here, yet the first row is a new element, because the old clone
    // lacks the tag that state 1 adds.
    expect(drawn()[0]).not.toBe(first)
    expect(drawn().every((r) => r.dataset.state === '1')).toBe(true)

    rows.value = []
    await nextTick()
    expect(drawn()).toEqual([])
  })

  it('finds the item of a tapped row, after a reorder too', async () => {
    const items = [
      { id: 1, name: '甲' },
      { id: 2, name: '乙' },
    ]
    rows.value = items
    await mount()
    rows.value = [items[1], items[0]]
    await nextTick()
    // Starts from a span inside the second row, as a real tap would, so the lookup has to climb to
    // the row. After the swap that row belongs to items[0].
    const tag = drawn()[1].querySelector('.row__name')!
    expect(itemAt(tag, 'row')).toBe(items[0])
    expect(itemAt(drawn()[0], 'row')).toBe(items[1])
    expect(itemAt(host(), 'row')).toBeUndefined()
    // A row of another list is none of this one's.
    const stray = document.createElement('div')
    // Has the right class but sits outside the host, so matching by class alone would wrongly
    // accept it.
    stray.className = 'row'
    document.body.append(stray)
    expect(itemAt(stray, 'row')).toBeUndefined()
    stray.remove()
  })
})
