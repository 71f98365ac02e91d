// The list of tank pairs that a screen collects at a shop (quick order, delivery order details):
// receiving a pair from the weighing screen, removal, totals, and the checks that come before every
// submission.
import { ref, shallowRef } from 'vue'
import { getStorage } from '@/platform/storage'
import { showModal, toast } from '@/platform/feedback'
import { KEYS } from '@/constants'
import { NO_TOTALS, checkSubmission, receivePair, totalsOf, type TankPair } from '@/domain/order'

export function useTankPairs() {
  const pairs = ref<TankPair[]>([])
  const realBuySum = ref<string | number>(NO_TOTALS.realBuySum)
  const total = ref<string | number>(NO_TOTALS.total)
  const jrjg = shallowRef<unknown>('')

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
   * The checks before a submission, with their toasts. True when the caller should go on and send
   * the pairs. The shop's slots are not touched here: the server moves them inside the order's own
   * transaction, so a refused or abandoned submission leaves every slot as it was.
   */
  const prepareSubmission = (): boolean => {
    const check = checkSubmission(pairs.value)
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
  }
}
