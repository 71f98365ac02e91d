// Request schemas of the console paths under /console/api/.
import { Type, type TObject, type TProperties, type TSchema } from 'typebox'
import { okReply, rowsReply } from './common.ts'

/**
 * The maximum comes first: text(64, 1) refuses an empty value, while text(64) lets one through. A
 * single space counts as a character and passes both.
 */
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
// Ids are 32-bit integer columns: past that is a bad request, not a database error.
const rowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/**
 * Type.Unsafe gives the request the exact union of the listed texts as its type, while Ajv sees a
 * plain enum. The spread copies the readonly list into the mutable array that the schema wants.
 */
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] })

// A list's free text and its sort: one of the list's sort names, "-" before it for newest/largest first.
const listing = <T extends string>(sorts: readonly T[]) => ({
  q: Type.Optional(text(64)),
  sort: Type.Optional(oneOf([...sorts, ...sorts.map((s) => `-${s}` as const)])),
})

// The columns each list sorts by, by the names its rows carry.
export const ACCOUNT_SORTS = [
  'createTime',
  'userName',
  'nickName',
  'phonenumber',
  'userType',
  'status',
] as const
/**
 * Through listing, these three names become six accepted sort values: "guanCode" sorts one way and
 * "-guanCode" the other. Any other text fails validation before a handler sees it.
 */
export const TANK_SORTS = ['guanCode', 'recordCode', 'createTime'] as const
/**
 * "creatTime" is spelled as in repairRow. The sort name and the row's key have to stay the same
 * text, so a rename has to touch both.
 */
export const REPAIR_SORTS = ['creatTime', 'shopName', 'type', 'zpUserName'] as const
export const ORDER_SORTS = ['createTime', 'orderCode', 'orderStatus', 'orderType', 'endTime'] as const
export const PAYMENT_ISSUE_SORTS = ['createTime', 'provider', 'kind', 'state', 'outTradeNo'] as const
export const AUDIT_SORTS = ['createTime', 'operatorName', 'action', 'objectType'] as const
export const ARTICLE_SORTS = ['addTime', 'title', 'status', 'typeId'] as const
export const GOODS_SORTS = ['sort', 'goodsName', 'goodsSn', 'goodsNumber', 'status'] as const
export const ALARM_SORTS = ['raisedAt', 'shopName', 'kind', 'status'] as const

/**
 * Both texts need at least one character, unlike the app's own loginBody in auth.ts. Whether a
 * third key is refused or silently dropped depends on Ajv's removeAdditional setting.
 */
export const loginBody = Type.Object(
  { username: text(64, 1), password: text(128, 1) },
  { additionalProperties: false },
)

/**
 * The schema looks at each password alone; it does not compare the two, so a new password equal to
 * the old one passes here.
 */
export const passwordBody = Type.Object(
  { oldPassword: text(128, 1), newPassword: text(128, 1) },
  { additionalProperties: false },
)

/**
 * The codes are texts with a leading zero where shown: "01" matches a userType and "1" does not. A
 * query string carries text only, so page and pageSize pass as integers only where Ajv coerces
 * types.
 */
export const accountQuery = Type.Object({
  status: Type.Optional(oneOf(['0', '1', '2', '3'])),
  userType: Type.Optional(oneOf(['01', '02', '03', '04'])),
  ...listing(ACCOUNT_SORTS),
  ...paging,
})

export const userParams = Type.Object({ userId: text(64, 1) })

export const reasonBody = Type.Object({ reason: text(200, 1) }, { additionalProperties: false })

/**
 * state is one digit from 0 to 7, so "8" and "07" both fail. olderThanYears accepts 0, which is a
 * given value and not the same as leaving the filter out.
 */
export const tankQuery = Type.Object({
  code: Type.Optional(text(64)),
  state: Type.Optional(Type.String({ pattern: '^[0-7]$' })),
  olderThanYears: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  ...listing(TANK_SORTS),
  ...paging,
})

export const tankParams = Type.Object({ code: text(64, 1) })

/**
 * The reason is required even when no weight is sent. For dqyl, "", "12" and "12.55" pass, while
 * "-1", "12." and "12.555" fail; the largest value is 9999.99.
 */
