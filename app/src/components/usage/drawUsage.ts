// Paints the usage geometry on a 2D canvas: grid, axis labels, the filled curve and its line.
import type { UsageGeometry } from '@/domain/usage'

export const FILL_TOP = '#BADBFF'
export const FILL_BOTTOM = '#FFFFFF'
const LINE = '#3d8bfd'
const GRID = '#eef0f3'
const LABEL = '#999999'

/**
 * Rounds to two decimals, then the trip through Number drops trailing zeros: 2.5 prints as "2.5",
 * not "2.50".
 */
const tickText = (v: number) => String(Number(v.toFixed(2)))

/**
 * Continues from the context's current point, so the caller must already stand on the first point
 * of the curve.
 */
function curve(ctx: CanvasRenderingContext2D, g: UsageGeometry) {
  for (const s of g.segments) ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y)
}

export function drawUsage(ctx: CanvasRenderingContext2D, g: UsageGeometry): void {
  const { plot } = g
  ctx.clearRect(0, 0, g.width, g.height)
  ctx.font = '11px sans-serif'
  // The curve's stroke leaves the width at 2, so a redraw on the same context has to set it back
  // for the grid.
  ctx.lineWidth = 1

  ctx.strokeStyle = GRID
  ctx.fillStyle = LABEL
  ctx.textAlign = 'right'
  ctx.textBaseline = 'middle'
  for (const t of g.ticks) {
    ctx.beginPath()
    ctx.moveTo(plot.left, t.y)
    ctx.lineTo(plot.right, t.y)
    ctx.stroke()
    ctx.fillText(tickText(t.value), plot.left - 6, t.y)
  }

  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  for (const l of g.labels) ctx.fillText(l.text, l.x, plot.bottom + 8)
  ctx.fillText('月', g.unit.x, plot.bottom + 8)

  const pts = g.points
  // Without points the grid and labels still stand, and pts[0] is never read.
  if (pts.length === 0) return
  const last = pts[pts.length - 1]

  ctx.beginPath()
  ctx.moveTo(pts[0].x, plot.bottom)
  ctx.lineTo(pts[0].x, pts[0].y)
  curve(ctx, g)
  ctx.lineTo(last.x, plot.bottom)
  ctx.closePath()
  const fill = ctx.createLinearGradient(0, plot.top, 0, plot.bottom)
  fill.addColorStop(0, FILL_TOP)
  fill.addColorStop(1, FILL_BOTTOM)
  ctx.fillStyle = fill
  ctx.fill()

  // A second, open path: stroking the filled one would also outline its sides and baseline.
  ctx.beginPath()
  ctx.moveTo(pts[0].x, pts[0].y)
  curve(ctx, g)
  ctx.strokeStyle = LINE
  ctx.lineWidth = 2
  ctx.stroke()

  ctx.fillStyle = LINE
  for (const p of pts) {
    ctx.beginPath()
    ctx.arc(p.x, p.y, 2.5, 0, Math.PI * 2)
    ctx.fill()
  }
}
