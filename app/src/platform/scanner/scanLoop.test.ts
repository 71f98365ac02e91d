/*
 * Drives startScanLoop with fake timers and a scripted decoder, so each read falls on a known
 * millisecond and no camera is involved. The run helper records the regions tried, the texts read
 * and the number of slow hints, and the cases compare these after moving the clock. The async form
 * of advancing is needed because the loop awaits every decode before it schedules the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STEADY_HINT_AFTER_MS, startScanLoop } from './scanLoop'

describe('the camera reading loop', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A loop over named regions where only `readable` holds a code; what it tried and what it read. */
  function run(regions: string[], readable: string | null) {
    const tried: string[] = []
    const read: string[] = []
    let slow = 0
    const loop = startScanLoop({
      regions: () => regions,
      decode: async (r) => {
        tried.push(r)
        // A rejected decode must count as a read that found nothing, so the loop has to go on to
        // the next region.
        if (r === 'broken') throw new Error('decoder fault')
        return r === readable ? `label in ${r}` : null
      },
      onRead: (t) => read.push(t),
      onSlow: () => slow++,
      intervalMs: 100,
    })
    return { tried, read, slow: () => slow, loop }
  }

  it('tries the whole view, then the frame, then each half, until one reads, and stops there', async () => {
    const r = run(['whole', 'frame', 'broken', 'top', 'bottom'], 'top')
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.tried).toEqual(['whole', 'frame', 'broken', 'top'])
    expect(r.read).toEqual(['label in top'])
    await vi.advanceTimersByTimeAsync(STEADY_HINT_AFTER_MS)
    expect(r.slow()).toBe(0)
  })

  it('goes round again, and asks for a steady hand once nothing has read for 5 s', async () => {
    const r = run(['whole', 'frame'], null)
    // Steps run at 0, 100, 200 and 300 ms, which makes two full rounds of two regions by 350 ms.
    await vi.advanceTimersByTimeAsync(350)
    expect(r.tried).toEqual(['whole', 'frame', 'whole', 'frame'])
    // 350 + 4649 = 4999 ms, one short of the hint.
    await vi.advanceTimersByTimeAsync(STEADY_HINT_AFTER_MS - 351)
    expect(r.slow()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.slow()).toBe(1)
    r.loop.stop()
    const after = r.tried.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.tried.length).toBe(after)
    expect(r.read).toEqual([])
  })

  it('waits for the picture while there is nothing to read', async () => {
    const r = run([], 'whole')
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.tried).toEqual([])
    r.loop.stop()
  })
})