export const unlockBody = Type.Object(
  {
    reason: text(200, 1),
    // The tank's weight as weighed again, a plain non-negative decimal; empty keeps the lock's weight.
    dqyl: Type.Optional(Type.String({ pattern: '^(\\d{1,4}(\\.\\d{1,2})?)?$' })),
  },
  { additionalProperties: false },
)

export const repairQuery = Type.Object({
  status: Type.Optional(oneOf(['0', '1', '2'])),
  ...listing(REPAIR_SORTS),
  ...paging,
})

/**
 * The path part goes through the 32-bit rule of rowId, so 0, 2147483648 and "abc" are all refused
 * before a query is made.
 */
export const repairParams = Type.Object({ id: rowId })

export const assignBody = Type.Object({ userId: text(64, 1) }, { additionalProperties: false })

/**
 * objectType is a closed list: entries of a new kind can't be filtered by it until the kind is
 * added here. objectId is text because some objects have text ids, such as accounts, and others
 * have integers.
 */
export const auditQuery = Type.Object({
  objectType: Type.Optional(
    oneOf([
      'account',
      'tank',
      'repair',
      'operator',
      'price',
      'article',
      'goods',
      'category',
      'order',
      'alarm',
      'picture',
      'payment',
      'export',
    ]),
  ),
  objectId: Type.Optional(text(64)),
  ...listing(AUDIT_SORTS),
  ...paging,
})

/**
 * " 12.50 " and "-3" pass, while "12345" and "1.234" fail. Surrounding spaces are let through, so
 * the text may need trimming before it is compared or stored. effectiveFrom is bound only in
 * length: the 19 characters of a full date and time.
 */
export const priceBody = Type.Object(
  {
    // A sign is let through so that the server's range check names the fault.
    price: Type.String({ pattern: '^\\s*-?\\d{1,4}(\\.\\d{1,2})?\\s*$' }),
    // "YYYY-MM-DD HH:mm:ss" in the app's time zone; empty: now.
    effectiveFrom: Type.Optional(text(19)),
  },
  { additionalProperties: false },
)

export const articleQuery = Type.Object({
  typeId: Type.Optional(oneOf(['0', '1'])),
  status: Type.Optional(oneOf(['0', '1', '2'])),
  ...listing(ARTICLE_SORTS),
  ...paging,
})

/**
 * There is no status key, so a save through this body cannot name one. typeId, title and html are
 * required, and imageName may be missing or empty.
 */
export const articleBody = Type.Object(
  {
    typeId: oneOf(['0', '1']),
    title: text(100, 1),
    // Sanitised on save; pictures are uploaded, so a body stays well below this.
    html: text(200_000, 1),
    imageName: Type.Optional(text(255)),
  },
  { additionalProperties: false },
)

/**
 * Article ids are texts, as in articleRow, so rowId would wrongly refuse them.
 */
export const articleParams = Type.Object({ id: text(64, 1) })

export const alarmQuery = Type.Object({
  status: Type.Optional(oneOf(['0', '1'])),
  ...listing(ALARM_SORTS),
  ...paging,
})

export const alarmParams = Type.Object({ id: rowId })

/**
 * Only the form is checked: "2024-02-31" passes and "2024-2-3" does not. The fixed width makes
 * text order the same as date order.
 */
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/**
 * Each filter stands alone: from may come without to, and the schema does not compare them. shopId
 * is a text of digits rather than a rowId, so "7" and "007" both pass but are different values.
 */
export const orderQuery = Type.Object({
  status: Type.Optional(oneOf(['0', '1', '2'])),
  shopId: Type.Optional(Type.String({ pattern: '^\\d{1,12}$' })),
  deliverId: Type.Optional(text(64)),
  from: Type.Optional(day),
  to: Type.Optional(day),
  orderType: Type.Optional(oneOf(['1', '2'])),
  ...listing(ORDER_SORTS),
  ...paging,
})

export const orderParams = Type.Object({ id: rowId })

export const reassignBody = Type.Object({ deliverId: text(64, 1) }, { additionalProperties: false })

export const categoryBody = Type.Object(
  {
    categoryName: text(64, 1),
    // "1" shown to merchants; other categories stay internal.
    flagUser: oneOf(['0', '1']),
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  },
  { additionalProperties: false },
)

