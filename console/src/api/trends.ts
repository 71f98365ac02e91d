// The dashboard's trends: per Beijing day of a period, the server's sums.
import { get, type Row } from './http'
import type { trendsData } from '@vexilo/contract/console'

export type Trends = Row<typeof trendsData>

export const PERIODS = [7, 30, 90] as const

/** The day in Beijing, the days the server counts in. */
export const beijingDay = (at: Date) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at)

/** The last `days` days up to `today`, both ends counted. */
export function lastDays(days: number, today: string): { from: string; to: string } {
  const start = new Date(Date.parse(`${today}T00:00:00Z`) - (days - 1) * 86_400_000)
  return { from: start.toISOString().slice(0, 10), to: today }
}

export const trends = (q: { from: string; to: string }) => get<{ data: Trends }>('/trends', q)
