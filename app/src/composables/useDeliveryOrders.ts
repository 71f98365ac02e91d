// The delivery person's orders of one state, each with its shop's contact and position; for the
// orders in delivery, the driving route from the phone through the shops, farthest shop last.
import { computed, ref, shallowRef, type Ref } from 'vue'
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

type ShopContact = Pick<ListedOrder, 'managerName' | 'phoneNumber' | 'storeName' | 'longitude' | 'latitude'>

/** A shop's contact and position; null when the lookup failed. */
async function lookUpShop(id: unknown): Promise<ShopContact | null> {
  try {
    const answer = await shopById(id)
    const shop = answer.data?.data
    if (!shop || typeof shop !== 'object') return null
    return {
      managerName: shop.managerName,
      phoneNumber: shop.phoneNumber,
      storeName: shop.storeName,
      longitude: shop.xcoordinate,
      latitude: shop.ycoordinate,
    }
  } catch (e) {
    console.debug('shop lookup without answer', e)
    return null
  }
}

/** Orders of 待付款 and 已完成 come a page at a time (a year of them is thousands); 配送中 comes whole, as its route runs through every shop. */
const PAGED = new Set([1, 2])
/** Rows drawn at a time as the user scrolls. */
export const PAGE_SIZE = 20
/** Rows asked for at a time: each request costs the page a few ms of its own, so one serves three parts. */
export const PAGE_ROWS = 60

/** The same text for values that show the same. */
const sameAs = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b)

/**
 * `next`, each row equal to one of `drawn` given as that one, so the list leaves its row alone; `drawn`
 * itself when nothing changed. Shown again, a tab gets fresh rows from the server that mostly are not.
 */
function keepSame(drawn: ListedOrder[], next: ListedOrder[]): ListedOrder[] {
  if (!drawn.length) return next
  const old = new Map<string, ListedOrder>()
  for (const row of drawn) old.set(JSON.stringify(row), row)
  let changed = drawn.length !== next.length
  const out = next.map((row, i) => {
    const kept = old.get(JSON.stringify(row)) ?? row
    if (kept !== drawn[i]) changed = true
    return kept
  })
  return changed ? out : drawn
}

/** The rows with their distance from `position`, farthest first. */
function measured(position: LatLng, rows: ListedOrder[]): ListedOrder[] {
  return farthestFirst(
    rows.map((o) => {
      const shop = positionOf(o.longitude, o.latitude)
      return { ...o, distance: shop ? distanceKm(position, shop) : undefined }
    }),
  )
}

