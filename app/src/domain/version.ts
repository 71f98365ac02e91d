// The update check's rules: which published version counts as newer, and whether a check goes on.

/**
 * Plain text comparison, character by character by character code: "1.10.0" sorts after "1.1.0"
 * and so does "2.0". Only a version sorting strictly after the app's own counts as newer.
 */
export function isNewerVersion(published: unknown, current: string): boolean {
  if (typeof published !== 'string' && typeof published !== 'number') return false
  const p = String(published)
  const n = Math.min(p.length, current.length)
  for (let i = 0; i < n; i++) {
    const a = p.charCodeAt(i)
    const b = current.charCodeAt(i)
    if (a !== b) return a > b
  }
  return p.length > current.length
}

export type UpdateCheckStep =
  /** Nothing stored yet (first run after installing or signing out): only record the time. */
  | { go: false; record: number }
  /** The stored time lies in the future: stop without touching it. */
  | { go: false; record: null }
  /** Record the time and compare the versions. */
  | { go: true; record: number }

/** Decides from the stored `tip_version_update_time` and the current time whether the check goes on. */
export function updateCheckStep(stored: unknown, now: number): UpdateCheckStep {
  if (stored === '' || stored === null || stored === undefined) return { go: false, record: now }
  // A stored value that is not a time (never written by us) does not block the check.
  if (Number(stored) > now) return { go: false, record: null }
  return { go: true, record: now }
}
