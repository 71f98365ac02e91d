// The merchant's shop, kitchen sensor, equipment, prepaid fuel and registration pictures.
// Every read and write is held to the caller's own shop unless its role serves all shops.
import { me, ok, okData, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { answers, rowsReply, dataReply, okReply } from '@vexilo/contract/common'
import {
  shopRow,
  equipmentRow,
  prechargeDetailRow,
  prepaidHoldRow,
  attachmentRow,
} from '@vexilo/contract/rows'
import {
  attachmentQuery,
  equipmentQuery,
  prepaymentQuery,
  sensorQuery,
  sensorReply,
  shopParams,
  shopUpdateBody,
  slotCodeBody,
} from '@vexilo/contract/shops'
import {
  attachmentsFor,
  equipmentFor,
  prepaidHoldsFor,
  prepaymentsFor,
  sensorOfShop,
  setAlarmLevel,
  shopFor,
  shopsOfMerchant,
  writeSlotCode,
} from '../services/shops.ts'

/**
 * The handlers hold no shop rules themselves: each hands the caller from me(request) to its
 * service function, together with the ids the client sent. Dropping that argument would leave the
 * service nothing to check those ids against.
 */
export default async function merchant(app: Api) {
  const { db, config } = app
  const merchantOnly = requireRole(ROLE.merchant)

  // Despite the path, the sensor is read through the same db handle as everything else here. The
  // offline limit comes from the configuration, not from the client.
  app.get(
    '/vxlojc/mongoDB/list',
    {
      preHandler: merchantOnly,
      schema: { response: answers(sensorReply), querystring: sensorQuery },
    },
    async (request) => sensorOfShop(db, me(request), request.query.sensorId, config.sensorOfflineMinutes),
  )

  app.put(
    '/vxlojc/shop',
    {
      preHandler: merchantOnly,
      schema: { response: answers(okReply), body: shopUpdateBody },
    },
    async (request) => {
      // Only the id and sensorStatus are passed on, so any other field of the body changes
      // nothing.
      await setAlarmLevel(db, me(request), request.body.id, request.body.sensorStatus)
      return ok()
    },
  )

  // A fixed path wins over the /:id route below whatever the order of registration, so
  // currentIdList is not taken for a shop id.
  app.get(
    '/vxlojc/shop/currentIdList',
    { schema: { response: answers(rowsReply(shopRow)) } },
    async (request) => okRows(await shopsOfMerchant(db, me(request))),
  )

  // No role check at the route, unlike the sensor read above: callers of other roles get as far as
  // shopFor.
  app.get(
    '/vxlojc/shop/:id',
    { schema: { response: answers(dataReply(shopRow)), params: shopParams } },
    async (request) => okData(await shopFor(db, me(request), request.params.id)),
  )

  app.get(
    '/vxlojc/equipment/list',
    {
      preHandler: requireRole(ROLE.merchant, ROLE.delivery, ROLE.escort),
      schema: { response: answers(rowsReply(equipmentRow)), querystring: equipmentQuery },
    },
    async (request) =>
      okRows(await equipmentFor(db, me(request), request.query.ownerId, request.query.qrCode)),
  )

  // Open to the same three roles as the equipment list, so whoever can list equipment can also
  // reach this write.
  app.put(
    '/vxlojc/equipment',
    {
      preHandler: requireRole(ROLE.merchant, ROLE.delivery, ROLE.escort),
      schema: { response: answers(okReply), body: slotCodeBody },
    },
    async (request) => {
      // The slot's id and its code are all that is taken from the body.
      await writeSlotCode(db, me(request), request.body.id, request.body.qrCode)
      return ok()
    },
  )

  // Shares its query schema with the holds route below, but only this one passes zfType on; there
  // it has no effect.
  app.get(
    '/vxlojc/prechargeDetail/list',
    {
      preHandler: merchantOnly,
      schema: { response: answers(rowsReply(prechargeDetailRow)), querystring: prepaymentQuery },
    },
    async (request) =>
      okRows(await prepaymentsFor(db, me(request), request.query.shopId, request.query.zfType)),
  )

  // What other orders' prepared payments keep of the prepaid fuel: an order may use only the rest.
  app.get(
    '/vxlojc/prechargeDetail/holds',
    {
      preHandler: merchantOnly,
      schema: { response: answers(rowsReply(prepaidHoldRow)), querystring: prepaymentQuery },
    },
    async (request) => okRows(await prepaidHoldsFor(db, me(request), request.query.shopId)),
  )

  // Open to every role at the route; attachmentsFor gets the caller along with fkId and typeCode,
  // and is the one service here given the whole configuration.
  app.get(
    '/vxlojc/attachment/list',
    {
      schema: { response: answers(rowsReply(attachmentRow)), querystring: attachmentQuery },
    },
    async (request) =>
      okRows(await attachmentsFor(db, config, me(request), request.query.fkId, request.query.typeCode)),
  )
}
