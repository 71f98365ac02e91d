// Delivery positions.
import { Type } from 'typebox'
import { text } from './common.ts'

const degrees = Type.Union([Type.Number(), text(32)])

export const positionBody = Type.Object({
  longitude: degrees,
  latitude: degrees,
  deliveryId: Type.Optional(Type.Union([text(64), Type.Number()])),
  /** When a report kept offline was taken (an instant with its zone). */
  createTime: Type.Optional(text(40)),
})

export const positionListQuery = Type.Object({ deliveryId: Type.Optional(text(64)) })
