// Storage keys of the login state and the hand-over data between screens.
import type { ShopInfo, UserInfo } from '@/domain/account'
import { storedKey } from '@/platform/storage'

export const KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  jrjg: 'jrjg',
  shopInfo: 'shopInfo',
  phoneData: 'phoneData',
  tipVersionUpdateTime: 'tip_version_update_time',
  oldData: 'oldData',
  newData: 'newData',
  blueTooth: 'blueTooth',
} as const

/** The stored records of the signed-in account, typed; `{}` before sign-in wrote them. */
export const STORED = {
  userInfo: storedKey<UserInfo>(KEYS.userInfo, () => ({})),
  shopInfo: storedKey<ShopInfo>(KEYS.shopInfo, () => ({})),
}

/** The fixed identifier of the fuel specification on the backend. */
export const FUEL_SPEC_ID = '22bccafa-30dd-443d-a9b7-37b7f21ba07e'

export const ROLE = { delivery: '01', escort: '02', keeper: '03', merchant: '04' } as const

export const HOME_OF_ROLE: Record<string, string> = {
  '01': 'pages/delivery/shouye/shouye',
  '02': 'pages/delivery/shouye/shouye',
  '03': 'pages/warehouse/index/index',
  '04': 'pages/business/shouye/shouye',
}
