// Prepaid fuel of shop 1: two paid top-ups (one partly used) and one left unpaid, which never counts.
import type { Db } from '../db/connect.ts'

/**
 * Inserts three top-ups of shop 1 whose totalPrice is counts times price, as in 500 × 3.20 =
 * 1600.00. The two rows with zfType '1' hold 120.50 + 1000 = 1120.50 kg. In demo mode the merchant
 * order seed later lowers them to 30.00 and 0.00, oldest first.
 */
export async function seed(db: Db): Promise<void> {
  // Spread first in each row, so the unpaid one can replace orderType with ''.
  const base = { shopId: '1', shopName: '老街面馆', subject: '预充燃料', price: '3.20', orderType: '1' }
  await db
    .insertInto('vxlojc_precharge_detail')
    .values([
      {
        ...base,
        counts: '500',
        totalPrice: '1600.00',
        balance: '120.50',
        out_trade_no: 'VXLO1764550800000523817',
        outTradeNo: 'VXLO1764550800000523817',
        tradeNo: '2026120122001400001',
        zfType: '1',
        createTime: '2026-12-01 09:00:00',
      },
      {
        ...base,
        counts: '1000',
        totalPrice: '3200.00',
        balance: '1000',
        out_trade_no: 'VXLO1765328400000871234',
        outTradeNo: 'VXLO1765328400000871234',
        tradeNo: '2026121022001400002',
        zfType: '1',
        createTime: '2026-12-10 09:00:00',
      },
      {
        ...base,
        counts: '1500',
        totalPrice: '4800.00',
        balance: '1120.50',
        out_trade_no: 'VXLO1765933200000345678',
        outTradeNo: 'VXLO1765933200000345678',
        tradeNo: '',
        zfType: '0',
        orderType: '',
        createTime: '2026-12-17 09:00:00',
      },
    ])
    .execute()
}
