// A sheet of its own on top of the app (scanner, payment, place picker): mounted on the body,
// answered once, then gone.
import { createApp, h, type Component } from 'vue'
import { trapFocus } from './focusTrap'

export interface Sheet<R> {
  readonly host: HTMLElement
  readonly result: Promise<R>
  /** Whether it has answered (and is unmounted). */
  readonly closed: boolean
  /** Answers the sheet; later answers are ignored. */
  finish(r: R): void
}

/** Mounts `component` with the props `props(finish)` gives and resolves with the first answer. */
export function openSheet<R>(
  component: Component,
  props: (finish: (r: R) => void) => Record<string, unknown>,
  className?: string,
): Sheet<R> {
  const host = document.createElement('div')
  if (className) host.className = className
  document.body.appendChild(host)
  let closed = false
  let resolve!: (r: R) => void
  const result = new Promise<R>((r) => (resolve = r))
  const finish = (r: R) => {
    if (closed) return
    closed = true
    releaseFocus()
    app.unmount()
    host.remove()
    resolve(r)
  }
  // Tab stays on the sheet itself, not the overlay beside it nor the screen below.
  const releaseFocus = trapFocus(() => host.querySelector<HTMLElement>('.van-popup') ?? host)
  const app = createApp({ render: () => h(component, props(finish)) })
  app.mount(host)
  return {
    host,
    result,
    get closed() {
      return closed
    },
    finish,
  }
}