export const goodsQuery = Type.Object({
  categoryId: Type.Optional(rowId),
  status: Type.Optional(oneOf(['0', '1'])),
  ...listing(GOODS_SORTS),
  ...paging,
})

/**
 * Unlike the pattern in priceBody, this one takes no sign and allows seven digits before the
 * point, up to 9999999.99. "1,200" and ".5" fail; spaces around the number pass.
 */
const money = Type.String({ pattern: '^\\s*\\d{1,7}(\\.\\d{1,2})?\\s*$' })

/**
 * specification may be empty or a decimal such as "14.5", but spaces alone fail, as the optional
 * group needs a digit. goodsNumber has to be a whole number; leaving it out is different from
 * sending 0.
 */
export const goodsBody = Type.Object(
  {
    categoryId: rowId,
    goodsName: text(128, 1),
    name: Type.Optional(text(128)),
    keywords: Type.Optional(text(255)),
    goodsSn: Type.Optional(text(64)),
    goodsUnitName: Type.Optional(text(16)),
    goodsNumber: Type.Optional(Type.Integer({ minimum: 0, maximum: 999999 })),
    specification: Type.Optional(Type.String({ pattern: '^(\\s*\\d{1,5}(\\.\\d{1,2})?\\s*)?$' })),
    money,
    goodsImg: Type.Optional(text(255)),
    status: oneOf(['0', '1']),
    sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  },
  { additionalProperties: false },
)

/**
 * common.ts exports an idParams too, whose id is text of up to 20 characters. Here the id is a
 * rowId, so a wrong import changes both the check and the type.
 */
export const idParams = Type.Object({ id: rowId })

export const paymentIssueQuery = Type.Object({
  state: Type.Optional(oneOf(['flagged', 'refunded', 'reversed', 'handled'])),
  ...listing(PAYMENT_ISSUE_SORTS),
  ...paging,
})

/**
 * "providerRefund", which paymentIssueRow may show as an outcome, is not accepted here: an
 * operator can't enter it by hand. The note must not be empty.
 */
export const handleIssueBody = Type.Object(
  { outcome: oneOf(['refundedByHand', 'contacted', 'writtenOff']), note: text(500, 1) },
  { additionalProperties: false },
)

export const trendsQuery = Type.Object({ from: Type.Optional(day), to: Type.Optional(day) })

/**
 * No paging or sort is offered, so a request can narrow the ledger only by shop and days.
 */
export const ledgerQuery = Type.Object({
  shopId: Type.Optional(Type.String({ pattern: '^\\d{1,12}$' })),
  from: Type.Optional(day),
  to: Type.Optional(day),
})

// An export takes its list's filters (paging aside) and the file's format; CSV when none is named.
const exportOf = <T extends TProperties>(q: TObject<T>) =>
  Type.Object({ ...q.properties, format: Type.Optional(oneOf(['csv', 'xlsx'])) })
/**
 * Each entry is built from the list's own query, so a filter added to orderQuery, for example,
 * reaches the orders export without a change here.
 */
export const exportQueries = {
  orders: exportOf(orderQuery),
  ledger: exportOf(ledgerQuery),
  payments: exportOf(paymentIssueQuery),
  audit: exportOf(auditQuery),
  tanks: exportOf(tankQuery),
}
/**
 * Derived from the keys above, so a new export widens this union, and code that handles each kind
 * exhaustively then fails to compile until it covers it.
 */
export type ExportKind = keyof typeof exportQueries

// Answers. A row goes out as it is read; these say which of its columns the console sees, so a column
// added to a table later (or a hash on the operator's row) stays on the server until it is named here.
// Every column is optional, as some answers leave one out.
const row = <T extends TProperties>(columns: T) => Type.Partial(Type.Object(columns))
/**
 * Optional allows a key to be missing but not to be null. A column that can hold null has to say
 * so through this.
 */
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
const str = Type.String()
const num = Type.Number()
/**
 * Base columns come first, so a column of the same name in `more` replaces the base one. The
 * result goes through row again, which makes every top-level key optional, including any that the
 * base required.
 */
