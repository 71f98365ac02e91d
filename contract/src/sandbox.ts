// The sandboxes of demo and test: map tiles and routes, the payment provider, the sensor, the SMS
// outbox and the weather.
import { Type } from 'typebox'
import { text } from './common.ts'

export const tileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: 19 }),
  x: Type.Integer({ minimum: 0 }),
  y: Type.Integer({ minimum: 0 }),
})

export const routeQuery = Type.Object({ from: text(64), to: text(64), waypoints: Type.Optional(text(4096)) })

export const placesQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  keyword: Type.Optional(text(64)),
  radius: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
})

const provider = Type.Unsafe<'alipay' | 'wxpay'>({ enum: ['alipay', 'wxpay'] })

/** The order the app hands to the provider: checked by its signature, not by its shape. */
const orderInfo = Type.Optional(Type.Unknown())

export const payPreviewBody = Type.Object({ provider, orderInfo })

/** The buyer's choice on a provider's page (a plain form): the signed order goes back with it. */
const pageOutcome = Type.Optional(text(16))
export const alipayPageForm = Type.Object({ order: text(8192), outcome: pageOutcome })
export const wxPageFields = Type.Object({
  prepay_id: Type.Optional(text(64)),
  redirect_url: Type.Optional(text(2048)),
  outcome: pageOutcome,
})

export const payBody = Type.Object({
  orderInfo,
  outcome: Type.Optional(Type.Unsafe<'pay' | 'fail'>({ enum: ['pay', 'fail'] })),
  notify: Type.Optional(Type.Boolean()),
})

const reading = Type.Optional(Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }))

export const sensorReadingBody = Type.Object({
  sensorId: text(64),
  temperature: reading,
  humidity: reading,
  weight: reading,
  concentration: reading,
  /** Minutes in the past, to make a sensor look offline. */
  minutesAgo: Type.Optional(Type.Number({ minimum: 0 })),
})

export const latestReadingQuery = Type.Object({ sensorId: Type.Optional(Type.String()) })

export const outboxQuery = Type.Object({ phone: Type.Optional(text(32)) })

export const weatherQuery = Type.Object({ city: Type.String({ minLength: 1, maxLength: 32 }) })
