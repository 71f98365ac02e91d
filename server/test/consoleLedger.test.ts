/*
 * Checks the console's fuel ledger, its list of old tanks and the age limit the app reads, once
 * per database dialect. beforeAll fills one database with check-outs, orders, lines and a top-up
 * for shop 3, and the ledger tests ask for different periods of that same data. The expected
 * figures are worked out by hand from those rows, so changing one weight in the setup shifts
 * several totals further down. The tank test adds its own records, with codes computed from
 * today's date.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, injectAsOperator } from '../src/testing.ts'
import { appendRecord } from '../src/services/records.ts'
import { formatDay } from '../src/services/time.ts'

const SHOP = '3'

describe.each(dialects())('fuel ledger and tank ages on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>

  // The dqyl given here is what the ledger reports as checkoutWeight and sets against the line's
  // newGuanWeight to find a loss.
  const checkout = (guanCode: string, dqyl: string, createTime: string) =>
    appendRecord(app.db, {
      guanCode,
      guanRj: '50',
      recordCode: '4',
      recordName: '配送员出库',
      dqyl,
      createTime,
      createBy: '1',
    })
  // The caller's fields are spread last and so win over the defaults; the returned id ties the
  // lines to their order. The cast to never switches off the column check, so a misspelt key shows
  // up only when the insert runs.
  const order = async (o: Record<string, string>, lines: Record<string, string>[]) => {
    const { id } = await app.db
      .insertInto('goods_order')
      .values({
        orderCode: `L-${o.createTime}`,
        userId: SHOP,
        deliverId: '1',
        orderType: '2',
        updateTime: o.createTime,
        ...o,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const l of lines)
      await app.db
        .insertInto('goods_detail')
        .values({ orderId: id, price: '3.20', actualPrice: '', ...l } as never)
        .execute()
  }

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    // Earlier check-outs and a later one of the same tank must not be taken for the hand-over's.
    await checkout('VXL-N2', '40.00', '2024-01-02 08:00:00')
    // VXL-N1 leaves at 50.00 and is handed over at 49.80, the 0.20 kg difference that must not
    // count as a loss.
    await checkout('VXL-N1', '50.00', '2024-03-05 08:00:00')
    await checkout('VXL-N2', '50.00', '2024-03-20 08:00:00')
    await checkout('VXL-N2', '30.00', '2024-03-25 08:00:00')
    // The shop's own earlier use: 90 kg in the 180 days before the period.
    await order({ orderStatus: '2', quantity: '90.00', createTime: '2024-01-15 09:00:00' }, [
      {
        newGuanCode: 'VXL-B1',
        oldGuanCode: 'VXL-B0',
        newGuanWeight: '100',
        oldGuanWeight: '10',
        counts: '90.00',
        createTime: '2024-01-15 10:00:00',
      },
    ])
    // In the period: one order settled (20 kg prepaid, 19.80 kg paid), one awaiting payment.
    await order(
      {
        orderStatus: '2',
        quantity: '39.80',
        paymentQuantity: '19.80',
        amountActual: '63.36',
        createTime: '2024-03-05 09:00:00',
      },
      [
        {
          newGuanCode: 'VXL-N1',
          oldGuanCode: 'VXL-O1',
          newGuanWeight: '49.80',
          oldGuanWeight: '10.00',
          counts: '39.80',
          createTime: '2024-03-05 10:00:00',
        },
      ],
    )
    // The order's quantity is 100, but its line delivers 47.50 − 12.30 = 35.20 kg. The ledger must
    // report the 35.20 of the line, and 35.20 × 3.20 gives the 112.64 awaited.
    await order(
      { orderStatus: '1', quantity: '100', paymentAmount: '112.64', createTime: '2024-03-20 09:00:00' },
      [
        {
          newGuanCode: 'VXL-N2',
          oldGuanCode: 'VXL-O2',
          newGuanWeight: '47.50',
          oldGuanWeight: '12.30',
          counts: '35.20',
          createTime: '2024-03-20 11:00:00',
        },
      ],
    )
    // Paid at noon on 10 March, the last day of the short period asked for below, so it counts
    // there only if the end day is included in full.
    await app.db
      .insertInto('vxlojc_precharge_detail')
      .values({
        shopId: SHOP,
        shopName: '湖畔小厨',
        subject: '预充燃料',
        price: '3.20',
        counts: '100',
        totalPrice: '320.00',
        balance: '100',
        out_trade_no: 'VXLO20240310000000000001',
        outTradeNo: 'VXLO20240310000000000001',
        tradeNo: 'T1',
        zfType: '1',
        orderType: '1',
        createTime: '2024-03-10 12:00:00',
      })
      .execute()
  })
  afterAll(() => app.close())

  it('sets the fuel used against the money, with the loss on the way and the departure from the average', async () => {
    const res = (
      await op({
        method: 'GET',
        url: '/console/api/ledger',
        query: { shopId: SHOP, from: '2024-03-01', to: '2024-03-31' },
      })
    ).json()
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ from: '2024-03-01', to: '2024-03-31', days: 31 })
    // Used is 97.30 − 22.30 = 75.00, which is 39.80 settled plus 35.20 awaiting. Prepaid is 39.80
    // − 19.80 = 20.00. Daily use is 75.00 / 31 = 2.42 against 90 / 180 = 0.50 before the period,
    // hence high.
    expect(res.data.rows).toEqual([
      {
        shopId: SHOP,
        shopName: '湖畔小厨',
        handovers: 2,
        deliveredKg: '97.30',
        returnedKg: '22.30',
        usedKg: '75.00',
        settledKg: '39.80',
        prepaidKg: '20.00',
        paidKg: '19.80',
        paidAmount: '63.36',
        awaitingKg: '35.20',
        awaitingAmount: '112.64',
        toppedUpKg: '100.00',
        toppedUpAmount: '320.00',
        lossKg: '2.50',
        dailyKg: '2.42',
        baselineDailyKg: '0.50',
        departure: 'high',
      },
    ])
    // 0.20 kg less is the scale's play; 2.50 kg less is a loss.
    expect(res.data.losses).toMatchObject([
      {
        guanCode: 'VXL-N2',
        checkoutWeight: '50.00',
        handoverWeight: '47.50',
        lossKg: '2.50',
        shopName: '湖畔小厨',
      },
    ])
  })

  it('leaves out what lies outside the period and answers an empty period with nothing', async () => {
    const q = (from: string, to: string) =>
      op({ method: 'GET', url: '/console/api/ledger', query: { shopId: SHOP, from, to } }).then((r) =>
        r.json(),
      )
    // The hand-over of 20 March drops out and takes the 2.50 kg loss with it.
    const march = await q('2024-03-01', '2024-03-10')
    expect(march.data.rows[0]).toMatchObject({
      handovers: 1,
      usedKg: '39.80',
      lossKg: '0.00',
      toppedUpKg: '100.00',
    })
    expect(march.data.losses).toEqual([])
    // A shop without hand-overs still gets its row. Its use of zero reads as low because the
    // January and March orders lie in the 180 days before April and keep the average above zero.
    expect((await q('2024-04-01', '2024-04-30')).data.rows[0]).toMatchObject({
      handovers: 0,
      usedKg: '0.00',
      departure: 'low',
    })
    expect((await q('2024-04-30', '2024-04-01')).code).toBe(500)
  })

  it('lists the tanks older than the years asked for, by the month in their code', async () => {
    const today = formatDay(new Date(), 'Asia/Shanghai')
    const [y, m] = today.split('-').map(Number)
    // Counts in whole months from year 0, so that going back past January borrows from the year.
    // In January 2026, code(8, 1) gives 2026 × 12 + 0 − 97 = 24215, which is year 2017 and
    // remainder 11, so VX17-12-9001.
    const code = (years: number, months: number) => {
      const t = y * 12 + (m - 1) - years * 12 - months
      return `VX${String(Math.floor(t / 12) % 100).padStart(2, '0')}-${String((t % 12) + 1).padStart(2, '0')}-9001`
    }
    const exactly = code(8, 0)
    const older = code(8, 1).replace('9001', '9002')
    for (const c of [exactly, older])
      await appendRecord(app.db, {
        guanCode: c,
        recordCode: '1',
        recordName: '初始化',
        dqyl: '50',
        createTime: `${today} 08:00:00`,
        createBy: '3',
      })
    const list = async (olderThanYears: string) =>
      (
        await op({ method: 'GET', url: '/console/api/tanks', query: { olderThanYears, pageSize: '100' } })
      ).json()
    const eight = await list('8')
    expect(eight.maxAgeYears).toBe(8)
    // The limit is strict: a tank of exactly 96 months is left out, one of 97 is listed. The VXL-
    // tanks of the setup have no month in their code and do not appear either.
    expect(eight.rows.map((r: { guanCode: string }) => r.guanCode)).toEqual([older])
    expect(eight.rows[0].age.months).toBe(97)
    const five = (await list('5')).rows.map((r: { guanCode: string }) => r.guanCode)
    expect(five).toEqual(expect.arrayContaining([exactly, older, 'VX21-05-0011']))
    expect(five).not.toContain('VX26-01-0001')
  })

  // The value travels as a string in msg, whereas the tank list gives the same limit as the number
  // maxAgeYears.
  it('tells the app the age limit by its settings key', async () => {
    const delivery = await injectAs(app, 'delivery')
    const res = await delivery({ method: 'GET', url: '/system/config/configKey/tankMaxAgeYears' })
    expect(res.json()).toEqual({ code: 200, msg: '8' })
  })
})
