// Shops on the backend: the signed-in merchant's shop as sign-in stores it, and the shop calls.
import { exchange, get, put, type Answer } from '@/common/request'
import { getStorage } from '@/platform/storage'
import { settings } from '@/settings'
import { KEYS } from '@/constants'
import type { ShopInfo } from '@/domain/account'
import type { Envelope, DataBody, ListBody, Row } from './types'
import type { shopRow, storeRow } from '@vexilo/contract/rows'
import type { sensorReply } from '@vexilo/contract/shops'

export type { ShopInfo }

export type ShopRow = Row<typeof shopRow>

export type SensorReading = Row<typeof sensorReply>

const SHOP_LIST = '/vxlojc/shop/list'

/** Shops by id or by their manager; a merchant sees only its own. */
export const shopList = (filter: { id?: unknown; managerId?: unknown }): Promise<Answer<ListBody<ShopRow>>> =>
  get(SHOP_LIST, filter, { remember: true })

/**
 * Every shop, asked for directly with the stored token and no parameters: the nearby map marks our
 * businesses with it, and a refusal there only leaves them unmarked.
 */
export const allShops = (): Promise<Answer<ListBody<ShopRow>>> =>
  exchange({
    method: 'GET',
    url: settings.baseUrl + SHOP_LIST,
    headers: { Authorization: `Bearer ${getStorage<string>(KEYS.token)}` },
  })

export const shopById = (id: unknown): Promise<Answer<DataBody<ShopRow>>> =>
  get(`/vxlojc/shop/${encodeURIComponent(String(id))}`)

/** The signed-in merchant's shops. */
export const currentShops = (): Promise<Answer<ListBody<ShopRow>>> => get('/vxlojc/shop/currentIdList')

/** Writes the level the kitchen sensor showed last. */
export const setSensorStatus = (id: unknown, sensorStatus: unknown): Promise<Answer<Envelope>> =>
  put('/vxlojc/shop', { id, sensorStatus })

/** The newest reading of a kitchen sensor (`{}` before its first, code 500 when it is offline). */
export const sensorReading = (sensorId: unknown): Promise<Answer<SensorReading>> =>
  get('/vxlojc/mongoDB/list', { sensorId })

/** The stores offered on the merchant's registration. */
export const registrationStores = (): Promise<Answer<ListBody<Row<typeof storeRow>>>> =>
  get('/vxlojc/store/listzhuce')
