// A delivery order handed to a read-only detail screen (`dingdanInfo`), its goods detail lines and the
// day's price; a missing answer shows the order without its lines.
import { shallowRef } from 'vue'
import type { DetailLine } from '@/components/TankPairCard.vue'
import { parseOrderParam, type DeliveryOrder } from '@/domain/deliveryOrder'
import { rowsOf } from '@/common/request'
import { orderLines } from '@/api/orders'
import { getStorage } from '@/platform/storage'
import { onLoad } from '@/platform/router'
import { KEYS } from '@/constants'

export function useDeliveryOrderDetail() {
  const order = shallowRef<DeliveryOrder | null>(null)
  const lines = shallowRef<(DetailLine & { id?: number })[]>([])
  const jrjg = shallowRef<unknown>('')

  onLoad(async (query) => {
    order.value = parseOrderParam(query.dingdanInfo)
    jrjg.value = getStorage(KEYS.jrjg)
    if (!order.value) return
    try {
      const answer = await orderLines(order.value.id)
      if (Number(answer.data?.total) > 0) lines.value = rowsOf(answer.data)
    } catch (e) {
      console.debug('detail lines without answer', e)
    }
  })

  return { order, lines, jrjg }
}
