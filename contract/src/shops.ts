// The merchant's shop: sensor, equipment, prepaid fuel records and registration pictures.
import { Type } from 'typebox'
import { stringOrNumber, text } from './common.ts'

export const sensorQuery = Type.Object({ sensorId: text(64) })

export const shopUpdateBody = Type.Object({
  id: stringOrNumber,
  sensorStatus: Type.Optional(Type.Unsafe<'0' | '1' | '2'>({ type: 'string', enum: ['0', '1', '2'] })),
})

export const shopParams = Type.Object({ id: text(32) })

export const equipmentQuery = Type.Object({ ownerId: text(64), qrCode: Type.Optional(text(64)) })

export const slotCodeBody = Type.Object({ id: text(64), qrCode: text(64) })

export const prepaymentQuery = Type.Object({
  shopId: Type.Optional(text(64)),
  zfType: Type.Optional(text(8)),
})

export const attachmentQuery = Type.Object({ fkId: text(64), typeCode: Type.Optional(text(16)) })

const sensorValue = Type.Optional(Type.Union([Type.Number(), Type.String()]))

/**
 * The newest sensor reading, flat (numeric values as numbers), or an empty record before the first;
 * a refusal with HTTP 200 goes out through it too.
 */
export const sensorReply = Type.Object({
  sensorId: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  temperature: sensorValue,
  humidity: sensorValue,
  weight: sensorValue,
  concentration: sensorValue,
  code: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  msg: Type.Optional(Type.String()),
})
