// One device facility of the phone: the real adapter unless the simulated devices installed theirs.
// Adapters load on first use, so a screen pays only for the facilities it touches.
export interface Facility<T> {
  get(): Promise<T>
  /** Replaces the adapter (the simulated devices do, once, before the first screen opens). */
  install(load: () => Promise<T>): void
  /** Loads the adapter again at the next use (tests switch forms between runs). */
  forget(): void
}

export function facility<T>(real: () => Promise<T>): Facility<T> {
  let load = real
  let chosen: Promise<T> | undefined
  return {
    get() {
      // A chunk that failed to load is asked for again next time.
      chosen ??= load().catch((e) => {
        chosen = undefined
        throw e
      })
      return chosen
    },
    install(l) {
      load = l
      chosen = undefined
    },
    forget() {
      chosen = undefined
    },
  }
}

/** A facility the screens read synchronously (system information): the adapter itself, no loading. */
export interface SyncFacility<T> {
  get(): T
  install(impl: T): void
}

export function syncFacility<T>(real: T): SyncFacility<T> {
  let impl = real
  return {
    get: () => impl,
    install(i) {
      impl = i
    },
  }
}

/**
 * Whether the app runs inside the native shell. Its bridge puts `Capacitor` on the window before any
 * script of ours runs, so this asks it (`Capacitor.isNativePlatform()`) without loading @capacitor/core
 * into the browser build.
 */
export function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}