const extend = <T extends TProperties, U extends TProperties>(base: TObject<T>, more: U) =>
  row({ ...base.properties, ...more })

export const operatorRow = row({ id: num, username: str })

export const accountRow = row({
  userId: str,
  userName: str,
  nickName: str,
  phonenumber: str,
  idCard: str,
  status: str,
  userType: str,
  createTime: str,
})

const accountShop = row({
  id: num,
  name: str,
  storeName: str,
  province: str,
  city: str,
  county: str,
  adress: str,
  xcoordinate: str,
  ycoordinate: str,
  status: str,
})

/**
 * shop and refusal may be null, so a reader has to test them before reaching inside. pictures is a
 * plain array and is not allowed to be null.
 */
export const accountListRow = extend(accountRow, {
  zyCard: str,
  carNumber: str,
  shop: nullable(accountShop),
  pictures: Type.Array(row({ id: num, typeCode: str, url: str, createTime: str })),
  refusal: nullable(row({ reason: str, createTime: str })),
})

/**
 * The base of tankListRow and of both current and history in tankDetail: a column added here is
 * sent in all of them.
 */
export const recordRow = row({
  id: num,
  guanCode: str,
  guanRj: str,
  recordCode: str,
  recordName: str,
  dqyl: str,
  ccDate: str,
  createTime: str,
  mdid: str,
  equipmentId: str,
  createBy: str,
  orderId: nullable(num),
})

const age = nullable(row({ months: num, text: str }))

export const tankListRow = extend(recordRow, { age })

/**
 * place carries a kind and several ids, and each may be left out, so a reader should not count on
 * all of them being there. The history rows add to recordRow, and their unlock is null where there
 * is none.
 */
export const tankDetail = row({
  guanCode: str,
  guanRj: str,
  ccDate: str,
  age,
  current: recordRow,
  locked: Type.Boolean(),
  lastWeight: str,
  place: row({ kind: str, text: str, userId: str, shopId: str, equipmentId: str }),
  restores: nullable(row({ recordCode: str, recordName: str })),
  history: Type.Array(
    extend(recordRow, {
      bookedBy: str,
      shopName: str,
      unlock: nullable(row({ operatorName: str, reason: str })),
    }),
  ),
})

export const repairRow = row({
  id: num,
  shopId: str,
  shopName: str,
  miaoshu: str,
  createuser: str,
  type: str,
  recordStatus: str,
  zpUserId: str,
  zpUserName: str,
  zpPhone: str,
  creatTime: str,
})

export const repairListRow = extend(repairRow, {
  adress: str,
  managerName: str,
  phoneNumber: str,
  createuserName: str,
})

export const staffRow = row({ userId: str, nickName: str, phonenumber: str, userType: str })

export const priceRow = row({
  id: num,
  specificationId: str,
  price: str,
  effectiveFrom: str,
  operatorId: num,
  operatorName: str,
  createTime: str,
  state: str,
})

export const articleRow = row({
  id: str,
  typeId: str,
  title: str,
  addTime: str,
  author: str,
  context: str,
  views: num,
  imageName: str,
  status: str,
  updateTime: str,
})

/**
 * Quantities and amounts are texts, so "12.50" keeps its last zero and no rounding creeps in
 * through floating point. They need converting before arithmetic, as "9" sorts after "10" and +
 * joins them.
 */
export const orderRow = row({
  id: num,
  orderCode: str,
  userId: str,
  deliverId: str,
  orderStatus: str,
  orderType: str,
  startTime: str,
  endTime: str,
  quantity: str,
  quantityActual: str,
  paymentQuantity: str,
  paymentAmount: str,
  amountActual: str,
  remark1: str,
  remark2: str,
  remark3: str,
  evaluate: str,
  tradeNo: str,
  payType: str,
  createUserId: str,
  updateUserId: str,
  createTime: str,
  updateTime: str,
})

export const orderListRow = extend(orderRow, { shopName: str, deliverName: str })

/**
 * shop and deliver are looked-up records and may be null even when the order itself is present.
 * lines, payments and track are arrays, so having none is an empty list.
 */
