// Draws the weekly chart: the highs first, then the lows, each a 1 px line through filled dots.
import { HIGH_COLOR, LOW_COLOR, type ChartGeometry, type Point } from '@/domain/weather'

/** The part of a 2D context the chart uses (tests pass a recording one). */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'arc' | 'fill'
> & { fillStyle: unknown; strokeStyle: unknown; lineWidth: number }

function series(ctx: ChartContext, points: (Point | null)[], color: string) {
  ctx.fillStyle = color
  ctx.strokeStyle = color
  ctx.lineWidth = 1
  const shown = points.filter((p): p is Point => p !== null)
  for (const p of shown) {
    ctx.beginPath()
    ctx.arc(p.x, p.y, 5, 0, 2 * Math.PI)
    ctx.fill()
  }
  // A day without a temperature breaks the line there.
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]
    const b = points[i + 1]
    if (!a || !b) continue
    ctx.beginPath()
    ctx.moveTo(a.x, a.y)
    ctx.lineTo(b.x, b.y)
    ctx.stroke()
  }
}

export function drawChart(ctx: ChartContext, g: ChartGeometry, height: number): void {
  ctx.clearRect(0, 0, g.width, height)
  series(ctx, g.highs, HIGH_COLOR)
  series(ctx, g.lows, LOW_COLOR)
}
