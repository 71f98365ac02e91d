// A second approved merchant of the same company, so tests have "another merchant" that may work.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

/**
 * Adds user 6 and then an approved shop tied to that account through managerId '6'. The tank and
 * equipment seeds call this shop '3' although no id is set here, so it has to be the third shop
 * inserted, right after the two of the accounts seed.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  await db
    .insertInto('sys_user')
    .values({
      userId: '6',
      phonenumber: '13800000006',
      userName: '13800000006',
      nickName: '孙店长',
      userType: '04',
      status: '1',
      idCard: '110101198706066789',
      passwordHash: ctx.demoHash,
      createTime: ctx.now,
    })
    .execute()
  // The company fields are copies of those in the accounts seed, so change them together.
  await db
    .insertInto('vxlojc_shop')
    .values({
      storeId: '1',
      storeName: '味道餐饮集团',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      createTime: ctx.now,
      name: '湖畔小厨',
      managerId: '6',
      managerName: '孙店长',
      phoneNumber: '13800000006',
      adress: '北山街 32 号',
      xcoordinate: '120.1480',
      ycoordinate: '30.2600',
      poiLongitude: '120.1480',
      poiLatitude: '30.2600',
      status: '1',
      sensorId: '',
      sensorStatus: '0',
    })
    .execute()
}