export const orderDetail = row({
  order: orderRow,
  shop: nullable(
    row({
      id: num,
      name: str,
      adress: str,
      managerName: str,
      phoneNumber: str,
      poiLongitude: str,
      poiLatitude: str,
    }),
  ),
  deliver: nullable(staffRow),
  lines: Type.Array(
    row({
      id: num,
      orderId: num,
      newGuanCode: str,
      oldGuanCode: str,
      newGuanWeight: str,
      oldGuanWeight: str,
      counts: str,
      price: str,
      actualPrice: str,
      goodsName: str,
      createTime: str,
    }),
  ),
  payments: Type.Array(
    row({
      id: num,
      outTradeNo: str,
      provider: str,
      amount: str,
      status: str,
      tradeNo: str,
      createTime: str,
      paidTime: str,
    }),
  ),
  track: Type.Array(row({ longitude: str, latitude: str, createTime: str })),
})

export const shopRow = row({ id: num, name: str, status: str })

export const dispatchMap = row({
  positions: Type.Array(
    row({
      id: num,
      deliveryId: str,
      longitude: str,
      latitude: str,
      createTime: str,
      nickName: str,
      phonenumber: str,
      userType: str,
      ageSeconds: num,
    }),
  ),
  openOrders: Type.Array(
    row({ id: num, orderCode: str, userId: str, deliverId: str, createTime: str, remark3: str }),
  ),
  shops: Type.Array(row({ id: num, name: str, adress: str, poiLongitude: str, poiLatitude: str })),
})

export const categoryRow = row({ id: num, categoryName: str, flagUser: str, sort: num, createTime: str })

export const categoryListRow = extend(categoryRow, { goodsCount: num })

export const goodsRow = row({
  id: num,
  categoryId: num,
  goodsName: str,
  name: str,
  keywords: str,
  goodsSn: str,
  goodsUnitName: str,
  goodsNumber: num,
  specification: str,
  money: str,
  goodsImg: str,
  status: str,
  sort: num,
  createTime: str,
})

/**
 * The answer holds two separate lists: rows has totals for each shop, and losses has single order
 * lines, tied to their order by orderId. Weights and amounts are decimal texts, while days,
 * baselineDays and handovers are numbers.
 */
export const ledgerData = row({
  from: str,
  to: str,
  days: num,
  baselineDays: num,
  lossToleranceKg: str,
  rows: Type.Array(
    row({
      shopId: str,
      shopName: str,
      handovers: num,
      deliveredKg: str,
      returnedKg: str,
      usedKg: str,
      settledKg: str,
      prepaidKg: str,
      paidKg: str,
      paidAmount: str,
      awaitingKg: str,
      awaitingAmount: str,
      toppedUpKg: str,
      toppedUpAmount: str,
      lossKg: str,
      dailyKg: str,
      baselineDailyKg: str,
      departure: nullable(str),
    }),
  ),
  losses: Type.Array(
    row({
      lineId: num,
      orderId: num,
      orderCode: str,
      shopId: str,
      shopName: str,
      deliverId: str,
      guanCode: str,
      checkoutWeight: str,
      handoverWeight: str,
      lossKg: str,
      createTime: str,
    }),
  ),
})

/**
 * Null keeps a missing value apart from a measured "0".
 */
const reading = nullable(str)

/**
 * Null can occur at two levels: lastReading as a whole, or a single value within it. openAlarms
 * holds plain texts, not alarmRow records.
 */
export const kitchenRow = row({
  shopId: num,
  shopName: str,
  adress: str,
  managerName: str,
  phoneNumber: str,
  sensorId: str,
  state: str,
  lastReading: nullable(
    row({
      createTime: str,
      temperature: reading,
      humidity: reading,
      weight: reading,
      concentration: reading,
    }),
  ),
  openAlarms: Type.Array(str),
})

/**
 * Only ackOperatorId is declared nullable; the operator's name and the time beside it are plain
 * texts.
 */
export const alarmRow = row({
  id: num,
  shopId: num,
  shopName: str,
  sensorId: str,
  kind: str,
  detail: str,
  readingTime: str,
  raisedAt: str,
  status: str,
  ackOperatorId: nullable(num),
  ackOperatorName: str,
  ackTime: str,
})

