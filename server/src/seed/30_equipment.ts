// Kitchen equipment of the demo shops and the tank specification that marks tank slots.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'
import { STOVE_SPEC_ID, TANK_SPEC_ID } from '../services/specification.ts'

/**
 * Writes the portSpecification setting, the tank and stove specifications, and then the equipment
 * rows, which point to a shop by ownerId and to a specification by specificationId.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // The setting and the tank rows take the same constant, so the slot marker cannot drift from the
  // slots it marks.
  await db
    .insertInto('sys_config')
    .values({ configKey: 'portSpecification', configValue: TANK_SPEC_ID })
    .execute()
  await db
    .insertInto('goods_specification')
    .values([
      {
        id: TANK_SPEC_ID,
        specificationName: '甲醇专用箱 50L',
        specificationPrice: '0',
        goodsName: '燃料罐',
        stock: 0,
        unit: '个',
        createTime: ctx.now,
      },
      {
        id: STOVE_SPEC_ID,
        specificationName: '醇基猛火灶',
        specificationPrice: '0',
        goodsName: '灶具',
        stock: 0,
        unit: '台',
        createTime: ctx.now,
      },
    ])
    .execute()
  // Spread into the tank slots only; the stove EQ-1-5 names its own specification.
  const tank = { specificationId: TANK_SPEC_ID, goodsName: '甲醇专用箱' }
  // A filled slot's qrCode must agree with the binding in the tank seed: VX21-05-0031 is bound
  // there to EQ-1-1 of shop 1. Free slots hold either '' or null, so readers have to treat both as
  // empty.
  await db
    .insertInto('vxlojc_equipment')
    .values([
      { id: 'EQ-1-1', ownerId: '1', ...tank, createTime: '2026-03-15 10:00:00', qrCode: 'VX21-05-0031' },
      { id: 'EQ-1-2', ownerId: '1', ...tank, createTime: '2026-03-15 10:05:00', qrCode: 'VX21-05-0032' },
      { id: 'EQ-1-3', ownerId: '1', ...tank, createTime: '2026-06-01 14:00:00', qrCode: '' },
      { id: 'EQ-1-4', ownerId: '1', ...tank, createTime: '2026-06-01 14:05:00', qrCode: null },
      {
        id: 'EQ-1-5',
        ownerId: '1',
        specificationId: STOVE_SPEC_ID,
        goodsName: '醇基猛火灶',
        createTime: '2026-03-15 10:30:00',
        qrCode: null,
      },
      { id: 'EQ-2-1', ownerId: '2', ...tank, createTime: '2026-11-20 09:00:00', qrCode: '' },
      { id: 'EQ-3-1', ownerId: '3', ...tank, createTime: '2026-09-01 11:00:00', qrCode: 'VX21-05-0033' },
      { id: 'EQ-3-2', ownerId: '3', ...tank, createTime: '2026-09-01 11:05:00', qrCode: 'VX21-05-0034' },
    ])
    .execute()
}
