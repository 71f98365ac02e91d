// The keeper's stove stock form: one movement of equipment to or from a delivery person.
import { Type } from 'typebox'

export const movementBody = Type.Object(
  {
    direction: Type.Union([Type.Literal('0'), Type.Literal('1')]),
    deliveryId: Type.String({ minLength: 1, maxLength: 64 }),
    specificationId: Type.String({ minLength: 1, maxLength: 64 }),
    // A whole number of pieces; 2.5 is refused.
    quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
  },
  { additionalProperties: false },
)
