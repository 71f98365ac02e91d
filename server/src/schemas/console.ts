// Request schemas of the console paths under /console/api/.
import { Type } from 'typebox'

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] })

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
  ...paging,
})

export const tankParams = Type.Object({ code: text(64, 1) })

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
  objectType: Type.Optional(oneOf(['account', 'tank', 'repair', 'operator'])),
  objectId: Type.Optional(text(64)),
  ...paging,
})
