/*
 * Checks the weekly chart without a real canvas: a recording context turns the drawing calls into
 * short texts, and the test compares the whole list. Order, coordinates, colours and line width
 * are therefore all fixed at once.
 */
import { it, expect } from 'vitest'
import { drawChart, type ChartContext } from './chart'
import { chartGeometry, HIGH_COLOR, LOW_COLOR } from '@/domain/weather'

/** Records what was drawn, with the colour in force at the time. */
function recorder() {
  const ops: string[] = []
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    clearRect: () => ops.push('clear'),
    beginPath: () => undefined,
    // The colour is read when the call happens, so a style set too late shows up as a wrong entry.
    arc: (x: number, y: number, r: number) => ops.push(`dot ${x},${y} r${r} ${String(ctx.fillStyle)}`),
    fill: () => undefined,
    moveTo: (x: number, y: number) => ops.push(`from ${x},${y}`),
    lineTo: (x: number, y: number) => ops.push(`to ${x},${y} ${String(ctx.strokeStyle)} ${ctx.lineWidth}px`),
    stroke: () => undefined,
  }
  return { ctx: ctx as unknown as ChartContext, ops }
}

it('draws the highs in yellow first, then the lows in blue, dots of radius 5 joined by 1 px lines', () => {
  const g = chartGeometry(
    [
      { dayWeek: '周一', dayLabel: '1日', max: '10', min: '2' },
      { dayWeek: '周二', dayLabel: '2日', max: '12', min: '4' },
    ],
    345,
  )
  const { ctx, ops } = recorder()
  drawChart(ctx, g, 100)
  // The degrees 2 to 12 span y 90 to 10, 8 px each, so the high of 10 lies at 10 + 2 * 8 = 26.
  expect(ops).toEqual([
    'clear',
    `dot 29,26 r5 ${HIGH_COLOR}`,
    `dot 87,10 r5 ${HIGH_COLOR}`,
    'from 29,26',
    `to 87,10 ${HIGH_COLOR} 1px`,
    `dot 29,90 r5 ${LOW_COLOR}`,
    `dot 87,74 r5 ${LOW_COLOR}`,
    'from 29,90',
    `to 87,74 ${LOW_COLOR} 1px`,
  ])
})
