// Tank records: a tank's history, the guarded booking, and a delivery person's carried tanks.
import type { FastifyInstance } from 'fastify'
import { fail, me, okData, okRows, requireRole, ROLE, type SessionUser } from '../http.ts'
import { formatTime } from '../services/time.ts'
import {
  appendRecord,
  carriedBy,
  historyOf,
  lockTank,
  newestOf,
  OPERATIONS,
  stateRefusal,
  storedWeight,
} from '../services/records.ts'
import { equipmentById, setSlotCode } from '../services/equipment.ts'
import type { Db } from '../db/connect.ts'

/** Who may book each operation through POST /goods/record. "7" is booked only by the order submission. */
const BOOKERS: Record<string, readonly string[]> = {
  '0': [ROLE.delivery, ROLE.escort, ROLE.keeper],
  '1': [ROLE.keeper],
  '2': [ROLE.keeper],
  '3': [ROLE.keeper],
  '4': [ROLE.delivery, ROLE.escort],
  '5': [ROLE.keeper],
  '6': [ROLE.merchant],
  '7': [],
}

// Non-negative decimal as typed ("21", "21.30", "21.", ".5"), blanks around it allowed (scale
// frames pad the weight); no signs, exponents or hex.
const WEIGHT = /^(\d+\.?\d*|\.\d+)$/

interface Booking {
  guanCode: string
  guanRj?: string
  recordCode: string
  recordName: string
  dqyl?: string
  ccDate?: string
  mdid?: string
  equipmentId?: string
}

const text = (max: number) => ({ type: 'string', maxLength: max })

/** A merchant binds only into its own shop's equipment. */
async function bindingRefusal(db: Db, user: SessionUser, b: Booking): Promise<string | undefined> {
  const mdid = b.mdid ?? ''
  const shop = /^\d+$/.test(mdid)
    ? await db
        .selectFrom('vxlojc_shop')
        .select('id')
        .where('id', '=', Number(mdid))
        .where('managerId', '=', user.userId)
        .executeTakeFirst()
    : undefined
  if (!shop) return '只能为本店铺绑定罐体！'
  const eq = b.equipmentId ? await equipmentById(db, b.equipmentId) : undefined
  if (!eq || eq.ownerId !== String(shop.id)) return '该设备不属于本店铺！'
  const tankSpec = await db
    .selectFrom('sys_config')
    .select('configValue')
    .where('configKey', '=', 'portSpecification')
    .executeTakeFirst()
  if (!tankSpec || String(eq.specificationId) !== String(tankSpec.configValue)) return '该设备不是燃料罐位'
  return undefined
}

export default async function records(app: FastifyInstance) {
  const { db, config } = app

  app.get(
    '/goods/record/list',
    { schema: { querystring: { type: 'object', properties: { guanCode: text(64) } } } },
    async (request) => {
      const { guanCode } = request.query as { guanCode?: string }
      // Always a single tank's history: the list would otherwise be every record ever booked.
      return okRows(guanCode ? await historyOf(db, guanCode) : [])
    },
  )

  app.post(
    '/goods/record',
    {
      schema: {
        body: {
          type: 'object',
          required: ['guanCode', 'recordCode', 'recordName'],
          properties: {
            guanCode: { type: 'string', minLength: 1, maxLength: 64 },
            guanRj: text(32),
            recordCode: text(4),
            recordName: text(32),
            dqyl: text(32),
            ccDate: text(32),
            mdid: text(64),
            equipmentId: text(64),
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body as Booking
      const user = me(request)
      const refuse = (msg: string) => reply.code(500).send(fail(msg))
      const name = OPERATIONS[b.recordCode]
      if (!name) return refuse('操作代码不正确！')
      if (b.recordName !== name) return refuse('操作名称与操作代码不符！')
      if (!BOOKERS[b.recordCode].includes(user.userType)) return refuse('当前账号无权进行该操作！')
      const sent = b.dqyl ?? ''
      if (sent !== '' && !WEIGHT.test(sent.trim())) return refuse('重量必须是数字！')
      // The number is stored, not the scale's padding or the way it was typed.
      const dqyl = storedWeight(sent)
      if (b.recordCode === '6') {
        const why = await bindingRefusal(db, user, b)
        if (why) return refuse(why)
      }
      const outcome = await db.transaction().execute(async (trx) => {
        await lockTank(trx, b.guanCode)
        const why = stateRefusal(await newestOf(trx, b.guanCode), b.recordCode)
        if (why) return { why }
        const row = await appendRecord(trx, {
          guanCode: b.guanCode,
          guanRj: b.guanRj ?? '',
          recordCode: b.recordCode,
          recordName: name,
          dqyl,
          ccDate: b.ccDate ?? '',
          // Only a binding names a shop and its equipment.
          mdid: b.recordCode === '6' ? (b.mdid ?? '') : '',
          equipmentId: b.recordCode === '6' ? (b.equipmentId ?? '') : '',
          createTime: formatTime(new Date(), config.timeZone),
          createBy: user.userId,
        })
        // The slot follows the binding in the same transaction; the client's own slot update may be lost.
        if (b.recordCode === '6') await setSlotCode(trx, b.equipmentId ?? '', b.guanCode)
        return { row }
      })
      if ('why' in outcome) return refuse(outcome.why as string)
      return okData(outcome.row)
    },
  )

  app.get(
    '/goods/record/byCodeList',
    {
      preHandler: requireRole(ROLE.delivery, ROLE.escort),
      schema: {
        querystring: {
          type: 'object',
          required: ['recordCode'],
          properties: { recordCode: { enum: ['4', '7'] } },
        },
      },
    },
    async (request) => {
      const { recordCode } = request.query as { recordCode: string }
      return okRows(await carriedBy(db, me(request).userId, recordCode))
    },
  )
}
