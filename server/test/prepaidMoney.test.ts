/*
 * Checks that prepaid fuel is neither spent twice nor lost, by calling the payment services
 * directly in many different orders of steps. Each run resets one shop to a single prepaid record
 * and two unpaid orders, performs its steps one after another, and then compares the stock that is
 * gone with what the settled orders took. Runs share one database and one counter, so they must
 * follow each other and must not overlap.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import Big from 'big.js'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects } from '../src/testing.ts'
import { preparePayment } from '../src/services/payments.ts'
import { settleOrder, settlePayment } from '../src/services/paymentSettlement.ts'
import type { SessionUser } from '../src/http.ts'
import { Refusal } from '../src/errors.ts'
import '../src/services/prepaidHolds.ts'

/** Every order of the prepare / pay-from-prepaid / provider-result calls on two orders of one shop. */
function permutations<T>(list: T[]): T[][] {
  if (list.length <= 1) return [list]
  // Elements are left out by position and not by value, so equal entries would survive. The result
  // has n! lists: 120 for five steps.
  return list.flatMap((x, i) =>
    permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((p) => [x, ...p]),
  )
}

type Step = 'prepareX' | 'prepareY' | 'payX' | 'payY' | 'resultX' | 'resultY'
/**
 * payX is missing here to keep the number of runs down at 120; the second list in the last test
 * covers it.
 */
const STEPS: Step[] = ['prepareX', 'prepareY', 'payY', 'resultX', 'resultY']

describe.each(dialects())('prepaid fuel on %s', (dialect) => {
  let app: FastifyInstance
  let merchant: SessionUser
  // Counts on across runs without a reset, so trade and order numbers stay unique in the shared
  // database.
  let n = 0

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    merchant = await app.db
      .selectFrom('sys_user')
      .select(['userId', 'userName', 'nickName', 'phonenumber', 'idCard', 'status', 'userType'])
      .where('userId', '=', '4')
      .executeTakeFirstOrThrow()
  })
  afterAll(() => app.close())

  async function freshShop(balance: string) {
    await app.db.deleteFrom('vxlojc_precharge_detail').where('shopId', '=', '1').execute()
    // A hold left by the previous run would lower the fuel available in this one.
    await app.db.deleteFrom('vxlojc_prepaid_hold').execute()
    // Orders from earlier runs are marked as settled, so they no longer count as awaiting payment.
    await app.db.updateTable('goods_order').set({ orderStatus: '2' }).where('userId', '=', '1').execute()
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
        out_trade_no: `P${++n}`,
        outTradeNo: `P${n}`,
        tradeNo: 'T',
        zfType: '1',
        orderType: '1',
        createTime: '2026-12-01 09:00:00',
      })
      .execute()
  }
  async function awaitingOrder(kg: string) {
    // A fixed 14-digit stamp plus the counter padded to six digits gives a 20-digit code that
    // differs per order.
    const orderCode = `20261223100000${String(++n).padStart(6, '0')}`
    const { id } = await app.db
      .insertInto('goods_order')
      .values({
        orderCode,
        userId: '1',
        deliverId: '1',
        orderStatus: '1',
        orderType: '1',
        createTime: '',
        updateTime: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('goods_detail')
      .values({
        orderId: id,
        newGuanCode: 'N',
        oldGuanCode: 'O',
        newGuanWeight: '0',
        oldGuanWeight: '0',
        counts: kg,
        price: '3.20',
        actualPrice: '',
        createTime: '',
      })
      .execute()
    return { id, orderCode, kg }
  }
  // Summed with Big, since adding decimal strings as floats could leave a tiny remainder and break
  // the exact comparison.
  const balance = async () =>
    (
      await app.db.selectFrom('vxlojc_precharge_detail').select('balance').where('shopId', '=', '1').execute()
    ).reduce((s, r) => s.plus(r.balance), new Big(0))

  // A refused call (nothing owed online, money still due, …) is one of the outcomes being ordered.
  const refusedOk = (e: unknown) => {
    if (!(e instanceof Refusal)) throw e
  }

  async function run(steps: Step[], start = '70') {
    await freshShop(start)
    // By default 70 kg are in stock: too little for X, exactly enough for Y, and not enough for
    // both, so the two orders compete.
    const orders = { X: await awaitingOrder('100'), Y: await awaitingOrder('70') }
    for (const step of steps) {
      const o = orders[step.slice(-1) as 'X' | 'Y']
      if (step.startsWith('prepare'))
        await preparePayment(app.db, app.config, merchant, 'alipay', o.orderCode, '').catch(refusedOk)
      else if (step.startsWith('pay')) await settleOrder(app.db, app.config, merchant, o.id).catch(refusedOk)
      else {
        // The provider's verified result for whatever was last prepared for the order.
        const p = await app.db
          .selectFrom('vxlojc_payment')
          .selectAll()
          .where('outTradeNo', '=', o.orderCode)
          .executeTakeFirst()
        // When the result step comes before any preparation there is no payment to report, and the
        // step does nothing. A refusal is not caught here, so it would fail the run.
        if (p)
          await settlePayment(app.db, app.config, {
            outTradeNo: o.orderCode,
            provider: 'alipay',
            tradeNo: `T${++n}`,
            amount: p.amount,
          })
      }
      // Tested after each step, because a shortfall in between could be hidden by the end.
      expect((await balance()).gte(0)).toBe(true)
    }
    let spentPrepaid = new Big(0)
    for (const o of Object.values(orders)) {
      const row = await app.db
        .selectFrom('goods_order')
        .selectAll()
        .where('id', '=', o.id)
        .executeTakeFirstOrThrow()
      const paid = await app.db
        .selectFrom('vxlojc_payment')
        .selectAll()
        .where('refId', '=', String(o.id))
        .where('kind', '=', 'order')
        .where('status', '=', 'paid')
        .execute()
      const money = paid.reduce((s, p) => s.plus(p.weightToPay), new Big(0))
      if (row.orderStatus === '2') {
        // Money paid + prepaid deducted = the order's total.
        expect(money.toFixed(2)).toBe(new Big(row.paymentQuantity || '0').toFixed(2))
        // The part not paid with money must have come from prepaid fuel: X with 100 kg and 30 paid
        // took 70.
        spentPrepaid = spentPrepaid.plus(new Big(o.kg).minus(money))
      } else expect(paid).toEqual([])
    }
    // No kilogram of prepaid fuel is spent twice, and none disappears.
    expect(new Big(start).minus(await balance()).toFixed(2)).toBe(spentPrepaid.toFixed(2))
    return orders
  }

  it('does not count prepaid fuel twice: an online payment holds the prepaid part it was priced with', async () => {
    // X is priced with all 70 kg, so 30 are due online. When Y then asks for 70 it finds them
    // held, and X's result uses them up.
    const { X, Y } = await run(['prepareX', 'payY', 'resultX'])
    const status = async (id: number) =>
      (
        await app.db
          .selectFrom('goods_order')
          .select('orderStatus')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).orderStatus
    // X's 70 kg prepaid were held; Y could not take them and still awaits payment.
    expect([await status(X.id), await status(Y.id)]).toEqual(['2', '1'])
    expect((await balance()).toFixed(2)).toBe('0.00')
  })

  it('holds the invariants whatever the order of prepare, pay and settle', async () => {
    for (const steps of permutations(STEPS)) await run(steps)
    // 180 kg cover both orders (100 + 70 = 170), so here X too can be settled from prepaid fuel,
    // with 24 orders of steps.
    for (const steps of permutations(['prepareX', 'payX', 'payY', 'resultX'] as Step[]))
      await run(steps, '180')
  })
})
