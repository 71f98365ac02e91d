// The list of tank pairs that a screen collects at a shop (quick order, delivery order details):
// receiving a pair from the weighing screen, removal, totals, and the checks and equipment swaps
// that come before every submission.
import { ref, shallowRef } from 'vue'
import { rowsOf } from '@/common/request'
import { equipmentList, setSlotCode } from '@/api/equipment'
import { getStorage } from '@/platform/storage'
import { showModal, toast } from '@/platform/feedback'
import { KEYS } from '@/constants'
import {
  NO_TOTALS,
  checkSubmission,
  receivePair,
  totalsOf,
  type EquipmentSwap,
  type TankPair,
} from '@/domain/order'

/** Moves the shop's slot that holds the old tank to the new one; answers are not read. */
async function swapSlot(shopId: string | number, swap: EquipmentSwap): Promise<void> {
  try {
    const answer = await equipmentList({ ownerId: shopId, qrCode: swap.oldCode })
    const first = rowsOf<{ id: unknown }>(answer.data)[0]
    if (first) await setSlotCode(first.id, swap.newCode)
  } catch (e) {
    // No answer: the slot stays as it was; the submission does not depend on it.
    console.debug('equipment swap without answer', e)
  }
}

/** Starts every swap in list order without waiting for any of them. */
export function startEquipmentSwaps(shopId: string | number, swaps: EquipmentSwap[]): Promise<void>[] {
  return swaps.map((s) => swapSlot(shopId, s))
}

export function useTankPairs() {
  const pairs = ref<TankPair[]>([])
  const realBuySum = ref<string | number>(NO_TOTALS.realBuySum)
  const total = ref<string | number>(NO_TOTALS.total)
  const jrjg = shallowRef<unknown>('')
  /** The swaps of the last accepted submission (tests and callers may await them). */
  let lastSwaps: Promise<void>[] = []

  const recompute = () => {
    const t = totalsOf(pairs.value, jrjg.value)
    realBuySum.value = t.realBuySum
    total.value = t.total
  }

  /** Reads the stored fuel price again; the totals follow it once there are pairs. */
  const readPrice = () => {
    jrjg.value = getStorage(KEYS.jrjg)
    if (pairs.value.length) recompute()
  }

  /** The weighing screen's hand-over (`otherFun`): appends the stored pair, if both halves are there. */
  const receive = () => {
    const pair = receivePair(getStorage(KEYS.oldData), getStorage(KEYS.newData))
    if (!pair) return
    pairs.value = [...pairs.value, pair]
    recompute()
  }

  const remove = async (index: number) => {
    const { confirm } = await showModal({ title: '提示', content: '您确定删除该条记录吗？' })
    if (!confirm || !pairs.value[index]) return
    pairs.value = pairs.value.filter((_, i) => i !== index)
    recompute()
  }

  /**
   * The checks before a submission, with their toasts, and the equipment swaps of the shop.
   * True when the caller should go on and send the pairs.
   */
  const prepareSubmission = (shopId: string | number): boolean => {
    const check = checkSubmission(pairs.value)
    lastSwaps = startEquipmentSwaps(shopId, check.swaps)
    if (!check.ok) {
      toast({ title: check.message, icon: 'warning' })
      return false
    }
    return true
  }

  const totals = () => ({ realBuySum: String(realBuySum.value), total: String(total.value) })

  return {
    pairs,
    realBuySum,
    total,
    jrjg,
    readPrice,
    receive,
    remove,
    prepareSubmission,
    totals,
    swapsSettled: () => Promise.all(lastSwaps),
  }
}
