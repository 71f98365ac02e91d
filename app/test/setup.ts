// Shared test setup: a test fails on a Vue warning it did not expect; the app's routes and the
// simulated devices are in place as main.ts puts them.
import { afterAll } from 'vitest'
import { config } from '@vue/test-utils'
// IndexedDB as a browser has it (the offline keeping of field actions).
import 'fake-indexeddb/auto'
import { useRoutes } from '@/platform/router'
import { routes } from '@/pages'
import { installDevices } from '@/devices/install'
import { loadFeedback } from '@/platform/feedback'

config.global.config.warnHandler = (msg) => {
  throw new Error(`Vue warning: ${msg}`)
}

// happy-dom lays nothing out, so every element sits at the top of the screen, in view; its own
// observer never reports. This one says so, after the call, as a browser would for such a page.
if (typeof window !== 'undefined') {
  globalThis.IntersectionObserver = class {
    readonly root = null
    readonly rootMargin = '0px'
    readonly thresholds = [0]
    private watched = new Set<Element>()
    constructor(private report: IntersectionObserverCallback) {}
    observe(el: Element) {
      this.watched.add(el)
      queueMicrotask(() => {
        if (this.watched.has(el))
          this.report([{ target: el, isIntersecting: true } as IntersectionObserverEntry], this)
      })
    }
    unobserve(el: Element) {
      this.watched.delete(el)
    }
    disconnect() {
      this.watched.clear()
    }
    takeRecords() {
      return []
    }
  }
}

useRoutes(routes)
// The device panel is the demo's, not part of any screen under test.
installDevices({ panel: false })
// Screens under test show their messages at once, as the app does once the first one has loaded them.
await loadFeedback()

// Screens left mounted by a file are closed while its DOM still exists.
afterAll(async () => {
  if (typeof document === 'undefined') return
  const { closeApp } = await import('./screen')
  await closeApp()
})
