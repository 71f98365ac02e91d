// Written answers kept in memory while the database says they still hold. Each is kept under the version
// its rows were read at, and served again while a one-row read gives the same version; the version lives
// in the database, so every instance on it sees every other's writes.
import { keepHere, type ReadResult } from '../db/readers.ts'

interface Kept {
  version: string
  answer: ReadResult
}

/**
 * Answers by key (a bounded set: the caller's own), each read by `read` once per `version()`. A read is
 * kept only when the version after it is still the one before: a write committed meanwhile may or may
 * not be in it.
 */
export function keptAnswers(version: () => Promise<string>) {
  const kept = new Map<string, Kept>()
  // One read per key and version at a time: a burst of requests after a write waits for the first.
  const pending = new Map<string, { version: string; answer: Promise<ReadResult | undefined> }>()
  return async function answer(key: string, read: () => Promise<ReadResult | undefined>) {
    const now = await version()
    const k = kept.get(key)
    if (k?.version === now) return k.answer
    const p = pending.get(key)
    if (p?.version === now) return p.answer
    // Kept or shared by a burst, the bytes are sent more than once: never given back to their worker.
    const answer = read().then((a) => (a && keepHere(a.body), a))
    pending.set(key, { version: now, answer })
    try {
      const a = await answer
      if (a && (await version()) === now) kept.set(key, { version: now, answer: a })
      else kept.delete(key)
      return a
    } finally {
      if (pending.get(key)?.answer === answer) pending.delete(key)
    }
  }
}
