// Repair records and the safety check: tabs and steps of the repair screens, the inspected equipment
// with its results, the check description and the records the delivery person files.

/** The tabs of both roles' repair lists; a list asks for state tab number + 1. */
export const REPAIR_TABS = ['待维修', '已完成'] as const
export const typeOfTab = (tab: number): string => String(tab + 1)

/** Progress steps of the repair report screens and of the fault report. */
export const REPORT_STEPS = ['上报维修', '维修服务', '确认完成'] as const
export const FAULT_STEPS = ['上报设备', '维修服务', '确认完成'] as const

/** Step of a record opened from a tab: "1" (已完成) is step 2, anything else step 1. */
export const stepOf = (currentType: unknown): 1 | 2 => (String(currentType) === '1' ? 2 : 1)

export const STEP_TEXT = { 1: '已指派, 请耐心等待维修上门服务', 2: '维修已完成' } as const
/** Step 1 while nobody is assigned yet (`zpUserId` empty). */
export const UNASSIGNED_TEXT = '待指派, 请耐心等待安排维修师傅'

/** Whether a repair record names the person who will do it. */
export const isAssigned = (r: { zpUserId?: unknown }): boolean =>
  r.zpUserId !== undefined && r.zpUserId !== null && String(r.zpUserId).trim() !== ''

export interface RepairRecord {
  id?: number | string
  shopId?: number | string
  shopName?: string
  miaoshu?: string
  createuser?: string
  type?: string
  recordStatus?: string
  zpUserId?: string
  zpUserName?: string
  zpPhone?: string
  creatTime?: string
}

export const CHECK_OPTIONS = ['正常', '维修上报'] as const
export type CheckOption = (typeof CHECK_OPTIONS)[number]

/** A result is stored as the label after one space, as the description shows it. */
export const resultText = (label: CheckOption): string => ` ${label}`
export const NOT_CHECKED = '未检查'

/** A piece of the shop's equipment under inspection: its result text and its repair mark. */
export interface InspectedItem {
  id?: string
  goodsName?: string
  jcjg?: string
  isRepair?: boolean
  [key: string]: unknown
}

/** The shop's equipment as it starts a check: every piece " 正常", marked normal. */
export function startInspection<T extends object>(rows: readonly T[]): (T & InspectedItem)[] {
  return rows.map((r) => ({ ...r, jcjg: resultText('正常'), isRepair: false }))
}

/** A piece as the check lists it: a tank slot by the code of its tank, so that four slots read apart. */
export function equipmentLabel(item: { goodsName?: unknown; qrCode?: unknown }): string {
  const name = item.goodsName == null ? '' : String(item.goodsName)
  const code = typeof item.qrCode === 'string' ? item.qrCode.trim() : ''
  return code ? `${name} ${code}` : name
}

/** The picker's choice applied to one piece. */
export function withResult<T extends InspectedItem>(item: T, label: CheckOption): T {
  return { ...item, jcjg: resultText(label), isRepair: label === '维修上报' }
}

export const needsRepair = (list: readonly InspectedItem[]): boolean => list.some((i) => i.isRepair === true)

/**
 * "name: result;" per piece in list order, joined without separators, a tank slot named with the code
 * of its tank (four "甲醇专用箱" read apart); a piece without a result is "未检查".
 */
export function checkDescription(list: readonly InspectedItem[]): string {
  return list
    .map((i) => `${equipmentLabel(i)}:${typeof i.jcjg === 'string' && i.jcjg !== '' ? i.jcjg : NOT_CHECKED};`)
    .join('')
}

/** The fault report's description; a note typed in "详细描述" follows the generated part. */
export function faultDescription(list: readonly InspectedItem[], note: string): string {
  return checkDescription(list) + note.trim()
}

interface UserLike {
  userId?: unknown
  nickName?: unknown
  phonenumber?: unknown
}
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The record of a safety check without fault: completed, the delivery person as its service person. */
export function safetyCheckRecord(
  mdid: string,
  shopName: string,
  user: UserLike,
  miaoshu: string,
): RepairRecord {
  return {
    shopId: mdid,
    shopName,
    miaoshu,
    createuser: text(user.userId),
    type: '2',
    zpUserId: text(user.userId),
    zpUserName: text(user.nickName),
    zpPhone: text(user.phonenumber),
    recordStatus: '0',
  }
}

/** The record of a fault report: state "0", nobody assigned yet. */
export function faultReportRecord(
  shop: { id?: unknown; name?: unknown },
  fallbackShopId: string,
  userId: unknown,
  miaoshu: string,
): RepairRecord {
  // An unanswered shop lookup must not file the fault for no shop: the check's shop id stands in.
  const shopId = shop.id === undefined || shop.id === null || shop.id === '' ? fallbackShopId : text(shop.id)
  return {
    shopId,
    shopName: text(shop.name),
    miaoshu,
    createuser: text(userId),
    type: '0',
    recordStatus: '1',
  }
}

/** "province city county" of a shop record. */
export const areaOf = (
  shop: { province?: unknown; city?: unknown; county?: unknown } | null | undefined,
): string => (shop ? text(shop.province) + text(shop.city) + text(shop.county) : '')

/** A record or list handed over as JSON text; null when it does not read (once or twice URL-encoded). */
export function readJsonParam<T>(value: unknown): T | null {
  if (typeof value !== 'string' || value === '') return null
  for (const candidate of [value, safeDecode(value)]) {
    if (candidate === null) continue
    try {
      return JSON.parse(candidate) as T
    } catch {
      // try the next form
    }
  }
  return null
}

function safeDecode(v: string): string | null {
  try {
    return decodeURIComponent(v)
  } catch {
    return null
  }
}
