// The signed-in account as sign-in stores it: the user record and, for a merchant, its first shop.

/** The user record stored under `userInfo`; every screen but the repair report reads this copy. */
export interface UserInfo {
  userId?: string | number
  userName?: string
  nickName?: string
  phonenumber?: string
  idCard?: string
  userType?: string
  [key: string]: unknown
}

/** The shop stored under `shopInfo` (a merchant's first shop). */
export interface ShopInfo {
  id?: number | string
  name?: string
  sensorId?: string
  /** Longitude of the shop. */
  xcoordinate?: string
  /** Latitude of the shop. */
  ycoordinate?: string
  [key: string]: unknown
}
