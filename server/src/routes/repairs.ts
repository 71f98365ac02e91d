// Repair records: merchants' reports and confirmations, delivery persons' safety checks and fault
// reports, and the repair task lists. Every read and write is held to the caller's shop or tasks.
import { me, ok, okData, okRows, requireRole, ROLE, type Api } from '../http.ts'
import { shopRecordRow } from '@vexilo/contract/rows'
import {
  repairConfirmBody,
  repairListQuery,
  repairReportBody,
  safetyCheckBody,
} from '@vexilo/contract/records'
import { answers, dataReply, idParams, okReply, rowsReply } from '@vexilo/contract/common'
import { confirmRepair, fileCheck, fileReport, recordFor, recordsFor } from '../services/repairs.ts'
import { Refusal } from '../errors.ts'
import { formatTime } from '../services/time.ts'

export default async function repairs(app: Api) {
  const { db, config } = app
  // A function, not a value: each filing takes the time of its own request in the configured zone.
  // A constant here would stay at the moment the routes were registered.
  const now = () => formatTime(new Date(), config.timeZone)

  app.post(
    '/vxlojc/shopRecord/save',
    {
      preHandler: requireRole(ROLE.merchant),
      schema: { response: answers(dataReply(shopRecordRow)), body: repairReportBody },
    },
    async (request) => {
      // A report without miaoshu is filed with an empty text, and the shop id is passed on as a
      // string.
      const body = request.body
      // The state is the server's: a report is always filed awaiting repair.
      const r = await fileReport(db, me(request), String(body.shopId), body.miaoshu ?? '', now())
      return okData(r)
    },
  )

  app.post(
    '/vxlojc/shopRecord',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: { response: answers(dataReply(shopRecordRow)), body: safetyCheckBody },
    },
    async (request) => {
      const body = request.body
      // Unlike a merchant's report, a check passes the type from the body on to the service. The
      // caller goes along too, since the role guard alone says nothing about which shop is meant.
      const r = await fileCheck(
        db,
        me(request),
        { shopId: String(body.shopId), miaoshu: body.miaoshu ?? '', type: body.type },
        now(),
      )
      return okData(r)
    },
  )

  app.get(
    '/vxlojc/shopRecord/list',
    {
      schema: { response: answers(rowsReply(shopRecordRow)), querystring: repairListQuery },
    },
    async (request) => okRows(await recordsFor(db, me(request), request.query)),
  )

  // The router prefers the fixed path ending in "list" to this parameter, so the two GET routes do
  // not clash whatever their order.
  app.get(
    '/vxlojc/shopRecord/:id',
    { schema: { response: answers(dataReply(shopRecordRow)), params: idParams } },
    async (request) => {
      const { id } = request.params
      // One to nine digits keep the number at 999999999 or below, within a signed 32-bit integer.
      // "12a", "-1" and "1234567890" are refused here, before recordFor is called; "007" passes
      // and becomes 7.
      if (!/^\d{1,9}$/.test(id)) throw new Refusal('报修记录不存在')
      const r = await recordFor(db, me(request), Number(id))
      return okData(r)
    },
  )

  app.put(
    '/vxlojc/shopRecord',
    {
      preHandler: requireRole(ROLE.merchant),
      schema: { response: answers(okReply), body: repairConfirmBody },
    },
    async (request) => {
      const body = request.body
      // The id is turned into text first, so the same digit rule covers a number or a string: 1.5
      // becomes "1.5" and is refused.
      if (!/^\d{1,9}$/.test(String(body.id))) throw new Refusal('报修记录不存在')
      // Only the state is written, and only along "1" → "2".
      await confirmRepair(db, me(request), Number(body.id), body.type)
      return ok()
    },
  )
}
