// Orders and prepaid fuel of shop 1 set up directly in the database, for the payment suites.
import type { FastifyInstance } from 'fastify'

/**
 * Kept at module level, so numbers do not repeat between fixtures made for different apps.
 */
let n = 0
export const serial = () => ++n

/**
 * Binds the helpers to one app. They write to its database directly, so no rule of a route applies
 * to what they set up.
 */
export function orderFixtures(app: FastifyInstance) {
  // All records of the shop, paid or not; balances keeps the paid ones.
  const records = (shopId = '1') =>
    app.db
      .selectFrom('vxlojc_precharge_detail')
      .selectAll()
      .where('shopId', '=', shopId)
      .orderBy('id')
      .execute()
  return {
    records,
    /** Shop 1's prepaid fuel from now on: one paid record per balance, in this order. */
    async setBalances(...kgs: string[]) {
      // Unpaid records of shop 1 go too.
      await app.db.deleteFrom('vxlojc_precharge_detail').where('shopId', '=', '1').execute()
      // Each record is dated a day after the one before, from 2026-12-01, so the arguments run
      // from oldest to newest. The day has one variable digit, which limits this to nine balances.
      for (const [i, balance] of kgs.entries()) {
        // The first record with serial 1 gets VXLO1700000000000100001.
        const no = `VXLO${1700000000000 + i}${100000 + serial()}`
        await app.db
          .insertInto('vxlojc_precharge_detail')
          .values({
            shopId: '1',
            shopName: '老街面馆',
            subject: '预充燃料',
            price: '3.20',
            counts: balance,
            totalPrice: '0',
            balance,
            out_trade_no: no,
            outTradeNo: no,
            tradeNo: 'T',
            zfType: '1',
            orderType: '1',
            createTime: `2026-12-0${i + 1} 09:00:00`,
          })
          .execute()
      }
    },
    balances: async () => (await records()).filter((r) => r.zfType === '1').map((r) => r.balance),
    tradeNo: () => `VXLO${Date.now()}${100000 + serial()}`,
    /** An order awaiting payment with one line per weight, at 3.20 per kg. */
    async newOrder(counts: string[], shopId = '1') {
      // 14 fixed digits and the serial padded to 6 make 20 digits: serial 7 ends in 000007.
      const orderCode = `20261222100000${String(serial()).padStart(6, '0')}`
      const { id } = await app.db
        .insertInto('goods_order')
        .values({
          orderCode,
          userId: shopId,
          deliverId: '1',
          orderStatus: '1',
          orderType: '2',
          createTime: '2026-12-22 10:00:00',
          updateTime: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Inserted in turn, so the lines follow the order of the weights. An empty list gives an
      // order without lines.
      for (const c of counts) {
        await app.db
          .insertInto('goods_detail')
          .values({
            orderId: id,
            newGuanCode: 'N',
            oldGuanCode: 'O',
            newGuanWeight: '50',
            oldGuanWeight: '10',
            counts: c,
            price: '3.20',
            actualPrice: '',
            createTime: '2026-12-22 10:00:00',
          })
          .execute()
      }
      return { id, orderCode }
    },
    orderRow: (id: number) =>
      app.db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
  }
}
