// Screen runtime API used by the screens.
import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import { isTop, type PageEntry, type Query } from './runtime'

export {
  navigateTo,
  redirectTo,
  switchTab,
  preloadScreen,
  reLaunch,
  navigateBack,
  currentPages,
  parseUrl,
  useRoutes,
  type RouteTable,
  type PageEntry,
  type Query,
} from './runtime'

export const ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function entry(): PageEntry {
  const e = inject(ENTRY, undefined)
  if (!e) throw new Error('a page hook was used outside a screen')
  return e
}

/** Runs when the screen opens, with its query parameters. */
export const onLoad = (fn: (query: Query) => void) => void entry().hooks.load.push(fn)
/** Runs on the first show and every time the screen comes back on top. */
export const onShow = (fn: () => void) => void entry().hooks.show.push(fn)
export const onReady = (fn: () => void) => void entry().hooks.ready.push(fn)
export const onHide = (fn: () => void) => void entry().hooks.hide.push(fn)
export const onUnload = (fn: () => void) => void entry().hooks.unload.push(fn)

/**
 * Whether the screen is the one shown. Screens below the top stay alive: what runs on its own (a
 * banner's autoplay) is stopped with this while they are hidden, and goes on when they come back.
 */
export function useScreenShown(): ComputedRef<boolean> {
  const e = entry()
  return computed(() => isTop(e))
}

/** Offers operations to the screen opened on top of this one (e.g. otherFun). */
export function pageOps(ops: Record<string, (...args: any[]) => any>): void {
  Object.assign(entry().ops, ops)
}

/** The screen directly below the current top, if any. */
export function pageBelow(): PageEntry | undefined {
  const pages = currentPagesList()
  return pages[pages.length - 2]
}

import { currentPages as currentPagesList } from './runtime'
