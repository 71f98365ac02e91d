// Demo accounts of every role, the merchant company and its shops, the fuel price, the app version, articles.
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'
import { FUEL_SPEC_ID } from '../services/specification.ts'

/**
 * Fills the tables that later demo data leans on: accounts, two shops, the fuel specification, one
 * setting and the articles. Rows are tied to each other and to other seeds by plain literals:
 * userId '4' and '5' come back as the shops' managerId, and the idCard of users 1 and 4 is the
 * fkId under which other seeds file pictures. A changed id or card number has to be changed there
 * too, because nothing derives one from the other.
 */
export const DEMO_USERS = [
  {
    userId: '1',
    phonenumber: '13800000001',
    nickName: '张配送',
    userType: '01',
    status: '1',
    idCard: '110101199001011234',
  },
  {
    userId: '2',
    phonenumber: '13800000002',
    nickName: '李押运',
    userType: '02',
    status: '1',
    idCard: '110101199102022345',
  },
  {
    userId: '3',
    phonenumber: '13800000003',
    nickName: '王库管',
    userType: '03',
    status: '1',
    idCard: '110101198903033456',
  },
  {
    userId: '4',
    phonenumber: '13800000004',
    nickName: '赵老板',
    userType: '04',
    status: '1',
    idCard: '110101198504044567',
  },
  {
    userId: '5',
    phonenumber: '13800000005',
    nickName: '钱新店',
    userType: '04',
    status: '0',
    idCard: '110101199305055678',
  },
]

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // The phone number doubles as userName, and the one hash from the context is stored for every
  // account.
  await db
    .insertInto('sys_user')
    .values(
      DEMO_USERS.map((u) => ({
        ...u,
        userName: u.phonenumber,
        passwordHash: ctx.demoHash,
        createTime: ctx.now,
      })),
    )
    .execute()

  // Spread first into both shops. The company id and name repeat the first entry of DEMO_STORES as
  // text, so a renamed company must be edited in both places.
  const common = {
    storeId: '1',
    storeName: '味道餐饮集团',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    createTime: ctx.now,
  }
  // No id is set here. Other seeds address these two as shops '1' and '2', which holds only while
  // they are inserted first and in this order.
  await db
    .insertInto('vxlojc_shop')
    .values([
      {
        ...common,
        name: '老街面馆',
        managerId: '4',
        managerName: '赵老板',
        phoneNumber: '13800000004',
        adress: '文三路 90 号',
        xcoordinate: '120.1300',
        ycoordinate: '30.2760',
        poiLongitude: '120.1300',
        poiLatitude: '30.2760',
        status: '1',
        sensorId: 'SENSOR-0001',
        sensorStatus: '0',
      },
      {
        ...common,
        name: '新开小馆',
        managerId: '5',
        managerName: '钱新店',
        phoneNumber: '13800000005',
        adress: '教工路 18 号',
        xcoordinate: '120.1420',
        ycoordinate: '30.2850',
        poiLongitude: '120.1420',
        poiLatitude: '30.2850',
        status: '0',
        sensorId: '',
        sensorStatus: '0',
      },
    ])
    .execute()

  // The prepayment and order seeds write 3.20 out again, so a new price here leaves their amounts
  // as they are.
  await db
    .insertInto('goods_specification')
    .values({
      id: FUEL_SPEC_ID,
      specificationName: '甲醇燃料',
      specificationPrice: '3.20',
      goodsName: '醇基燃料',
      stock: 0,
      unit: 'kg',
      createTime: ctx.now,
    })
    .execute()

  await db.insertInto('sys_config').values({ configKey: 'appVersion', configValue: '1.1.0' }).execute()

  // typeId is '0' for the news rows and '1' for the notices. context holds an HTML fragment, and
  // addTime is fixed, so sorting by it does not depend on when the seed runs.
  await db
    .insertInto('vxlojc_image_text')
    .values([
      {
        id: 'news-1',
        typeId: '0',
        title: '冬季厨房用醇安全须知',
        addTime: '2026-12-01 09:30:00',
        author: 'Vexilo 运营部',
        views: 128,
        imageName: 'img/article/safety.png',
        context:
          '<h3>安全用醇四要点</h3><p>请将燃料罐置于<strong>通风良好</strong>处，远离明火。</p>' +
          '<p><img src="static/img/article/safety.png" alt="燃料罐存放示意" style="max-width:100%"></p>' +
          '<p style="color:#d71b1b"><em>发现异味请立即关闭阀门并联系客服。</em></p>',
      },
      {
        id: 'news-2',
        typeId: '0',
        title: '12 月燃料价格公告',
        addTime: '2026-12-10 10:00:00',
        author: 'Vexilo 运营部',
        views: 56,
        imageName: '',
        context: '<p>本月甲醇燃料价格为 <b>3.20 元/kg</b>。</p>',
      },
      {
        id: 'notice-1',
        typeId: '1',
        title: '配送车辆年检通知',
        addTime: '2026-12-05 08:00:00',
        author: '调度中心',
        views: 30,
        imageName: '',
        context: '<p>请各位配送员于本月底前完成车辆年检。</p>',
      },
      {
        id: 'notice-2',
        typeId: '1',
        title: '称重前请先校零',
        addTime: '2026-12-12 08:00:00',
        author: '调度中心',
        views: 12,
        imageName: '',
        context: '<p>每次称重前请确认电子秤读数为零。</p>',
      },
    ])
    .execute()
}
