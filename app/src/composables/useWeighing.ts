// The weighing of one tank, shared by the delivery person's and the keeper's weighing screens: the
// tank's history (its last weight), the weight from the scale or typed by hand, and the lock of a
// tank whose weight is off.
import { reactive } from 'vue'
import { KEPT_TEXT, rowsOf } from '@/common/request'
import { bookRecord, recordsOfTank } from '@/api/records'
import { msgOf } from '@/api/types'
import { showModal, toast } from '@/platform/feedback'
import { extractWeight } from '@/domain/scale'
import { scaleUnreachable } from '@/components/blueTooth/bluetooth'
import { NO_WEIGHT } from '@/domain/warehouse'
import {
  LOCK_DONE,
  LOCK_PROMPT,
  NOT_A_WEIGHT,
  typedWeight,
  lockRecord,
  newestRecord,
  type LockSource,
  type TankRecord,
} from '@/domain/tank'

export const HISTORY_FAILED = '罐体记录读取失败，请重新读取！'
export const HISTORY_LOADING = '正在读取罐体记录，请稍候'
const NO_ANSWER = '网络错误，请稍后再试！'

export type HistoryStatus = 'idle' | 'loading' | 'done' | 'error'

export interface WeighingOptions {
  /** Called with the newest record (null: never booked) each time the history has been read. */
  onHistory?: (newest: TankRecord | null) => void
}

export function useWeighing(options: WeighingOptions = {}) {
  let code = ''

  const w = reactive({
    source: 'scale' as 'scale' | 'hand',
    scaleWeight: '',
    handWeight: '',
    scaleOpen: false,
    /** Of the history read: a failed read leaves no last weight to compare with, so nothing is saved. */
    status: 'idle' as HistoryStatus,
    newest: null as TankRecord | null,
    /** The last weight is the phone's kept copy (no network): the server weighs again on arrival. */
    offline: false,

    /** The weight of the source in use, as read or typed (full-width digits read as digits). */
    get weight(): string {
      if (w.source === 'scale') return w.scaleWeight.trim()
      return typedWeight(w.handWeight) ?? w.handWeight.trim()
    },

    toggle() {
      w.source = w.source === 'scale' ? 'hand' : 'scale'
    },

    setScaleOpen(open: boolean) {
      w.scaleOpen = open
    },

    type(text: string) {
      w.handWeight = text
    },

    onFrame(frame: string) {
      const weight = extractWeight(frame)
      if (weight !== null) w.scaleWeight = weight.trim()
    },

    clear() {
      w.scaleWeight = ''
      w.handWeight = ''
    },

    /** Another tank's history took the place of the one read here (a scan on the same screen). */
    adopt(tankCode: string, newest: TankRecord | null, offline = false) {
      code = tankCode
      w.newest = newest
      w.offline = offline
      w.status = 'done'
    },

    async readHistory(tankCode = code): Promise<HistoryStatus> {
      code = tankCode
      w.status = 'loading'
      try {
        const a = await recordsOfTank(tankCode)
        const rows: unknown = a.data && typeof a.data === 'object' ? a.data.rows : undefined
        if (a.statusCode !== 200 || !Array.isArray(rows)) throw new Error(`history answered ${a.statusCode}`)
        w.newest = newestRecord(rowsOf<TankRecord>(a.data))
        w.offline = a.offline === true
        w.status = 'done'
      } catch {
        w.newest = null
        w.status = 'error'
        toast({ title: HISTORY_FAILED, icon: 'none' })
        return w.status
      }
      options.onHistory?.(w.newest)
      return w.status
    },

    /**
     * Before a save: the unused source is cleared; the refusal for a missing weight, a typed one that
     * is not a number, or an unread history; or null.
     */
    refusal(): string | null {
      if (w.source === 'scale') w.handWeight = ''
      else w.scaleWeight = ''
      if (!w.weight) return NO_WEIGHT
      if (w.source === 'hand' && typedWeight(w.handWeight) === null) return NOT_A_WEIGHT
      if (w.status === 'error') return HISTORY_FAILED
      if (w.status !== 'done') return HISTORY_LOADING
      return null
    },

    /** The lock prompt, then the lock record; true once the tank is locked. Every refusal is shown. */
    async lock(tank: LockSource): Promise<boolean> {
      const { confirm } = await showModal({ title: '提示', content: LOCK_PROMPT })
      if (!confirm) return false
      let answer
      try {
        answer = await bookRecord(lockRecord(tank), { keep: `锁定 ${tank.guanCode}` })
      } catch {
        toast({ title: NO_ANSWER, icon: 'none' })
        return false
      }
      if (answer.statusCode !== 200) {
        toast({ title: String(msgOf(answer.data) || '锁罐失败'), icon: 'none' })
        return false
      }
      toast({ title: answer.kept ? KEPT_TEXT : LOCK_DONE, icon: answer.kept ? 'none' : 'warning' })
      return true
    },
  })
  // A browser without Bluetooth has only the hand field to offer.
  void scaleUnreachable().then((none) => {
    if (none) w.source = 'hand'
  })
  return w
}

export type Weighing = ReturnType<typeof useWeighing>
