// Delivery positions: the 30 s report of the delivery home and the reads of the merchant side.
import { me, ok, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { positionBody, positionListQuery } from '../schemas/locations.ts'
import { Refusal } from '../errors.ts'
import { formatTime } from '../services/time.ts'
import { addPosition, latestPositions, positionsOf } from '../services/locations.ts'

function inRange(v: unknown, max: number): string | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(s)) return undefined
  const n = Number(s)
  return Number.isFinite(n) && Math.abs(n) <= max ? s : undefined
}

export default async function locations(app: Api) {
  const { db, config } = app

  app.post(
    '/goods/location',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: { body: positionBody },
    },
    async (request) => {
      const b = request.body
      const longitude = inRange(b.longitude, 180)
      const latitude = inRange(b.latitude, 90)
      if (longitude === undefined || latitude === undefined)
        throw new Refusal('位置坐标不正确！', { status: 500 })
      // Stored for the signed-in user: a report cannot move someone else.
      await addPosition(db, {
        deliveryId: me(request).userId,
        longitude,
        latitude,
        createTime: formatTime(new Date(), config.timeZone),
      })
      return ok()
    },
  )

  app.get(
    '/goods/location/list',
    {
      schema: { querystring: positionListQuery },
    },
    async (request) => {
      const user = me(request)
      const { deliveryId } = request.query
      if (user.userType === ROLE.delivery || user.userType === ROLE.escort) {
        // Only its own track, whatever it asks for.
        return okRows(await positionsOf(db, user.userId))
      }
      // A merchant follows only the delivery persons of its own shops' orders.
      if (user.userType !== ROLE.merchant || !deliveryId) return okRows([])
      const order = await db
        .selectFrom('goods_order')
        .innerJoin('vxlojc_shop', (j) =>
          j.on((eb) => eb(eb.cast('vxlojc_shop.id', 'varchar(64)'), '=', eb.ref('goods_order.userId'))),
        )
        .select('goods_order.id')
        .where('vxlojc_shop.managerId', '=', user.userId)
        .where('goods_order.deliverId', '=', deliveryId)
        .executeTakeFirst()
      return okRows(order ? await positionsOf(db, deliveryId) : [])
    },
  )

  app.get('/goods/location/delList', async () => okRows(await latestPositions(db, [ROLE.delivery])))
}
