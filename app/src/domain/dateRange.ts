// Calendar days and the periods the statistics screens ask for. Days are plain year/month/day
// values (the phone's calendar), written "YYYY-MM-DD" for the backend.

export interface Day {
  y: number
  /** 1 to 12 */
  m: number
  d: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** The day a date falls on by the phone's clock. */
export const dayOf = (date: Date): Day => ({
  y: date.getFullYear(),
  m: date.getMonth() + 1,
  d: date.getDate(),
})

/** "YYYY-MM-DD". */
export const dayText = (day: Day) => `${String(day.y).padStart(4, '0')}-${two(day.m)}-${two(day.d)}`

/** "YYYY年MM月DD日". */
export const dayCaption = (day: Day) => `${day.y}年${two(day.m)}月${two(day.d)}日`

/** The next calendar day, across the ends of months and years. */
export function nextDay(day: Day): Day {
  // Noon of a UTC date: no clock change can move it to another day.
  const t = new Date(Date.UTC(day.y, day.m - 1, day.d, 12))
  t.setUTCDate(t.getUTCDate() + 1)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
}

/** Earlier first. */
export const compareDays = (a: Day, b: Day) => a.y - b.y || a.m - b.m || a.d - b.d

/** A period of the delivery statistics: what is asked and how it is captioned. */
export interface StatsPeriod {
  startDate: string
  /** The day after the last day shown: the backend reads the range up to, not including, it. */
  endDate: string
  rangeText: string
  monthText: string
}

function period(first: Day, last: Day): StatsPeriod {
  return {
    startDate: dayText(first),
    endDate: dayText(nextDay(last)),
    rangeText: `${dayCaption(first)}-${dayCaption(last)}`,
    monthText: `${two(first.m)}月`,
  }
}

/** From the 1st of today's month to today. */
export const monthPeriod = (today: Day) => period({ ...today, d: 1 }, today)

/** From 1 January to today. */
export const yearPeriod = (today: Day) => period({ y: today.y, m: 1, d: 1 }, today)

/** A range chosen on the calendar, whichever end was chosen first. */
export function rangePeriod(a: Day, b: Day): StatsPeriod {
  return compareDays(a, b) <= 0 ? period(a, b) : period(b, a)
}

/** "YYYY-MM" of a day text "YYYY-MM-DD": the text without its last three characters. */
export const monthKeyOf = (dayTextValue: string) => dayTextValue.slice(0, -3)

/** "YYYY". */
export const yearKeyOf = (day: Day) => String(day.y).padStart(4, '0')
