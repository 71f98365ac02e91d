// The kitchen sensors that report themselves: the operator registers one for a shop (its key is
// shown once and kept only as a hash), binds it to another shop, gives it a new key, or retires it.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { notFound, writeAudit } from './audit.ts'
import type { Operator } from './operators.ts'

export const SENSOR_ID = /^[A-Za-z0-9_.:-]{1,64}$/
const ACTIVE = '1'
const RETIRED = '0'

// 192 random bits: a hash without salt or stretching is enough to keep such a key.
const newKey = () => `vxs_${randomBytes(24).toString('base64url')}`
export const keyHashOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex')

export interface SensorDevice {
  sensorId: string
  shopId: number
  shopName: string
  status: string
  createTime: string
  updateTime: string
}

/** The device a key belongs to, while it is in service. */
export async function deviceOfKey(db: Db, key: string) {
  if (!key.startsWith('vxs_')) return undefined
  return db
    .selectFrom('vxlojc_sensor_device')
    .select(['sensorId', 'shopId'])
    .where('keyHash', '=', keyHashOf(key))
    .where('status', '=', ACTIVE)
    .limit(1)
    .executeTakeFirst()
}

export async function listSensors(db: Db): Promise<SensorDevice[]> {
  return db
    .selectFrom('vxlojc_sensor_device as d')
    .leftJoin('vxlojc_shop as s', 's.id', 'd.shopId')
    .select(['d.sensorId', 'd.shopId', 'd.status', 'd.createTime', 'd.updateTime'])
    .select((eb) => eb.fn.coalesce('s.name', eb.val('')).as('shopName'))
    .orderBy('d.status', 'desc')
    .orderBy('d.sensorId')
    .execute()
}

async function one(db: Db, sensorId: string) {
  const d = await db
    .selectFrom('vxlojc_sensor_device')
    .select(['sensorId', 'shopId', 'status', 'createTime', 'updateTime'])
    .where('sensorId', '=', sensorId)
    .limit(1)
    .executeTakeFirst()
  if (!d) throw notFound('传感器')
  return d
}

/** A shop the sensor may go to: it exists and has no other sensor. */
async function freeShop(db: Db, shopId: number, sensorId: string) {
  const shop = await db
    .selectFrom('vxlojc_shop')
    .select(['id', 'name', 'sensorId'])
    .where('id', '=', shopId)
    .executeTakeFirst()
  if (!shop) throw notFound('门店')
  if (shop.sensorId && shop.sensorId !== sensorId) throw new Refusal(`该门店已绑定传感器 ${shop.sensorId}`)
  return shop
}

async function bindShop(db: Db, sensorId: string, shopId: number | null) {
  // A sensor reports for one kitchen: it leaves every other shop record.
  await db
    .updateTable('vxlojc_shop')
    .set({ sensorId: '' })
    .where('sensorId', '=', sensorId)
    .$if(shopId !== null, (q) => q.where('id', '!=', shopId!))
    .execute()
  if (shopId !== null)
    await db.updateTable('vxlojc_shop').set({ sensorId }).where('id', '=', shopId).execute()
}

/** Registers the sensor for the shop (again, if it was retired); the answer holds its key, shown once. */
export async function registerSensor(db: Db, op: Operator, sensorId: string, shopId: number, now: string) {
  if (!SENSOR_ID.test(sensorId)) throw new Refusal('传感器编号只能由字母、数字和 _ . : - 组成')
  const key = newKey()
  const after = await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('vxlojc_sensor_device')
      .select(['sensorId', 'shopId', 'status'])
      .where('sensorId', '=', sensorId)
      .limit(1)
      .executeTakeFirst()
    if (before?.status === ACTIVE) throw new Refusal('该传感器已登记')
    await freeShop(trx, shopId, sensorId)
    const elsewhere = await trx
      .selectFrom('vxlojc_shop')
      .select('name')
      .where('sensorId', '=', sensorId)
      .where('id', '!=', shopId)
      .limit(1)
      .executeTakeFirst()
    if (elsewhere) throw new Refusal(`该传感器已绑定门店 ${elsewhere.name}`)
    const values = { shopId, keyHash: keyHashOf(key), status: ACTIVE, updateTime: now }
    if (before)
      await trx.updateTable('vxlojc_sensor_device').set(values).where('sensorId', '=', sensorId).execute()
    else
      await trx
        .insertInto('vxlojc_sensor_device')
        .values({ sensorId, ...values, createTime: now })
        .execute()
    await bindShop(trx, sensorId, shopId)
    const after = await one(trx, sensorId)
    await writeAudit(
      trx,
      op,
      { action: 'sensor.register', objectType: 'sensor', objectId: sensorId, before, after },
      now,
    )
    return after
  })
  return { ...after, key }
}

/** One change of an active sensor, in a transaction, audited with the sensor before and after. */
async function changeActive(
  db: Db,
  op: Operator,
  sensorId: string,
  action: string,
  now: string,
  change: (trx: Db) => Promise<void>,
) {
  return db.transaction().execute(async (trx) => {
    const before = await one(trx, sensorId)
    if (before.status !== ACTIVE) throw new Refusal('该传感器已停用')
    await change(trx)
    const after = await one(trx, sensorId)
    await writeAudit(trx, op, { action, objectType: 'sensor', objectId: sensorId, before, after }, now)
    return after
  })
}

export async function moveSensor(db: Db, op: Operator, sensorId: string, shopId: number, now: string) {
  return changeActive(db, op, sensorId, 'sensor.bind', now, async (trx) => {
    await freeShop(trx, shopId, sensorId)
    await trx
      .updateTable('vxlojc_sensor_device')
      .set({ shopId, updateTime: now })
      .where('sensorId', '=', sensorId)
      .execute()
    await bindShop(trx, sensorId, shopId)
  })
}

/** A new key; the old one stops working with this answer. */
export async function rotateSensorKey(db: Db, op: Operator, sensorId: string, now: string) {
  const key = newKey()
  const after = await changeActive(db, op, sensorId, 'sensor.rotate', now, async (trx) => {
    await trx
      .updateTable('vxlojc_sensor_device')
      .set({ keyHash: keyHashOf(key), updateTime: now })
      .where('sensorId', '=', sensorId)
      .execute()
  })
  return { ...after, key }
}

/** Out of service: its key stops, and its shop has no sensor any more. */
export async function retireSensor(db: Db, op: Operator, sensorId: string, now: string) {
  return changeActive(db, op, sensorId, 'sensor.retire', now, async (trx) => {
    await trx
      .updateTable('vxlojc_sensor_device')
      .set({ keyHash: '', status: RETIRED, updateTime: now })
      .where('sensorId', '=', sensorId)
      .execute()
    await bindShop(trx, sensorId, null)
  })
}
