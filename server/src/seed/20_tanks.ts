// Demo tanks of 80 kg (as the screens' "容量：80kg" say) in every state, each with a history that
// leads to its newest record.
// VX26-01-0001..0003 have no records on purpose: they are the tanks to initialise.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'
import type { Insertable } from 'kysely'
import type { RecordTable } from '../db/schema.ts'
import { OPERATIONS, rebuildTankStates } from '../services/records.ts'

const DELIVERY = '1'
const KEEPER = '3'
const MERCHANT = '4'
const SECOND_MERCHANT = '6'

/** Printed labels that have never been booked: the tanks to initialise. */
export const NEW_TANKS = ['VX26-01-0001', 'VX26-01-0002', 'VX26-01-0003']

type Step = [code: string, dqyl: string, by: string, extra?: { mdid: string; equipmentId: string }]

// The shop-1 slot of a binding that was later picked up again (EQ-1-3 is empty now).
const atShop3 = { mdid: '1', equipmentId: 'EQ-1-3' }

const TANKS: Record<string, Step[]> = {
  'VX21-05-0011': [['1', '80.00', KEEPER]],
  'VX21-05-0012': [['1', '80.00', KEEPER]],
  'VX21-05-0013': [['1', '80.00', KEEPER]],
  'VX21-05-0014': [
    ['1', '80.00', KEEPER],
    ['4', '79.90', DELIVERY],
    ['6', '79.90', MERCHANT, atShop3],
    ['7', '12.40', DELIVERY],
    ['5', '12.40', KEEPER],
    ['2', '12.40', KEEPER],
    ['3', '80.00', KEEPER],
  ],
  'VX21-05-0021': [
    ['1', '80.00', KEEPER],
    ['4', '79.80', DELIVERY],
  ],
  'VX21-05-0022': [
    ['1', '80.00', KEEPER],
    ['4', '79.80', DELIVERY],
  ],
  'VX21-05-0031': [
    ['1', '80.00', KEEPER],
    ['4', '78.00', DELIVERY],
    ['6', '78.00', MERCHANT, { mdid: '1', equipmentId: 'EQ-1-1' }],
  ],
  'VX21-05-0032': [
    ['1', '80.00', KEEPER],
    ['4', '78.00', DELIVERY],
    ['6', '78.00', MERCHANT, { mdid: '1', equipmentId: 'EQ-1-2' }],
  ],
  'VX21-05-0041': [
    ['1', '80.00', KEEPER],
    ['4', '79.70', DELIVERY],
    ['6', '79.70', MERCHANT, atShop3],
    ['7', '12.00', DELIVERY],
  ],
  'VX21-05-0051': [
    ['1', '80.00', KEEPER],
    ['4', '79.60', DELIVERY],
    ['6', '79.60', MERCHANT, atShop3],
    ['7', '11.60', DELIVERY],
    ['5', '11.50', KEEPER],
  ],
  'VX21-05-0061': [
    ['1', '80.00', KEEPER],
    ['4', '79.50', DELIVERY],
    ['6', '79.50', MERCHANT, atShop3],
    ['7', '11.10', DELIVERY],
    ['5', '11.00', KEEPER],
    ['2', '11.00', KEEPER],
  ],
  // Weighed 30 kg at the check-out against 80 kg: out of tolerance, locked.
  'VX21-05-0071': [
    ['1', '80.00', KEEPER],
    ['0', '30.00', DELIVERY],
  ],
  // The second merchant's shop (3) holds two tanks, so its orders can be delivered too.
  'VX21-05-0033': [
    ['1', '80.00', KEEPER],
    ['4', '78.60', DELIVERY],
    ['6', '78.60', SECOND_MERCHANT, { mdid: '3', equipmentId: 'EQ-3-1' }],
  ],
  'VX21-05-0034': [
    ['1', '80.00', KEEPER],
    ['4', '78.40', DELIVERY],
    ['6', '78.40', SECOND_MERCHANT, { mdid: '3', equipmentId: 'EQ-3-2' }],
  ],
}

/** Month of manufacture as the labels give it: "20" + yy + "年" + mm + "月". */
const ccDateOf = (code: string) => {
  const [a = '', b = ''] = code.split('-')
  return `20${a.slice(-2)}年${b}月`
}

export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  const rows: Insertable<RecordTable>[] = []
  let serial = 0
  for (const [guanCode, steps] of Object.entries(TANKS)) {
    serial++
    steps.forEach(([recordCode, dqyl, createBy, extra], i) => {
      // One step every three days, from November on; tanks staggered by 17 minutes.
      const t = new Date(Date.UTC(2026, 10, 1 + i * 3, 1, 0, 0) + serial * 17 * 60_000)
      rows.push({
        guanCode,
        guanRj: '80',
        recordCode,
        recordName: OPERATIONS[recordCode],
        dqyl,
        ccDate: ccDateOf(guanCode),
        createTime: t.toISOString().slice(0, 19).replace('T', ' '),
        mdid: extra?.mdid ?? '',
        equipmentId: extra?.equipmentId ?? '',
        createBy,
        orderId: null,
      })
    })
  }
  await db.insertInto('goods_record').values(rows).execute()
  await rebuildTankStates(db)
}
