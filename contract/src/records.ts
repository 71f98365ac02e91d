// Tank records: a tank's history, the guarded booking, the carried tanks; and the repair records.
import { Type } from 'typebox'
import { stringOrNumber, text } from './common.ts'

export const historyQuery = Type.Object({ guanCode: Type.Optional(text(64)) })

export const bookingBody = Type.Object({
  guanCode: Type.String({ minLength: 1, maxLength: 64 }),
  guanRj: Type.Optional(text(32)),
  recordCode: text(4),
  recordName: text(32),
  dqyl: Type.Optional(text(32)),
  ccDate: Type.Optional(text(32)),
  mdid: Type.Optional(text(64)),
  equipmentId: Type.Optional(text(64)),
  /** When a booking kept offline was made on the phone (an instant with its zone). */
  createTime: Type.Optional(text(40)),
})

export const carriedQuery = Type.Object({ recordCode: Type.Unsafe<'4' | '7'>({ enum: ['4', '7'] }) })

export const miaoshu = text(2000)

export const repairReportBody = Type.Object({
  shopId: stringOrNumber,
  shopName: Type.Optional(Type.String()),
  miaoshu: Type.Optional(miaoshu),
  recordStatus: Type.Optional(Type.String()),
})

export const safetyCheckBody = Type.Object({
  shopId: stringOrNumber,
  miaoshu: Type.Optional(miaoshu),
  type: text(1),
})

export const repairListQuery = Type.Object({
  shopId: Type.Optional(text(64)),
  zpUser: Type.Optional(text(64)),
  type: Type.Optional(Type.String({ pattern: '^[0-9]?$' })),
})

export const repairConfirmBody = Type.Object({ id: stringOrNumber, type: Type.String() })
