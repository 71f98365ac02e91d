// The merchant's shop, kitchen sensor, equipment, prepaid fuel and registration pictures.
// Every read and write is held to the caller's own shop unless its role serves all shops.
import type { FastifyRequest } from 'fastify'
import { me, ok, okData, okRows, requireRole, ROLE, type SessionUser, type Api } from '../http.ts'
import {
  attachmentQuery,
  equipmentQuery,
  prepaymentQuery,
  sensorQuery,
  shopParams,
  shopUpdateBody,
  slotCodeBody,
} from '../schemas/shops.ts'
import { forbidden, Refusal } from '../errors.ts'
import type { Db } from '../db/connect.ts'
import type { EquipmentTable } from '../db/schema.ts'
import { equipmentById, equipmentOfShop, setSlotCode } from '../services/equipment.ts'
import { prepaymentsOfShop } from '../services/prepayment.ts'
import { attachmentsOf } from '../services/attachments.ts'
import { sensorAnswer } from '../services/sensor.ts'
import { newestOf } from '../services/records.ts'

/** The shop the merchant manages, if any. */
export async function shopOfMerchant(db: Db, userId: string) {
  return db
    .selectFrom('vxlojc_shop')
    .selectAll()
    .where('managerId', '=', userId)
    .orderBy('id')
    .executeTakeFirst()
}

const isMerchant = (u: SessionUser) => u.userType === ROLE.merchant

/** An unbound slot whose code was never written goes out without the key, as the client expects. */
function equipmentOut(e: EquipmentTable) {
  const { qrCode, ...rest } = e
  return qrCode === null ? rest : { ...rest, qrCode }
}

async function portSpecification(db: Db) {
  return (
    await db
      .selectFrom('sys_config')
      .select('configValue')
      .where('configKey', '=', 'portSpecification')
      .executeTakeFirst()
  )?.configValue
}

export default async function merchant(app: Api) {
  const { db, config } = app
  const merchantOnly = requireRole(ROLE.merchant)
  const ownShopId = async (request: FastifyRequest) => {
    const shop = await shopOfMerchant(db, me(request).userId)
    return shop ? String(shop.id) : undefined
  }

  app.get(
    '/vxlojc/mongoDB/list',
    {
      preHandler: merchantOnly,
      schema: { querystring: sensorQuery },
    },
    async (request) => {
      const { sensorId } = request.query
      const shop = await shopOfMerchant(db, me(request).userId)
      if (!shop || !shop.sensorId || shop.sensorId !== sensorId) throw forbidden()
      const answer = await sensorAnswer(db, sensorId, config.sensorOfflineMinutes)
      if (answer.kind === 'offline') throw new Refusal('传感器已掉线')
      // A sensor that never reported has nothing to give: an empty body.
      if (answer.kind === 'none') return {}
      return answer.body
    },
  )

  app.put(
    '/vxlojc/shop',
    {
      preHandler: merchantOnly,
      schema: { body: shopUpdateBody },
    },
    async (request) => {
      const body = request.body
      const own = await ownShopId(request)
      if (!own || String(body.id) !== own) throw forbidden()
      // The alarm level is the one key the merchant writes; everything else of the shop is the operator's.
      if (body.sensorStatus !== undefined) {
        await db
          .updateTable('vxlojc_shop')
          .set({ sensorStatus: body.sensorStatus })
          .where('id', '=', Number(own))
          .execute()
      }
      return ok()
    },
  )

  app.get('/vxlojc/shop/currentIdList', async (request) => {
    const user = me(request)
    if (!isMerchant(user)) return okRows([])
    return okRows(
      await db
        .selectFrom('vxlojc_shop')
        .selectAll()
        .where('managerId', '=', user.userId)
        .orderBy('id')
        .execute(),
    )
  })

  app.get('/vxlojc/shop/:id', { schema: { params: shopParams } }, async (request) => {
    const { id } = request.params
    if (!/^\d+$/.test(id)) throw new Refusal('门店不存在')
    const user = me(request)
    if (isMerchant(user) && id !== (await ownShopId(request))) throw forbidden()
    const shop = await db
      .selectFrom('vxlojc_shop')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirst()
    if (!shop) throw new Refusal('门店不存在')
    return okData(shop)
  })

  app.get(
    '/vxlojc/equipment/list',
    {
      preHandler: requireRole(ROLE.merchant, ROLE.delivery, ROLE.escort),
      schema: { querystring: equipmentQuery },
    },
    async (request) => {
      const { ownerId, qrCode } = request.query
      if (isMerchant(me(request)) && ownerId !== (await ownShopId(request))) throw forbidden()
      // An empty qrCode parameter means "not asked", as the client sends absent values empty.
      const rows = await equipmentOfShop(db, ownerId, qrCode ? qrCode : undefined)
      return okRows(rows.map(equipmentOut))
    },
  )

  app.put(
    '/vxlojc/equipment',
    {
      preHandler: requireRole(ROLE.merchant, ROLE.delivery, ROLE.escort),
      schema: { body: slotCodeBody },
    },
    async (request) => {
      const { id, qrCode } = request.body
      const item = await equipmentById(db, id)
      if (!item) throw new Refusal('设备不存在')
      const tankSpec = await portSpecification(db)
      if (tankSpec === undefined || String(item.specificationId) !== String(tankSpec)) {
        throw new Refusal('该设备不是燃料罐位')
      }
      if (isMerchant(me(request))) {
        const own = await ownShopId(request)
        if (item.ownerId !== own) throw forbidden()
        // A merchant writes into its slot only a tank whose newest record binds it to this shop.
        if (qrCode !== '') {
          const newest = await newestOf(db, qrCode)
          if (!newest || newest.recordCode !== '6' || String(newest.mdid) !== own)
            throw new Refusal('该罐未绑定到本店铺')
        }
      }
      await setSlotCode(db, id, qrCode)
      return ok()
    },
  )

  app.get(
    '/vxlojc/prechargeDetail/list',
    {
      preHandler: merchantOnly,
      schema: { querystring: prepaymentQuery },
    },
    async (request) => {
      const { shopId, zfType } = request.query
      const own = await ownShopId(request)
      if (!own) return okRows([])
      if (shopId !== undefined && shopId !== '' && shopId !== own) throw forbidden()
      return okRows(await prepaymentsOfShop(db, own, zfType))
    },
  )

  app.get(
    '/vxlojc/attachment/list',
    {
      schema: { querystring: attachmentQuery },
    },
    async (request) => {
      const { fkId, typeCode } = request.query
      // Identity documents are personal: each user sees only those filed under its own card number.
      if (!fkId || fkId !== me(request).idCard) throw forbidden()
      return okRows(await attachmentsOf(db, fkId, typeCode))
    },
  )
}
