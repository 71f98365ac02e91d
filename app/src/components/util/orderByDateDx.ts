// Latest-first sort by a date-time field, in place. Records of equal time keep the backend's order, and
// a time that does not parse stays at its index: the records between two such are sorted on their own.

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
  // Each time is read once; the sort itself is the engine's (stable) sort of each run of readable times.
  const times = list.map((r) => timeOf(r?.[field]))
  let from = 0
  while (from < list.length) {
    if (Number.isNaN(times[from])) {
      from++
      continue
    }
    let to = from
    while (to < list.length && !Number.isNaN(times[to])) to++
    const run = Array.from({ length: to - from }, (_, i) => from + i).sort((a, b) => times[b] - times[a])
    const sorted = run.map((i) => list[i])
    for (let i = 0; i < sorted.length; i++) list[from + i] = sorted[i]
    from = to
  }
  return list
}

export default orderByDateDx