/** `tab`: the state shown (0 配送中, 1 待付款, 2 已完成). */
export function useDeliveryOrders(tab: Ref<number>) {
  /** The orders loaded so far, each with its shop. */
  const orders = shallowRef<ListedOrder[]>([])
  const loading = ref(false)
  const status = ref<LoadStatus>('idle')
  const error = ref<unknown>(null)
  const here = shallowRef<LatLng | null>(null)
  const markers = shallowRef<MapMarker[]>([])
  const lines = shallowRef<MapLine[]>([])
  /** How many of `orders` are drawn: long lists are drawn a part at a time as the user scrolls. */
  const shown = ref(PAGE_SIZE)
  const visible = computed(() => orders.value.slice(0, shown.value))
  /** Whether the server has no further page for the tab. */
  const allLoaded = ref(true)
  const finished = computed(() => allLoaded.value && shown.value >= orders.value.length)
  let loads = 0
  let pages = 0
  // Each distinct shop is asked for once per load, however many of its orders are listed.
  let shops = new Map<string, Promise<ShopContact | null>>()

  async function withShops(rows: ListedOrder[]): Promise<ListedOrder[]> {
    const found = await Promise.all(
      rows.map((order) => {
        const id = order.userId
        if (id === undefined || id === null || id === '') return null
        let p = shops.get(String(id))
        if (!p) shops.set(String(id), (p = lookUpShop(id)))
        return p
      }),
    )
    return rows.map((order, i) => (found[i] ? { ...order, ...found[i] } : order))
  }

  /** The tab's next page (or the whole list of an unpaged tab); null when no later load replaced this one. */
  async function fetchPage(state: number) {
    const user = getStorage<{ userId?: string }>(KEYS.userInfo)
    const paged = PAGED.has(state)
    // Only a tab's first page is kept for use without a network: keeping each page scrolled to
    // would copy its rows into the phone's store, in the frames that draw them.
    const answer = await deliveryOrders(
      {
        orderStatus: state,
        deliverId: user && typeof user === 'object' ? user.userId : '',
        ...(paged ? { pageSize: PAGE_ROWS, pageNum: pages + 1 } : {}),
      },
      pages === 0,
    )
    const total = Number(answer.data?.total)
    const rows = total > 0 ? rowsOf<ListedOrder>(answer.data) : []
    // The server sorts, newest first; a whole list is put in that order here too, should it not.
    if (!paged) orderByDateDx(rows, 'createTime')
    return { rows, total, paged }
  }

  /**
   * Loads the tab's orders newest first (its first page where it is paged); on creation and showing
   * (`withRoute`) then orders them farthest first from the phone and draws the route. Only the latest
   * load for the tab on screen applies, so a slow answer of a tab left behind never fills another tab.
   */
  async function load(withRoute: boolean) {
    const seq = ++loads
    const state = tab.value
    const current = () => seq === loads && state === tab.value
    pages = 0
    shops = new Map()
    loading.value = true
    status.value = 'loading'
    try {
      const { rows, total, paged } = await fetchPage(state)
      if (!current()) return
      status.value = 'done'
      if (!rows.length) {
        orders.value = []
        allLoaded.value = true
        return
      }
      const list = await withShops(rows)
      if (!current()) return
      pages = 1
      shown.value = PAGE_SIZE
      // Put as the route will put them, from the last position: shown again in the same place, nothing moves.
      orders.value = keepSame(orders.value, withRoute && here.value ? measured(here.value, list) : list)
      allLoaded.value = !paged || list.length >= total || rows.length < PAGE_ROWS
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

  /** The next part of the list as the user scrolls: drawn from what is loaded, else the next page. */
  async function more() {
    if (shown.value < orders.value.length) {
      shown.value += PAGE_SIZE
      return
    }
    if (allLoaded.value) return
    const seq = loads
    const state = tab.value
    const current = () => seq === loads && state === tab.value
    try {
      const { rows, total } = await fetchPage(state)
      const list = await withShops(rows)
      if (!current()) return
      pages += 1
      orders.value = [...orders.value, ...list]
      shown.value += PAGE_SIZE
      allLoaded.value = orders.value.length >= total || rows.length < PAGE_ROWS
    } catch (e) {
      // No answer: the list ends here until it is loaded again.
      console.debug('order page without answer', e)
      if (current()) allLoaded.value = true
    }
  }

  /** Markers and lines change only where the route did: the map then redraws nothing else. */
  function showRoute(route: { lines: MapLine[]; markers: MapMarker[] }) {
    if (!sameAs(lines.value, route.lines)) lines.value = route.lines
    if (!sameAs(markers.value, route.markers)) markers.value = route.markers
  }

  async function placeOnMap(current: () => boolean) {
    const position = await currentPosition()
    if (!current()) return
    if (!sameAs(here.value, position)) here.value = position
    if (!position) return showRoute({ lines: [], markers: [] })
    orders.value = keepSame(orders.value, measured(position, orders.value))
    const q = routeRequest(
      position,
      orders.value.map((o) => positionOf(o.longitude, o.latitude)),
    )
    if (!q) return showRoute({ lines: [], markers: [] })
    const route = await drivingRoute(q)
    if (!current()) return
    showRoute(route ? { lines: [route.polyline], markers: route.markers } : { lines: [], markers: [] })
  }

  // The last tab's orders go at once: they would show under the new tab's tag meanwhile.
  function changeTab() {
    orders.value = []
    allLoaded.value = true
    void load(false)
  }

  return {
    orders,
    visible,
    finished,
    loading,
    status,
    error,
    here,
    markers,
    lines,
    load,
    more,
    changeTab,
  }
}
