// A year of completed orders of shop 1, delivered by delivery person 1: one in each of the eleven
// months before the seeding month (on the 12th) and one early in the seeding month, so the
// delivery statistics and the merchant's usage curve have figures. Also delivery person 1's
// registration pictures.
import Big from 'big.js'
import type { Db } from '../db/connect.ts'
import type { SeedContext } from './index.ts'

const PRICE = new Big('3.20')
const AREA = '浙江省杭州市西湖区'
const ADDRESS = `${AREA}文三路 90 号味道餐饮集团`
// Bought weights of the two swaps of each order, newest month first.
const SWAPS: [string, string][] = [
  ['46.50', '38.20'],
  ['44.00', '41.30'],
  ['47.80', '39.90'],
  ['35.60', '30.10'],
  ['42.20', '40.00'],
  ['48.00', '46.40'],
  ['31.70', '28.80'],
  ['39.50', '33.60'],
  ['45.10', '44.70'],
  ['49.30', '47.20'],
  ['36.40', '34.90'],
  ['43.80', '37.50'],
]

/** The month k months before the given one, as [year, month]. */
function monthsBack(year: number, month: number, k: number): [number, number] {
  const index = year * 12 + (month - 1) - k
  return [Math.floor(index / 12), (index % 12) + 1]
}

const two = (n: number) => String(n).padStart(2, '0')

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const year = Number(ctx.now.slice(0, 4))
  const month = Number(ctx.now.slice(5, 7))
  for (let k = 0; k < SWAPS.length; k++) {
    const [y, m] = monthsBack(year, month, k)
    // This month's on the 1st, unless the seeding runs before that time of the 1st.
    const first = `${y}-${two(m)}-01 00:30:00`
    const createTime = k === 0 ? (first < ctx.now ? first : ctx.now) : `${y}-${two(m)}-12 10:30:00`
    const updateTime = k === 0 ? createTime : `${y}-${two(m)}-12 11:05:00`
    const counts = SWAPS[k].map((c) => new Big(c))
    const quantity = counts.reduce((a, c) => a.plus(c), new Big(0))
    const amount = quantity.times(PRICE).toFixed(2)
    const { id } = await db
      .insertInto('goods_order')
      .values({
        orderCode: `${createTime.replace(/\D/g, '')}95${String(k).padStart(4, '0')}`,
        userId: '1',
        deliverId: '1',
        orderStatus: '2',
        orderType: '2',
        startTime: createTime,
        quantity: quantity.toFixed(2),
        quantityActual: quantity.toFixed(2),
        paymentQuantity: quantity.toFixed(2),
        paymentAmount: amount,
        amountActual: amount,
        remark1: ADDRESS,
        remark2: AREA,
        remark3: String(counts.length),
        evaluate: k % 3 === 1 ? '5配送准时，服务周到' : '',
        tradeNo: `SEED${y}${two(m)}${k}`,
        payType: k % 2 === 0 ? '1' : '2',
        createTime,
        updateTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('goods_detail')
      .values(
        counts.map((c, i) => ({
          orderId: id,
          newGuanCode: `VX20-0${i + 1}-${String(900 + k).padStart(4, '0')}`,
          oldGuanCode: `VX20-0${i + 3}-${String(900 + k).padStart(4, '0')}`,
          newGuanWeight: c.plus('10.00').toFixed(2),
          oldGuanWeight: '10.00',
          counts: c.toFixed(2),
          price: PRICE.toFixed(2),
          actualPrice: c.times(PRICE).toFixed(2),
          goodsName: '醇基燃料',
          createTime,
        })),
      )
      .execute()
  }

  const fkId = '110101199001011234'
  await db
    .insertInto('vxlojc_attachment')
    .values(
      ['sfz', 'jsz', 'zyzg'].map((typeCode) => ({
        fkId,
        typeCode,
        basePath: 'static/img/',
        filePath: `demo/delivery-${typeCode}.svg`,
        fileName: `delivery-${typeCode}.svg`,
        createTime: ctx.now,
      })),
    )
    .execute()
}
