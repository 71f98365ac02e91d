// The weekly weather: day entries from the weather service's answer, and the chart geometry.

export interface WeatherDay {
  dayWeek: string
  dayLabel: string
  max: string
  min: string
  weatherIcon?: string
}

interface ServiceDay {
  date?: unknown
  high?: unknown
  low?: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/**
 * The digits of a temperature text in their order ("高温 12℃" → "12"). A minus sign right before the
 * digits is kept: winter lows are below zero, and dropping the sign would draw them as warm days.
 */
export function temperatureDigits(value: unknown): string {
  const t = text(value)
  const digits = t.replace(/\D/g, '')
  if (!digits) return ''
  return /[-−]\s*\d/.test(t) && t.search(/[-−]/) < t.search(/\d/) ? `-${digits}` : digits
}

/** One day entry: "22日星期二" gives "22日" and "周二". */
export function dayEntryOf(day: ServiceDay): WeatherDay {
  const date = text(day.date)
  const cut = date.indexOf('日')
  const afterQi = date.split('期')
  return {
    dayLabel: (cut >= 0 ? date.slice(0, cut) : date) + '日',
    dayWeek: '周' + (afterQi.length > 1 ? afterQi[1] : ''),
    max: temperatureDigits(day.high),
    min: temperatureDigits(day.low),
  }
}

/** Yesterday first, then the forecast days; nothing at all when the forecast is empty. */
export function weekOf(body: unknown): WeatherDay[] {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object') return []
  const { yesterday, forecast } = data as { yesterday?: ServiceDay; forecast?: unknown }
  if (!Array.isArray(forecast) || forecast.length === 0) return []
  const days = yesterday && typeof yesterday === 'object' ? [yesterday, ...forecast] : [...forecast]
  return days.map((d) => dayEntryOf((d ?? {}) as ServiceDay))
}

/** The city the home asks the weather of: the shop's own ("杭州市" → "杭州"), else 太原. */
export function weatherCity(shop: unknown): string {
  const city = shop && typeof shop === 'object' ? (shop as { city?: unknown }).city : undefined
  const name = typeof city === 'string' ? city.trim().replace(/市$/, '') : ''
  return name || '太原'
}

/** [x]: to the nearest whole number, halves upwards. */
export const roundHalfUp = (x: number) => Math.floor(x + 0.5)

export const CHART_HEIGHT = 100
export const CHART_DEFAULT_WIDTH = 345
export const HIGH_COLOR = '#f4d906'
export const LOW_COLOR = '#1B9DFF'

export interface Point {
  x: number
  y: number
}

export interface ChartGeometry {
  width: number
  columnWidth: number
  /** A point per entry; null where the entry has no usable temperature. */
  highs: (Point | null)[]
  lows: (Point | null)[]
}

/** Canvas width for a window width: [0.92 × width], 345 px until the width is known. */
export const chartWidth = (windowWidth?: number | null) =>
  windowWidth && windowWidth > 0 ? roundHalfUp(0.92 * windowWidth) : CHART_DEFAULT_WIDTH

const num = (s: string) => (s.trim() === '' ? NaN : Number(s))

/**
 * H the highest max, L the lowest min, R = H − L; w = [width / 6]; x = [w/2] + [w·i];
 * high y = [80 / R · (H − max)] + 10; low y = high y + [(max − min) / R · 80].
 * A week with R = 0 (every high and low alike) is drawn flat across the middle.
 */
export function chartGeometry(days: readonly WeatherDay[], width = CHART_DEFAULT_WIDTH): ChartGeometry {
  const w = roundHalfUp(width / 6)
  const maxes = days.map((d) => num(d.max))
  const mins = days.map((d) => num(d.min))
  const finite = (xs: number[]) => xs.filter(Number.isFinite)
  const H = Math.max(...finite(maxes))
  const L = Math.min(...finite(mins))
  const R = H - L
  const highs: (Point | null)[] = []
  const lows: (Point | null)[] = []
  days.forEach((_, i) => {
    const x = roundHalfUp(w / 2) + roundHalfUp(w * i)
    const max = maxes[i]
    const min = mins[i]
    if (!Number.isFinite(max) || !Number.isFinite(R)) {
      highs.push(null)
      lows.push(null)
      return
    }
    const yHigh = R === 0 ? 50 : roundHalfUp((80 / R) * (H - max)) + 10
    highs.push({ x, y: yHigh })
    if (!Number.isFinite(min)) lows.push(null)
    else lows.push({ x, y: R === 0 ? 50 : yHigh + roundHalfUp(((max - min) / R) * 80) })
  })
  return { width, columnWidth: w, highs, lows }
}
