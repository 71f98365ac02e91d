// The camera's reading loop: one region of the picture per step, in turn, until one reads; and the
// hint that asks for a steady hand once nothing has read for a while.

export const STEADY_HINT = '请将二维码置于框内并保持稳定'
export const STEADY_HINT_AFTER_MS = 5000

export interface ScanLoopOptions<R> {
  /** The regions to read in turn, asked again at the start of every round (the view may change). */
  regions: () => readonly R[]
  /** The text read in the region, or null. */
  decode: (region: R) => Promise<string | null>
  onRead: (text: string) => void
  /** Nothing read for STEADY_HINT_AFTER_MS. */
  onSlow: () => void
  /** Pause between two reads. */
  intervalMs: number
}

export function startScanLoop<R>(o: ScanLoopOptions<R>): { stop(): void } {
  let stopped = false
  let round: readonly R[] = []
  let next = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = setTimeout(() => {
    if (!stopped) o.onSlow()
  }, STEADY_HINT_AFTER_MS)
  const stop = () => {
    stopped = true
    clearTimeout(timer)
    clearTimeout(slow)
  }
  const step = async () => {
    if (stopped) return
    if (next >= round.length) {
      round = o.regions()
      next = 0
    }
    const region = round[next++]
    if (region !== undefined) {
      let text: string | null = null
      try {
        text = await o.decode(region)
      } catch {
        // A failed read is a read that found nothing.
      }
      if (stopped) return
      if (text !== null) {
        stop()
        o.onRead(text)
        return
      }
    }
    timer = setTimeout(() => void step(), o.intervalMs)
  }
  timer = setTimeout(() => void step(), 0)
  return { stop }
}
