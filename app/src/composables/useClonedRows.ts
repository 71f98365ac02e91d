// A long list drawn from a row made once and cloned, each clone filled with its texts: a part of 20
// rows then costs 20 clones and their texts, not 20 trees of elements made, classed and given their
// attributes one by one. The list is drawn again from the first row that changed, so an appended part
// touches nothing above it.
import { onMounted, watch, type Ref } from 'vue'

/** An element: its tag, its attributes (the class among them), its children (elements or texts). */
export type Shape = [tag: string, attrs?: Record<string, string>, ...children: (Shape | string)[]]

export function build([tag, attrs = {}, ...children]: Shape): HTMLElement {
  const el = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value)
  for (const child of children) el.append(typeof child === 'string' ? child : build(child))
  return el
}

/** A value as a template shows it: nothing for null and undefined. */
export const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Sets the text of the row's element of class `cls`. */
export function fillText(row: HTMLElement, cls: string, text: string) {
  const el = row.getElementsByClassName(cls)[0]
  if (el) el.textContent = text
}

export function useClonedRows<T>(o: {
  /** The element that holds the rows, and nothing else. */
  host: Ref<HTMLElement | null>
  rows: () => readonly T[]
  /** What decides the row's shape (a list's tab): a change draws every row again. */
  state: () => number
  shape: (state: number) => Shape
  fill: (row: HTMLElement, item: T, state: number) => void
}) {
  const made = new Map<number, HTMLElement>()
  let drawn: readonly T[] = []
  let drawnState = NaN

  function draw() {
    const host = o.host.value
    if (!host) return
    const rows = o.rows()
    const state = o.state()
    let same = 0
    if (state === drawnState && host.children.length === drawn.length)
      while (same < drawn.length && same < rows.length && drawn[same] === rows[same]) same++
    while (host.children.length > same) host.lastElementChild!.remove()
    let proto = made.get(state)
    if (!proto) made.set(state, (proto = build(o.shape(state))))
    const part = document.createDocumentFragment()
    for (let i = same; i < rows.length; i++) {
      const row = proto.cloneNode(true) as HTMLElement
      o.fill(row, rows[i], state)
      part.append(row)
    }
    host.append(part)
    drawn = rows
    drawnState = state
  }

  onMounted(draw)
  watch([o.rows, o.state], draw, { flush: 'post' })

  /** The item of the row that holds `target`, when it is one of the list's. */
  function itemAt(target: EventTarget | null, rowClass: string): T | undefined {
    const host = o.host.value
    const row = target instanceof Element ? target.closest(`.${rowClass}`) : null
    if (!host || !row || row.parentElement !== host) return undefined
    // The rows are the host's children in the order of the items.
    return drawn[Array.prototype.indexOf.call(host.children, row)]
  }

  return { itemAt }
}
