// The simulated location picker: a bottom sheet offering a few places near the demo shops.
import type { LocationPicker, PickedPlace } from '@/platform/location/types'
import { openSheet, type Sheet } from '@/platform/sheet'
import LocationSheet from './LocationSheet.vue'

export const DEMO_PLACES: PickedPlace[] = [
  { name: '文三数码大厦', address: '浙江省杭州市西湖区文三路259号', latitude: 30.2797, longitude: 120.1412 },
  { name: '黄龙体育中心', address: '浙江省杭州市西湖区黄龙路1号', latitude: 30.2689, longitude: 120.1305 },
  { name: '武林广场', address: '浙江省杭州市拱墅区武林广场1号', latitude: 30.274, longitude: 120.163 },
  { name: '湖滨银泰', address: '浙江省杭州市上城区延安路258号', latitude: 30.2578, longitude: 120.1655 },
  // A city under the central government: no "省" in the address.
  { name: '望京SOHO', address: '北京市朝阳区望京街10号', latitude: 39.9965, longitude: 116.4805 },
]

let sheet: Sheet<PickedPlace | null> | null = null
const open = () => (sheet && !sheet.closed ? sheet : null)

export const simulatedLocationPicker: LocationPicker = {
  choose() {
    open()?.finish(null)
    sheet = openSheet<PickedPlace | null>(LocationSheet, (finish) => ({
      places: DEMO_PLACES,
      onPick: (p: PickedPlace) => finish(p),
      onCancel: () => finish(null),
    }))
    return sheet.result
  },
}

export const isPickerOpen = () => open() !== null

/** Taps the demo place of that name, as a user would. */
export function answerPick(name: string): void {
  const host = open()?.host
  if (!host) throw new Error('no location picker is open')
  const el = [...host.querySelectorAll<HTMLElement>('[data-test="place-option"]')].find(
    (e) => e.dataset.name === name,
  )
  if (!el) throw new Error(`no demo place ${name}`)
  el.click()
}

export function cancelPick(): void {
  const host = open()?.host
  if (!host) throw new Error('no location picker is open')
  host.querySelector<HTMLElement>('[data-test="place-cancel"]')!.click()
}
