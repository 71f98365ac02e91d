// Articles, shops, configuration values, specifications and the mall catalogue.
import { Type } from 'typebox'

export const articleQuery = Type.Object({
  typeId: Type.Optional(Type.String()),
  id: Type.Optional(Type.String()),
})

export const shopQuery = Type.Object({
  managerId: Type.Optional(Type.String()),
  id: Type.Optional(Type.String()),
})

export const configKeyParams = Type.Object({ key: Type.String() })

export const specificationParams = Type.Object({ id: Type.String() })

export const categoryQuery = Type.Object({ flagUser: Type.Optional(Type.String({ maxLength: 8 })) })

/**
 * The id is bound only in length, to twenty characters, and need not be digits. The console's
 * schema of the same name takes an integer there, so the two are not interchangeable.
 */
export const goodsQuery = Type.Object({ categoryId: Type.Optional(Type.String({ maxLength: 20 })) })
