// The audit log in words: every field of a before/after snapshot by its name, and every state as the
// pages name it ("待审核", not "status: 0"). The tables are the pages' own, so a state is named once.
import { STATUS_NAMES as ACCOUNT_STATUS } from './accounts'
import { STATUS_NAMES as ARTICLE_STATUS, TYPE_NAMES as ARTICLE_TYPES } from './articles'
import { KIND_NAMES as ALARM_KINDS } from './alarms'
import { STATUS_NAMES as ORDER_STATUS } from './orders'
import { ISSUE_STATE_NAMES, OUTCOME_NAMES } from './payments'
import { TYPE_NAMES as REPAIR_TYPES } from './repairs'
import { STATE_NAMES as TANK_STATES } from './tanks'

type Words = Record<string, string>

const SHOP_STATUS: Words = { '0': '待审核', '1': '已通过', '2': '已驳回' }

/** Per object, the fields whose values are states, and their words. */
const STATES: Record<string, Record<string, Words>> = {
  account: { status: ACCOUNT_STATUS },
  order: { orderStatus: ORDER_STATUS },
  repair: { type: REPAIR_TYPES },
  tank: { recordCode: TANK_STATES },
  article: { status: ARTICLE_STATUS, typeId: ARTICLE_TYPES },
  goods: { status: { '0': '已下架', '1': '在售' } },
  category: { flagUser: { '0': '仅内部', '1': '商户可见' } },
  alarm: { status: { '0': '未确认', '1': '已确认' }, kind: ALARM_KINDS },
  payment: { state: ISSUE_STATE_NAMES, outcome: OUTCOME_NAMES },
}

const FIELDS: Words = {
  status: '状态',
  reason: '原因',
  refusedFor: '原驳回原因',
  shops: '门店',
  type: '状态',
  orderStatus: '状态',
  recordCode: '状态',
  recordName: '记录',
  dqyl: '重量（kg）',
  zpUserId: '维修人员ID',
  zpUserName: '维修人员',
  zpPhone: '维修人员电话',
  deliverId: '配送员ID',
  nickName: '配送员',
  price: '价格',
  at: '生效时间',
  effectiveFrom: '生效时间',
  title: '标题',
  typeId: '类型',
  context: '正文',
  shopName: '门店',
  kind: '类型',
  state: '状态',
  outcome: '处理结果',
  note: '处理说明',
  categoryName: '分类名称',
  flagUser: '商户可见',
  goodsName: '名称',
  money: '价格',
  sort: '排序',
}

const plain = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))

/** A snapshot as lines "名称：值"; '—' when the action kept none. */
export function auditLines(objectType: string, snapshot: unknown): string[] {
  if (snapshot === null || snapshot === undefined) return ['—']
  if (typeof snapshot !== 'object') return [String(snapshot)]
  const states = STATES[objectType] ?? {}
  return Object.entries(snapshot as Record<string, unknown>).map(([k, v]) => {
    const name = FIELDS[k] ?? k
    // A merchant's shops move with the account: "门店 2：已通过".
    if (k === 'shops' && Array.isArray(v))
      return v
        .map(
          (s: { id?: unknown; status?: unknown }) =>
            `门店 ${s.id}：${SHOP_STATUS[String(s.status)] ?? s.status}`,
        )
        .join('，')
    const words = states[k]
    const value =
      words && (typeof v === 'string' || typeof v === 'number') ? (words[String(v)] ?? plain(v)) : plain(v)
    return `${name}：${value === '' ? '（空）' : value}`
  })
}
