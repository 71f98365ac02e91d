// A long list drawn a part at a time: the next part is asked for when a mark after the last row comes
// within `offset` px of the screen's bottom. An observer, not a scroll handler: nothing runs while
// the user scrolls, and no row is measured (a measure in script forces the layout of the new rows).
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export function useMoreOnScroll(more: () => Promise<void> | void, finished: Ref<boolean>, offset = 300) {
  /** The mark after the last row. */
  const end = ref<HTMLElement | null>(null)
  /** Whether a part is being asked for. */
  const busy = ref(false)
  let near = false
  let observer: IntersectionObserver | null = null

  async function next() {
    if (busy.value || finished.value || !near) return
    busy.value = true
    try {
      await more()
    } finally {
      busy.value = false
    }
    look()
  }

  // Looked at afresh: a part that does not fill the screen leaves the mark in sight, which an
  // observer reports only once. Without an observer every part is drawn, one after another.
  function look() {
    if (!end.value) return
    if (observer) {
      observer.unobserve(end.value)
      observer.observe(end.value)
    } else if (near) void next()
  }

  watch(
    end,
    (el, _old, onCleanup) => {
      if (!el) return
      if (typeof IntersectionObserver === 'undefined') {
        near = true
        void next()
        return
      }
      const seen = new IntersectionObserver(
        (entries) => {
          near = entries[entries.length - 1].isIntersecting
          void next()
        },
        { rootMargin: `0px 0px ${offset}px 0px` },
      )
      seen.observe(el)
      observer = seen
      onCleanup(() => {
        seen.disconnect()
        if (observer === seen) observer = null
        near = false
      })
    },
    { flush: 'post' },
  )
  // A list that was finished and is loaded again (another tab) is looked at again.
  watch(finished, (done) => {
    if (!done) look()
  })
  onBeforeUnmount(() => observer?.disconnect())

  return { end, busy }
}
