// Schemas of the console's sensor paths.
import { Type } from 'typebox'

const shopId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

export const sensorParams = Type.Object({ sensorId: Type.String({ minLength: 1, maxLength: 64 }) })
export const registerSensorBody = Type.Object(
  { sensorId: Type.String({ minLength: 1, maxLength: 64 }), shopId },
  { additionalProperties: false },
)
export const bindSensorBody = Type.Object({ shopId }, { additionalProperties: false })

export const sensorRow = Type.Partial(
  Type.Object({
    sensorId: Type.String(),
    shopId: Type.Number(),
    shopName: Type.String(),
    status: Type.String(),
    createTime: Type.String(),
    updateTime: Type.String(),
    /** Only in the answers that make a key: it is never shown again. */
    key: Type.String(),
  }),
)