// `before` and `after` are the snapshots each action chose to keep; they go out as written.
export const paymentIssueRow = row({
  id: num,
  kind: str,
  provider: str,
  eventId: str,
  outTradeNo: str,
  tradeNo: str,
  amount: str,
  state: str,
  detail: str,
  createTime: str,
  /** What the trade paid for, from the payment attempt ('' when the trade is unknown here). */
  refKind: str,
  refNo: str,
  /** The operator's settlement ('providerRefund' for a refund through the provider) and note. */
  outcome: str,
  note: str,
  handledBy: str,
  handledTime: str,
  /** Whether "退款" through the provider can be offered for this row. */
  refundable: Type.Boolean(),
})

/**
 * Type.Unknown sets no limits, so the choice of columns that row makes elsewhere does not reach
 * inside before and after. Whatever an action puts in a snapshot is what the console gets.
 */
export const auditRow = row({
  id: num,
  operatorId: num,
  operatorName: str,
  action: str,
  objectType: str,
  objectId: str,
  /** An account's holder, "name phone"; '' for other objects. */
  objectName: str,
  before: Type.Unknown(),
  after: Type.Unknown(),
  createTime: str,
})

/**
 * Built with Type.Object rather than extend, so code and msg stay required. token and username are
 * optional because a refusal goes out through the same schema without them.
 */
export const loginReply = Type.Object({
  ...okReply.properties,
  token: Type.Optional(str),
  username: Type.Optional(str),
})

export const dashboardData = row({ accountsWaiting: num, lockedTanks: num, faultReportsWaiting: num })

/**
 * The entries of days use Type.Object, not row, so all five keys are required for each day, and a
 * day with nothing in it still needs its values.
 */
export const trendsData = row({
  from: str,
  to: str,
  /** Every day of the period, oldest first: kg handed over, orders placed, yuan received per provider. */
  days: Type.Array(Type.Object({ day: str, deliveredKg: str, orders: num, alipay: str, wxpay: str })),
  openAlarms: num,
  overdueRepairs: num,
  repairOverdueDays: num,
})

/**
 * extend keeps code, msg, rows and total and adds maxAgeYears beside them, not inside each row. It
 * also makes code and msg optional, which rowsReply alone does not.
 */
export const tanksReply = extend(rowsReply(tankListRow), { maxAgeYears: num })

export const pricesReply = extend(rowsReply(priceRow), { inForce: str })

export const uploadData = row({ url: str })

/** The console's roles: what each may open is the server's route table. */
export const OPERATOR_ROLES = ['admin', 'dispatcher', 'reviewer', 'finance', 'editor'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/**
 * An empty list and a repeated role such as ["admin", "admin"] both fail. The upper limit follows
 * OPERATOR_ROLES, so a new role needs no change here.
 */
const roleList = Type.Array(oneOf(OPERATOR_ROLES), {
  minItems: 1,
  maxItems: OPERATOR_ROLES.length,
  uniqueItems: true,
})

/**
 * Roles go out as plain texts, not through oneOf, so code that needs an OperatorRole has to narrow
 * them itself.
 */
export const meData = row({
  id: num,
  username: str,
  roles: Type.Array(str),
  mustChangePassword: Type.Boolean(),
})

export const operatorListRow = row({
  id: num,
  username: str,
  status: str,
  roles: Type.Array(str),
  mustChangePassword: Type.Boolean(),
  createTime: str,
})

/**
 * The username is 2 to 32 characters long. At least one role is required, as roleList refuses an
 * empty list.
 */
export const operatorBody = Type.Object(
  { username: text(32, 2), roles: roleList },
  { additionalProperties: false },
)

export const rolesBody = Type.Object({ roles: roleList }, { additionalProperties: false })

/** A new or reset operator and the one-time password, answered once. */
export const oneTimePasswordData = row({ operator: operatorListRow, password: str })
/**
 * Takes paging alone: unlike the other paged lists, it has no free text, sort or filter.
 */
export const refusedReplayQuery = Type.Object({ ...paging })

/**
 * madeTime and refusedTime are separate columns, so a reader should not take one for the other.
 */
export const refusedReplayRow = row({
  id: num,
  userId: str,
  userName: str,
  route: str,
  guanCode: str,
  madeTime: str,
  refusedTime: str,
  reason: str,
})
