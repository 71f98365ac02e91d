// A shop's equipment on the backend, and the settings that tell a tank slot.
import { codeIs, get, put, type Answer, type Params } from '@/common/request'
import { getStorage, setStorage } from '@/platform/storage'
import { KEYS, FUEL_SPEC_ID } from '@/constants'
import type { DataBody, Envelope, ListBody, Row } from './types'
import type { equipmentRow, specificationRow, specificationStockRow } from '@vexilo/contract/rows'

export type EquipmentRow = Row<typeof equipmentRow>
export type SpecificationRow = Row<typeof specificationStockRow>

export const equipmentList = (filter: Params): Promise<Answer<ListBody<EquipmentRow>>> =>
  get('/vxlojc/equipment/list', filter)

/** Puts a tank code into a tank slot ('' empties it). */
export const setSlotCode = (id: unknown, qrCode: unknown): Promise<Answer<Envelope>> =>
  put('/vxlojc/equipment', { id, qrCode })

/** A value of the backend's settings by key, in `msg`. */
export const configValue = (key: string): Promise<Answer<Envelope>> =>
  get(`/system/config/configKey/${key}`, undefined, { remember: true })

/** The warehouse's specifications with their stock. */
export const specifications = (): Promise<Answer<ListBody<SpecificationRow>>> =>
  get('/goods/specification/list')
export const setStock = (id: unknown, num: unknown): Promise<Answer<Envelope>> =>
  put('/goods/specification', { id, num })

/** A specification with its price (`jrjg`, the day's fuel price, for the fuel one). */
export const specification = (id: string): Promise<Answer<DataBody<Row<typeof specificationRow>>>> =>
  get(`/goods/specification/${id}`, undefined, { remember: true })

/**
 * Reads the fuel price in force and stores it as `jrjg` when (and only when) the answer says code 200;
 * resolves with the stored price. Sign-in reads it, and so does every price card and the wallet when
 * shown: operators change it while the app stays signed in.
 */
export function requestFuelPrice(): Promise<unknown> {
  return specification(FUEL_SPEC_ID).then(
    (answer) => {
      const price = answer.data?.data?.specificationPrice
      if (codeIs(answer.data, 200) && price !== undefined && price !== null) setStorage(KEYS.jrjg, price)
      return getStorage(KEYS.jrjg)
    },
    (err) => {
      console.debug('[fuel price] request failed', err)
      return getStorage(KEYS.jrjg)
    },
  )
}
