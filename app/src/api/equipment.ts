// A shop's equipment on the backend, and the settings that tell a tank slot.
import { get, put, type Answer, type Params } from '@/common/request'
import type { DataBody, Envelope, ListBody } from './types'

export interface EquipmentRow {
  id?: string
  ownerId?: string
  goodsName?: string
  specificationId?: string
  qrCode?: string | null
  [key: string]: unknown
}

export const equipmentList = (filter: Params): Promise<Answer<ListBody<EquipmentRow>>> =>
  get('/vxlojc/equipment/list', filter)

/** Puts a tank code into a tank slot ('' empties it). */
export const setSlotCode = (id: unknown, qrCode: unknown): Promise<Answer<Envelope>> =>
  put('/vxlojc/equipment', { id, qrCode })

/** A value of the backend's settings by key. */
export const configValue = (key: string): Promise<Answer<Envelope & { msg?: string; data?: unknown }>> =>
  get(`/system/config/configKey/${key}`)

/** The warehouse's specifications with their stock. */
export const specifications = (): Promise<Answer<ListBody<Record<string, unknown>>>> =>
  get('/goods/specification/list')
export const setStock = (id: unknown, num: unknown): Promise<Answer<Envelope>> =>
  put('/goods/specification', { id, num })

/** A specification with its price (`jrjg`, the day's fuel price, for the fuel one). */
export const specification = (id: string): Promise<Answer<DataBody<Record<string, unknown>>>> =>
  get(`/goods/specification/${id}`)
