// A long list drawn from a row made once and cloned, each clone given its texts (in text nodes reached
// by a way worked out once): a part of 20 rows then costs 20 clones and their texts, not 20 trees of
// elements made, classed and given their attributes one by one. The list is drawn again from the
// first row that changed, so an appended part touches nothing above it.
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

/** Where in a row a text goes: the child indexes from the row down to its text node. */
type Path = number[]

/** Gives the element of class `cls` a text node of its own, and the way to it from `row`. */
function pathTo(row: HTMLElement, cls: string): Path | null {
  const el = row.getElementsByClassName(cls)[0]
  if (!el) return null
  el.textContent = ''
  const text = el.appendChild(document.createTextNode(''))
  const path: Path = []
  for (let n: Node = text; n !== row; n = n.parentNode!)
    path.unshift(Array.prototype.indexOf.call(n.parentNode!.childNodes, n))
  return path
}

function follow(row: Node, path: Path): Text {
  let n = row
  for (const i of path) {
    n = n.firstChild!
    for (let k = 0; k < i; k++) n = n.nextSibling!
  }
  return n as Text
}

export function useClonedRows<T>(o: {
  /** The element that holds the rows, and nothing else. */
  host: Ref<HTMLElement | null>
  rows: () => readonly T[]
  /** What decides the row's shape (a list's tab): a change draws every row again. */
  state: () => number
  shape: (state: number) => Shape
  /** The classes of the elements whose text each row sets. */
  slots: readonly string[]
  /** An item's texts, one for each of `slots` (those the state's shape lacks are left out). */
  texts: (item: T, state: number) => string[]
}) {
  const made = new Map<number, { proto: HTMLElement; paths: (Path | null)[] }>()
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
    let row0 = made.get(state)
    if (!row0) {
      const proto = build(o.shape(state))
      made.set(state, (row0 = { proto, paths: o.slots.map((cls) => pathTo(proto, cls)) }))
    }
    const { proto, paths } = row0
    const part = document.createDocumentFragment()
    for (let i = same; i < rows.length; i++) {
      const row = proto.cloneNode(true)
      const texts = o.texts(rows[i], state)
      paths.forEach((path, k) => {
        if (path) follow(row, path).data = texts[k] ?? ''
      })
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
