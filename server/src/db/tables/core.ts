// Accounts, sessions, settings, shops, articles and the goods specifications.
import type { Generated } from 'kysely'
import type { Defaulted } from './columns.ts'

/**
 * The id has no Generated wrapper, so Kysely requires an insert to supply it.
 */
export interface UserTable {
  userId: string
  userName: string
  nickName: string
  phonenumber: string
  idCard: string
  status: string
  userType: string
  /**
   * Not part of SessionUser in http.ts; a row sent out whole would carry it to the client.
   */
  passwordHash: string
  createTime: string
}

export interface TokenTable {
  /**
   * Only the hash has a column, so a presented token must be hashed before it can be looked up.
   */
  tokenHash: string
  userId: string
  expiresAt: number
  createTime: string
}

export interface LoginFailureTable {
  id: Generated<number>
  phone: string
  at: number
  /** 1 while the password of the attempt is still being checked. */
  pending: Generated<number>
}

export interface ShopTable {
  /**
   * A number here, but text in equipment, orders and prepaid holds: shop 12 is "12" there, so
   * convert before comparing.
   */
  id: Generated<number>
  name: string
  storeId: string
  storeName: string
  managerId: string
  managerName: string
  phoneNumber: string
  province: string
  city: string
  county: string
  adress: string
  xcoordinate: string
  ycoordinate: string
  poiLongitude: string
  poiLatitude: string
  status: string
  sensorId: string
  sensorStatus: string
  createTime: string
}

export interface ArticleTable {
  id: string
  typeId: string
  title: string
  addTime: string
  author: string
  context: string
  views: number
  imageName: string
  /** "0" draft, "1" published (the only ones the app lists), "2" withdrawn. */
  status: Defaulted
  updateTime: Defaulted
}

export interface SpecificationTable {
  id: string
  specificationName: string
  specificationPrice: string
  goodsName: string
  /**
   * A number, unlike the text price; it moves with the stove records.
   */
  stock: number
  unit: string
  createTime: string
}

export interface ConfigTable {
  configKey: string
  configValue: string
}

export interface SeedTable {
  name: string
  at: string
}

/**
 * Keys are the SQL table names. Database extends this interface, so redeclaring a key in another
 * family with an incompatible row type fails to compile.
 */
export interface CoreTables {
  sys_user: UserTable
  sys_token: TokenTable
  sys_login_failure: LoginFailureTable
  sys_config: ConfigTable
  sys_seed: SeedTable
  vxlojc_shop: ShopTable
  vxlojc_image_text: ArticleTable
  goods_specification: SpecificationTable
}
