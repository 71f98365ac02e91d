// Key-value storage that survives restarts. A key never written reads as "".
const PREFIX = 'vexilo:'

export function getStorage<T = any>(key: string): T | '' {
  const raw = localStorage.getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

/** Replaces the old value whole. */
export function setStorage(key: string, value: unknown): void {
  localStorage.setItem(PREFIX + key, JSON.stringify(value ?? ''))
}

export function removeStorage(key: string): void {
  localStorage.removeItem(PREFIX + key)
}

/** Clears every key of the app (the device panel's own settings live elsewhere). */
export function clearStorage(): void {
  for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k)
}

/** A key that always holds one shape of value; `empty` stands in while it was never written. */
export interface StoredKey<T> {
  readonly name: string
  readonly empty: () => T
}

export const storedKey = <T>(name: string, empty: () => T): StoredKey<T> => ({ name, empty })

/** The stored value of a typed key, or its empty value while the key was never written. */
export function readStored<T>(key: StoredKey<T>): T {
  return getStorage<T>(key.name) || key.empty()
}
