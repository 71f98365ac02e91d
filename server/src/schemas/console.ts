// Request schemas of the console paths under /console/api/.
import { Type } from 'typebox'

/**
 * The minimum defaults to 0, so an empty string passes unless the caller gives 1 as second
 * argument. Even then a single space passes, because only the length is checked.
 */
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
/**
 * Spread into the list queries so that they share the same bounds. Both keys may be absent, so
 * whoever reads them has to supply the defaults; a pageSize of 101 fails validation.
 */
const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
/**
 * T is inferred as the union of the literals passed in, so a handler sees '0' | '1' and not
 * string. The validator gets the same values as an enum.
 */
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] })

/**
 * With additionalProperties false, a key outside these two never counts as valid: Ajv reports it
 * or, with removeAdditional set, strips it.
 */
export const loginBody = Type.Object(
  { username: text(64, 1), password: text(128, 1) },
  { additionalProperties: false },
)

export const accountQuery = Type.Object({
  status: Type.Optional(oneOf(['0', '1', '2', '3'])),
  userType: Type.Optional(oneOf(['01', '02', '03', '04'])),
  ...paging,
})

export const userParams = Type.Object({ userId: text(64, 1) })

export const reasonBody = Type.Object({ reason: text(200, 1) }, { additionalProperties: false })

export const tankQuery = Type.Object({
  code: Type.Optional(text(64)),
  state: Type.Optional(Type.String({ pattern: '^[0-7]$' })),
  olderThanYears: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  ...paging,
})

export const tankParams = Type.Object({ code: text(64, 1) })

/**
 * The outer optional group in the dqyl pattern is what admits the empty string. "31.25" and "7"
 * pass; "31.", ".5", "-1" and " 31" do not.
 */
export const unlockBody = Type.Object(
  {
    reason: text(200, 1),
    // The tank's weight as weighed again, a plain non-negative decimal; empty keeps the lock's weight.
    dqyl: Type.Optional(Type.String({ pattern: '^(\\d{1,4}(\\.\\d{1,2})?)?$' })),
  },
  { additionalProperties: false },
)

export const repairQuery = Type.Object({ status: Type.Optional(oneOf(['0', '1', '2'])), ...paging })

export const repairParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const assignBody = Type.Object({ userId: text(64, 1) }, { additionalProperties: false })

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
    ]),
  ),
  objectId: Type.Optional(text(64)),
  ...paging,
})

/**
 * The price pattern tolerates surrounding spaces, so the value can arrive untrimmed: " 3.20 "
 * passes, "3.205" and "12345" do not. For effectiveFrom only the length is checked here, 19 being
 * that of the full format.
 */
export const priceBody = Type.Object(
  {
    price: Type.String({ pattern: '^\\s*\\d{1,4}(\\.\\d{1,2})?\\s*$' }),
    // "YYYY-MM-DD HH:mm:ss" in the app's time zone; empty: now.
    effectiveFrom: Type.Optional(text(19)),
  },
  { additionalProperties: false },
)

export const articleQuery = Type.Object({
  typeId: Type.Optional(oneOf(['0', '1'])),
  status: Type.Optional(oneOf(['0', '1', '2'])),
  ...paging,
})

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

export const articleParams = Type.Object({ id: text(64, 1) })

export const alarmQuery = Type.Object({ status: Type.Optional(oneOf(['0', '1'])), ...paging })

export const alarmParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * Checks the shape only: "2026-13-45" matches, so a match does not prove that the day exists.
 */
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/**
 * Either end of the from/to range may be given alone, and the schema does not compare the two.
 */
export const orderQuery = Type.Object({
  status: Type.Optional(oneOf(['0', '1', '2'])),
  shopId: Type.Optional(Type.String({ pattern: '^\\d{1,12}$' })),
  deliverId: Type.Optional(text(64)),
  from: Type.Optional(day),
  to: Type.Optional(day),
  orderType: Type.Optional(oneOf(['1', '2'])),
  ...paging,
})

export const orderParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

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
  categoryId: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(oneOf(['0', '1'])),
  ...paging,
})

/**
 * Up to seven digits before the point, so 9999999.99 is the largest amount; spaces around it are
 * accepted and stay in the value.
 */
const money = Type.String({ pattern: '^\\s*\\d{1,7}(\\.\\d{1,2})?\\s*$' })

/**
 * An empty specification passes through the outer optional group, but one of spaces alone fails,
 * since the group needs a digit.
 */
export const goodsBody = Type.Object(
  {
    categoryId: Type.Integer({ minimum: 1 }),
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

export const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * Takes no paging keys, unlike the list queries above.
 */
export const ledgerQuery = Type.Object({
  shopId: Type.Optional(Type.String({ pattern: '^\\d{1,12}$' })),
  from: Type.Optional(day),
  to: Type.Optional(day),
})
