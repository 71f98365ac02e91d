// Latest-first sort by a date-time field, in place. Bubble passes keep records of equal time in the
// backend's order, and a time that does not parse never swaps, so it stays at its index.

/** Milliseconds of a backend date-time ("YYYY-MM-DD HH:mm:ss" or ISO), NaN when it does not parse. */
export function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string' || value.trim() === '') return NaN
  const text = value.trim()
  // "2026-12-01 09:30:00" is not ISO for every engine; read it as local time explicitly.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(
    text,
  )
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'))
    // Reject overflowing parts such as month 13 or 31 February.
    return date.getMonth() === +mo - 1 && date.getDate() === +d ? date.getTime() : NaN
  }
  // ISO with a zone ("2026-12-01T09:30:00Z"); free-form texts do not count as times.
  return /^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:?\d{2})$/.test(text) ? Date.parse(text) : NaN
}

export function orderByDateDx<T extends Record<string, any>>(list: T[], field: string): T[] {
  const n = list.length
  for (let p = 0; p < n - 1; p++) {
    for (let j = 0; j < n - 1 - p; j++) {
      const a = timeOf(list[j]?.[field])
      const b = timeOf(list[j + 1]?.[field])
      // A comparison with NaN is false: an unparsable time is neither earlier nor later.
      if (a < b) {
        const t = list[j]
        list[j] = list[j + 1]
        list[j + 1] = t
      }
    }
  }
  return list
}

export default orderByDateDx
