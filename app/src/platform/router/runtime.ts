// The page stack. Screens below the top stay alive (hidden, state kept) so that a screen can call
// an operation of the screen directly below it; tab screens are created once and shown again and again.
import { markRaw, reactive, type Component } from 'vue'

type Hook = (arg?: any) => void
export type Query = Record<string, string>

export interface PageEntry {
  id: number
  route: string
  options: Query
  component: Component
  isTab: boolean
  hooks: { load: Hook[]; show: Hook[]; ready: Hook[]; hide: Hook[]; unload: Hook[] }
  /** Operations the screen offers to the screen above it (e.g. otherFun). */
  ops: Record<string, (...args: any[]) => any>
  mounted: boolean
}

/** The screens the router can open; main.ts hands the app's table over before the first navigation. */
export interface RouteTable {
  loaderOf(route: string): (() => Promise<unknown>) | undefined
  isTab(route: string): boolean
  /** Screens that must not bounce or pull past their edges (lists whose gestures would fight it). */
  noBounce?(route: string): boolean
  /** The plain "页面不存在" screen an unknown route opens. */
  notFound(): Promise<unknown>
}

let routes: RouteTable = {
  loaderOf: () => undefined,
  isTab: () => false,
  notFound: () => Promise.reject(new Error('the router was given no route table')),
}

export function useRoutes(table: RouteTable): void {
  routes = table
}

export const isNoBounce = (route: string): boolean => !!routes.noBounce?.(route)

export const state = reactive({
  stack: [] as PageEntry[],
  /** Tab screens created so far, alive whether or not they are on the stack. */
  tabs: {} as Record<string, PageEntry>,
})

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

/** Navigations run one after another, in the order they were asked for. */
function enqueue<T>(work: () => Promise<T> | T): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

export function parseUrl(url: string): { route: string; options: Query } {
  const [path, qs = ''] = url.replace(/^\/+/, '').split('?')
  const options: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    try {
      options[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      options[k] = v
    }
  }
  return { route: path.replace(/\/+$/, ''), options }
}

async function createEntry(url: string): Promise<PageEntry> {
  const { route, options } = parseUrl(url)
  const loader = routes.loaderOf(route)
  if (!loader) console.debug(`[router] no screen for route "${route}"`)
  const component = ((await (loader ?? routes.notFound)()) as { default: Component }).default
  return reactive({
    id: nextId++,
    route,
    options,
    component: markRaw(component),
    isTab: !!loader && routes.isTab(route),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    ops: {},
    mounted: false,
  }) as PageEntry
}

function run(entry: PageEntry | undefined, kind: keyof PageEntry['hooks'], arg?: unknown) {
  if (!entry) return
  for (const h of entry.hooks[kind]) {
    try {
      h(arg)
    } catch (err) {
      console.error(`[router] ${kind} of ${entry.route} failed`, err)
    }
  }
}

const top = () => state.stack[state.stack.length - 1]

/** Called by the page host once the screen is in the document. */
export function entryMounted(entry: PageEntry) {
  entry.mounted = true
  run(entry, 'load', { ...entry.options })
  if (top() === entry) run(entry, 'show')
  queueMicrotask(() => run(entry, 'ready'))
}

function destroy(entry: PageEntry) {
  run(entry, 'unload')
  if (entry.isTab) delete state.tabs[entry.route]
}

/** Shows the new top after a change; a screen that is not mounted yet shows itself when it mounts. */
function settle(previous: PageEntry | undefined) {
  const now = top()
  const alive = !!previous && (state.stack.includes(previous) || state.tabs[previous.route] === previous)
  if (previous && previous !== now && alive) run(previous, 'hide')
  if (now && now !== previous && now.mounted) run(now, 'show')
  reflectInUrl()
}

export const onChange = new Set<() => void>()
function reflectInUrl() {
  for (const fn of onChange) fn()
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const { route } = parseUrl(url)
    if (routes.isTab(route) && routes.loaderOf(route)) return doSwitchTab(url)
    const entry = await createEntry(url)
    const prev = top()
    state.stack.push(entry)
    settle(prev)
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await createEntry(url)
    const prev = state.stack.pop()
    if (prev && !prev.isTab) destroy(prev)
    state.stack.push(entry)
    settle(prev)
  })
}

async function doSwitchTab(url: string) {
  const { route } = parseUrl(url)
  if (!routes.isTab(route)) {
    console.debug(`[router] switchTab to a screen that is not a tab: ${route}`)
    return
  }
  const prev = top()
  let tab = state.tabs[route]
  if (!tab) {
    tab = await createEntry(url)
    state.tabs[route] = tab
  }
  for (const e of state.stack) if (!e.isTab) destroy(e)
  state.stack.splice(0, state.stack.length, tab)
  settle(prev)
}

export const switchTab = (url: string) => enqueue(() => doSwitchTab(url))

/** Starts fetching a screen's code ahead of a navigation that is known to come. */
export function preloadScreen(url: string): void {
  routes
    .loaderOf(parseUrl(url).route)?.()
    // The navigation itself loads it again and reports a failure.
    .catch(() => undefined)
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await createEntry(url)
    for (const e of state.stack) if (!e.isTab) destroy(e)
    for (const t of Object.values(state.tabs)) destroy(t)
    state.tabs = {}
    if (entry.isTab) state.tabs[entry.route] = entry
    state.stack.splice(0, state.stack.length, entry)
    reflectInUrl()
  })
}

/** Goes back delta screens, stopping at the bottom screen. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => {
    const prev = top()
    const n = Math.min(Math.max(1, delta), state.stack.length - 1)
    for (let i = 0; i < n; i++) {
      const e = state.stack.pop()!
      if (!e.isTab) destroy(e)
    }
    if (n > 0) settle(prev)
  })
}

export function currentPages(): readonly PageEntry[] {
  return state.stack
}

/** Every screen alive, in the order the document holds them. */
export function aliveEntries(): PageEntry[] {
  const tabs = Object.values(state.tabs).filter((t) => !state.stack.includes(t))
  return [...tabs, ...state.stack].sort((a, b) => a.id - b.id)
}

export function isTop(entry: PageEntry): boolean {
  return top() === entry
}
