// The warehouse keeper's paths: records by operation, a specification and its stock.
import { Type } from 'typebox'
import { stringOrNumber, text } from './common.ts'

export const recordCodeQuery = Type.Object({ recordCode: Type.String({ pattern: '^[0-7]$' }) })

export const specificationQuery = Type.Object({ id: text(64) })

export const stockBody = Type.Object({
  id: stringOrNumber,
  num: Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] })),
})
