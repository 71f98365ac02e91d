// The scan entry flow shared by the delivery home, the warehouse home, the equipment list, the pick-up
// scans and the weighing screen: scan, label check, the tank's history, the entry's rule.
import { ref } from 'vue'
import { codeIs, rowsOf } from '@/common/request'
import { recordsOfTank } from '@/api/records'
import { toast } from '@/platform/feedback'
import { scanCode, isCancelled, watchScreen } from '@/platform/scanner'
import {
  SCAN_ENTRIES,
  WRONG_LABEL,
  checkScan,
  readLabel,
  type ScanEntry,
  type TankLabel,
  type TankRecord,
} from '@/domain/tank'

export interface TankScanHit {
  label: TankLabel
  /** null only at the warehouse, for a tank without records (open the initialisation). */
  newest: TankRecord | null
  rows: TankRecord[]
  /** The history is the phone's kept copy: no network. */
  offline: boolean
}

export interface TankScanOptions {
  /** Overrides the entry's QR-only setting. */
  qrOnly?: boolean
  /** Read the rows whatever the envelope code says (the weighing screen does). */
  ignoreCode?: boolean
  /** Runs after a scan result, before the label check. */
  onScanned?: (text: string) => void
}

export type ScanStatus = 'idle' | 'loading' | 'done' | 'error'

interface Hooks {
  setStatus?: (s: ScanStatus, error?: unknown) => void
}

/** Label check, history and rule for a decoded text. Refusals show their toast and give null. */
export async function checkTank(
  entry: ScanEntry,
  text: string,
  opts: TankScanOptions = {},
  hooks: Hooks = {},
): Promise<TankScanHit | null> {
  const label = readLabel(text)
  if (!label) {
    toast({ title: WRONG_LABEL, icon: 'warning' })
    hooks.setStatus?.('done')
    return null
  }
  hooks.setStatus?.('loading')
  let answer
  try {
    answer = await recordsOfTank(label.resultCode)
  } catch (e) {
    // No answer from the server: nothing is shown, the screen keeps its state.
    hooks.setStatus?.('error', e)
    return null
  }
  hooks.setStatus?.('done')
  if (!opts.ignoreCode && !codeIs(answer.data, 200)) return null
  const rows = rowsOf(answer.data) as TankRecord[]
  const verdict = checkScan(entry, rows)
  if (!verdict.ok) {
    toast({ title: verdict.message, icon: 'warning' })
    return null
  }
  return { label, newest: verdict.newest, rows, offline: answer.offline === true }
}

/** Opens the scanner (camera only) and checks what it read. A cancelled scan gives null silently. */
export async function scanTank(
  entry: ScanEntry,
  opts: TankScanOptions = {},
  hooks: Hooks = {},
): Promise<TankScanHit | null> {
  const qrOnly = opts.qrOnly ?? SCAN_ENTRIES[entry].qrOnly
  const screen = watchScreen()
  try {
    const scanned = await scanCode(
      qrOnly ? { onlyFromCamera: true, scanType: ['qrCode'] } : { onlyFromCamera: true },
    )
    if (isCancelled(scanned)) return null
    opts.onScanned?.(scanned.result)
    const hit = await checkTank(entry, scanned.result, opts, hooks)
    // Left while the tank's history was on its way: the hit is not for the screen now on top.
    return screen.left() ? null : hit
  } finally {
    screen.dispose()
  }
}

/** The flow with its status for a screen; `scan()` and `check(text)` resolve with the hit or null. */
export function useTankScan(entry: ScanEntry, opts: TankScanOptions = {}) {
  const status = ref<ScanStatus>('idle')
  const error = ref<unknown>(null)
  const hooks: Hooks = {
    setStatus(s, e) {
      status.value = s
      error.value = e ?? null
    },
  }
  let busy = false
  // One scan at a time: a second tap while the sheet or the request is open does nothing.
  const once = async (run: () => Promise<TankScanHit | null>) => {
    if (busy) return null
    busy = true
    try {
      return await run()
    } finally {
      busy = false
    }
  }
  return {
    status,
    error,
    scan: (over: TankScanOptions = {}) => once(() => scanTank(entry, { ...opts, ...over }, hooks)),
    check: (text: string, over: TankScanOptions = {}) =>
      once(() => checkTank(entry, text, { ...opts, ...over }, hooks)),
  }
}
