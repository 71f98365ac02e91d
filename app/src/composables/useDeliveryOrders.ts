// The delivery person's orders of one state, each with its shop's contact and position; for the
// orders in delivery, the driving route from the phone through the shops, farthest shop last.
import { ref, shallowRef, type Ref } from 'vue'
import { rowsOf } from '@/common/request'
import { deliveryOrders } from '@/api/orders'
import { shopById } from '@/api/shops'
import { getStorage } from '@/platform/storage'
import { currentPosition } from '@/platform/location'
import { drivingRoute, type MapLine, type MapMarker } from '@/platform/map'
import { distanceKm, farthestFirst, positionOf, routeRequest, type LatLng } from '@/domain/geo'
import type { ListedOrder } from '@/domain/deliveryOrder'
import { orderByDateDx } from '@/components/util/orderByDateDx'
import { KEYS } from '@/constants'
import type { LoadStatus } from './loadStatus'

/** The order with its shop's contact and position; a failed lookup leaves the order as it is. */
async function withShop(order: ListedOrder): Promise<ListedOrder> {
  try {
    const answer = await shopById(order.userId)
    const shop = answer.data?.data
    if (!shop || typeof shop !== 'object') return order
    return {
      ...order,
      managerName: shop.managerName,
      phoneNumber: shop.phoneNumber,
      storeName: shop.storeName,
      longitude: shop.xcoordinate,
      latitude: shop.ycoordinate,
    }
  } catch (e) {
    console.debug('shop lookup without answer', e)
    return order
  }
}

/** `tab`: the state shown (0 配送中, 1 待付款, 2 已完成). */
export function useDeliveryOrders(tab: Ref<number>) {
  const orders = shallowRef<ListedOrder[]>([])
  const loading = ref(false)
  const status = ref<LoadStatus>('idle')
  const error = ref<unknown>(null)
  const here = shallowRef<LatLng | null>(null)
  const markers = shallowRef<MapMarker[]>([])
  const lines = shallowRef<MapLine[]>([])
  let loads = 0

  /**
   * Loads the tab's orders newest first; on creation and showing (`withRoute`) then orders them
   * farthest first from the phone and draws the route. Only the latest load for the tab on screen
   * applies, so a slow answer of a tab left behind never fills another tab.
   */
  async function load(withRoute: boolean) {
    const seq = ++loads
    const state = tab.value
    const current = () => seq === loads && state === tab.value
    const user = getStorage<{ userId?: string }>(KEYS.userInfo)
    loading.value = true
    status.value = 'loading'
    try {
      const answer = await deliveryOrders({
        orderStatus: state,
        deliverId: user && typeof user === 'object' ? user.userId : '',
      })
      if (!current()) return
      status.value = 'done'
      if (!(Number(answer.data?.total) > 0)) {
        orders.value = []
        return
      }
      const list = await Promise.all(rowsOf<ListedOrder>(answer.data).map(withShop))
      if (!current()) return
      orders.value = orderByDateDx(list, 'createTime')
    } catch (e) {
      // No answer: the list stays as it was.
      console.debug('order list without answer', e)
      error.value = e
      status.value = 'error'
      return
    } finally {
      if (seq === loads) loading.value = false
    }
    if (withRoute && orders.value.length) await placeOnMap(current)
  }

  async function placeOnMap(current: () => boolean) {
    const position = await currentPosition()
    if (!current()) return
    here.value = position
    markers.value = []
    lines.value = []
    if (!position) return
    const shopOf = (o: ListedOrder) => positionOf(o.longitude, o.latitude)
    const measured = orders.value.map((o) => {
      const shop = shopOf(o)
      return { ...o, distance: shop ? distanceKm(position, shop) : undefined }
    })
    orders.value = farthestFirst(measured)
    const q = routeRequest(position, orders.value.map(shopOf))
    if (!q) return
    const route = await drivingRoute(q)
    if (!route || !current()) return
    lines.value = [route.polyline]
    markers.value = route.markers
  }

  // The last tab's orders go at once: they would show under the new tab's tag meanwhile.
  function changeTab() {
    orders.value = []
    void load(false)
  }

  return { orders, loading, status, error, here, markers, lines, load, changeTab }
}
