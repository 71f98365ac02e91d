// The keeper's stove stock form: one movement of equipment to or from a delivery person.
import { Type } from 'typebox'

export const movementBody = Type.Object(
  {
    direction: Type.Union([Type.Literal('0'), Type.Literal('1')]),
    deliveryId: Type.String({ minLength: 1, maxLength: 64 }),
    specificationId: Type.String({ minLength: 1, maxLength: 64 }),
    // A whole number of pieces; 2.5 is refused.
    quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
    /** When a movement kept offline was made on the phone (an instant with its zone). */
    createTime: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
)

export const stoveKind = Type.Object({
  id: Type.String(),
  specificationName: Type.String(),
  unit: Type.String(),
  num: Type.Number(),
})

export const stoveMove = Type.Object({
  id: Type.Number(),
  direction: Type.String(),
  deliveryId: Type.String(),
  deliveryName: Type.String(),
  specificationId: Type.String(),
  specificationName: Type.String(),
  quantity: Type.Number(),
  keeperId: Type.String(),
  createTime: Type.String(),
})
