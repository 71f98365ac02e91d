// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  until,
  topRoute,
  topEl,
  resetDevice,
  signInAs,
  settle,
  feedbackLog,
  type TestServer,
} from './screen'
import { setStorage, getStorage } from '@/platform/storage'
import { reLaunch } from '@/platform/router'
import { KEYS, FUEL_SPEC_ID } from '@/constants'
import { answerPayment, isPaySheetOpen, paySheetAmount, paySheetReady } from '@/devices/paymentSheet'

const WALLET = 'pages/business/wode/wallet'
const TOP_UP = 'pages/business/dingdan/shouYin'
let server: TestServer

const el = (sel: string) => topEl().querySelector<HTMLElement>(sel)
const all = (sel: string) => [...topEl().querySelectorAll<HTMLElement>(sel)]
const text = (sel: string) => el(sel)?.textContent?.trim() ?? ''
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => `${e.icon}:${e.title}`)
const modals = () => feedbackLog.filter((e) => e.kind === 'modal').map((e) => e.content)
const db = () => server.app.db
/**
 * Paid top-ups of shop 1, oldest first. The order matters: tests take the newest with at(-1) and
 * the two oldest by index.
 */
const paidRecords = () =>
  db()
    .selectFrom('vxlojc_precharge_detail')
    .selectAll()
    .where('shopId', '=', '1')
    .where('zfType', '=', '1')
    .orderBy('id')
    .execute()

async function answerModal(confirm: boolean) {
  // Closed dialogs can stay in the document with display none, so they are filtered out. Without
  // that a click could land on a dialog answered earlier.
  const visible = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  await until(() => visible().length > 0, 'dialog')
  // The last visible dialog is taken, as the one opened most recently.
  visible()
    .at(-1)!
    .querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
    .click()
  await settle()
}

/** Taps "确认支付" with the provider and answers the simulated payment sheet. */
async function payAtCashier(choice: 'zfb' | 'wx', answer: 'pay' | 'fail' | 'cancel') {
  el(`[data-test="choice-${choice}"]`)!.click()
  await settle()
  el('[data-test="pay-button"]')!.click()
  // Waits until the sheet is both open and ready, so the answer is not given to a sheet that
  // cannot take it yet.
  await until(() => isPaySheetOpen() && paySheetReady(), 'payment sheet')
  // Read before answering, while the sheet still stands for this payment.
  const amount = paySheetAmount()
  // Only gives the answer and does not wait for its effect. Callers must wait for a route or a
  // toast themselves.
  answerPayment(answer)
  return amount
}

beforeAll(async () => {
  // The tests share this server and the hooks restore no table. The first two tests expect fixed
  // balances, 1120.50 and then 1620.50, so a paying test put before them would break them. The
  // others compare with what they read beforehand.
  server = await useServer()
})
afterAll(async () => {
  // The orders tab the order cashier switches to still loads; let it finish before the server goes.
  await reLaunch('pages/underReview/underReview')
  await settle()
  await server.close()
})
beforeEach(async () => {
  await reLaunch('pages/underReview/underReview')
  closeToast(true)
  // A test that failed halfway may leave a dialog open; answerModal would then answer that one in
  // the next test.
  closeDialog()
  resetDevice()
  const user = await signInAs(server, 'merchant')
  const res = await server.app.inject({
    method: 'GET',
    url: `/vxlojc/shop/list?managerId=${user.userId}`,
    headers: { authorization: `Bearer ${getStorage(KEYS.token)}` },
  })
  // The wallet and the cashier work on the shop kept on the device, so the merchant's first shop
  // is stored as a sign-in would leave it.
  setStorage(KEYS.shopInfo, res.json().rows[0])
  setStorage(KEYS.jrjg, '3.20')
})

async function openWallet() {
  await openApp(WALLET)
  // Waits for a history entry, because the route is reached before the figures have loaded. The
  // shop therefore needs at least one paid record.
  await until(() => all('[data-test="record"]').length > 0, 'history')
}
const balanceShown = () => text('[data-test="balance"]')

describe('wallet and top-up cashier', () => {
  it("shows the balance, the paid history and the packages at the day's price", async () => {
    await openWallet()
    expect(balanceShown()).toBe('1120.50')
    expect(text('[data-test="record-count"]')).toBe('2笔')
    expect(all('[data-test="record"]')[0].textContent).toContain('充值量500kg')
    // White space is stripped so that the markup's line breaks do not matter. The prices are the
    // weight times 3.20: 500 kg gives 1600.00.
    expect(all('[data-test="package"]').map((p) => p.textContent?.replace(/\s/g, ''))).toEqual([
      '500kg￥1600.00',
      '1000kg￥3200.00',
      '1500kg￥4800.00',
    ])
  })

  it('tops up a package by Alipay and comes back to the new balance', async () => {
    await openWallet()
    const before = (await paidRecords()).length
    all('[data-test="package"]')[0].click()
    await answerModal(true)
    expect(modals()).toContain('确定购买500kg吗？')
    await until(() => topRoute() === TOP_UP, 'cashier')
    expect(text('[data-test="amount"]')).toBe('￥1600.00')
    expect(await payAtCashier('zfb', 'pay')).toBe('￥1600.00')
    // Both conditions are needed: the wallet may be on top while it still shows the old balance.
    // 1120.50 plus the 500 kg bought gives 1620.50.
    await until(() => topRoute() === WALLET && balanceShown() === '1620.50', 'wallet reloaded')
    expect(toasts()).toContain('success:付款成功！')
    const paid = await paidRecords()
    expect(paid).toHaveLength(before + 1)
    // The new record has the highest id and so comes last. Its balance equals its counts, since
    // nothing of it has been used yet.
    expect(paid.at(-1)).toMatchObject({
      counts: '500',
      totalPrice: '1600.00',
      balance: '500',
      orderType: '1',
    })
    expect(text('[data-test="record-count"]')).toBe(`${before + 1}笔`)
  })

  it('tops up a free amount by WeChat Pay, after refusing an empty entry', async () => {
    await openWallet()
    const before = balanceShown()
    // Sent with the field still empty: one error toast, and no question to confirm.
    el('[data-test="free-submit"]')!.click()
    await settle()
    expect(toasts()).toEqual(['error:输入有误，请重新输入！'])
    expect(modals()).toEqual([])
    const field = el('[data-test="free-amount"] input') as HTMLInputElement
    field.value = '3'
    // Setting value from a script fires no event, so the field's model would stay empty without
    // this one.
    field.dispatchEvent(new Event('input'))
    await settle()
    el('[data-test="free-submit"]')!.click()
    await answerModal(true)
    expect(modals()).toEqual(['确定要购买3kg吗？'])
    await until(() => topRoute() === TOP_UP, 'cashier')
    // 3 kg at 3.20 make 9.60.
    expect(await payAtCashier('wx', 'pay')).toBe('￥9.60')
    await until(() => topRoute() === WALLET && balanceShown() !== before, 'wallet reloaded')
    // Compared as numbers to within half a hundredth, because adding decimals as floating point
    // may not give exactly the printed balance.
    expect(Number(balanceShown())).toBeCloseTo(Number(before) + 3, 2)
    expect(toasts()).toContain('success:付款成功！')
  })

  // Both endings show the same failure toast, so one body covers them. The cashier has to remain
  // usable: after the failed try by Alipay, the same 1000 kg are paid by WeChat Pay.
  it.each([['cancel' as const], ['fail' as const]])(
    'a payment that ends in %s stays at the cashier and pays nothing',
    async (how) => {
      await openWallet()
      const before = await paidRecords()
      all('[data-test="package"]')[1].click()
      await answerModal(true)
      await until(() => topRoute() === TOP_UP, 'cashier')
      await payAtCashier('zfb', how)
      await until(() => toasts().includes('error:付款失败'), 'failure toast')
      expect(topRoute()).toBe(TOP_UP)
      // Compares whole records, not just their number, so a changed balance or status in an older
      // one would show as well.
      expect(await paidRecords()).toEqual(before)
      // The merchant may choose again.
      expect(await payAtCashier('wx', 'pay')).toBe('￥3200.00')
      await until(() => topRoute() === WALLET, 'wallet')
    },
  )

  it("refuses to buy without a day's price", async () => {
    setStorage(KEYS.jrjg, '')
    // The wallet reads the price again when shown: the backend has none either.
    const fuel = () => db().updateTable('goods_specification').where('id', '=', FUEL_SPEC_ID)
    await fuel().set({ specificationPrice: '' }).execute()
    try {
      await openWallet()
      await settle()
      all('[data-test="package"]')[0].click()
      // The question still appears without a price; the refusal comes only after it is confirmed.
      await answerModal(true)
      expect(toasts()).toEqual(['error:购买失败'])
      expect(topRoute()).toBe(WALLET)
    } finally {
      // Must run even when an expectation fails, because the tests that follow buy at 3.20 from
      // the same table.
      await fuel().set({ specificationPrice: '3.20' }).execute()
    }
  })

  it('a top-up refused for a changed price reads the new price, says it and is made again at it', async () => {
    await openWallet()
    await settle()
    // Makes sure the wallet has the old price on screen before it changes in the database.
    // Otherwise the purchase could start at the new price and nothing would be refused.
    expect(all('[data-test="package"]')[0].textContent?.replace(/\s/g, '')).toBe('500kg￥1600.00')
    // An operator changes the price while the wallet is open.
    await db()
      .insertInto('fuel_price')
      .values({
        specificationId: FUEL_SPEC_ID,
        price: '4.00',
        effectiveFrom: '2000-01-01 00:00:00',
        operatorId: 1,
        operatorName: 'admin',
        createTime: '2000-01-01 00:00:00',
      })
      .execute()
    try {
      const before = await paidRecords()
      all('[data-test="package"]')[0].click()
      await answerModal(true)
      await until(() => topRoute() === TOP_UP, 'cashier')
      el('[data-test="choice-zfb"]')!.click()
      await settle()
      el('[data-test="pay-button"]')!.click()
      // The refusal comes as a dialog before any payment sheet opens, so no money can be asked at
      // the outdated price.
      await until(() => modals().includes('燃料价格已调整为4.00元/kg，请按新价格重新购买'), 'new price told')
      expect(isPaySheetOpen()).toBe(false)
      await answerModal(true)
      await until(() => topRoute() === WALLET, 'back at the wallet')
      // Being back at the wallet is not enough, as the packages are drawn again only once the new
      // price is in: 500 kg at 4.00 make 2000.00.
      await until(
        () => all('[data-test="package"]')[0]?.textContent?.replace(/\s/g, '') === '500kg￥2000.00',
        'packages at the new price',
      )
      // The price kept on the device has been replaced too, so the next purchase is made at 4.00.
      expect(getStorage(KEYS.jrjg)).toBe('4.00')
      expect(await paidRecords()).toEqual(before)
    } finally {
      // Empties the whole table, so the changed price does not reach the order tests, which count
      // on 3.20.
      await db().deleteFrom('fuel_price').execute()
    }
  })
})

describe('order cashier', () => {
  it.each([
    ['zfb' as const, '1'],
    ['wx' as const, '2'],
  ])('pays the remainder of an order (%s)', async (choice, payType) => {
    // 30 kg prepaid in two records, an order of 40 kg at 3.20: 10 kg are paid with money.
    const paid = await paidRecords()
    // The oldest record gets 10, the second 20 and the rest 0. This fixes the prepaid total at 30
    // kg, however many top-ups earlier tests have added.
    for (const [i, r] of paid.entries()) {
      await db()
        .updateTable('vxlojc_precharge_detail')
        .set({ balance: ['10', '20'][i] ?? '0' })
        .where('id', '=', r.id)
        .execute()
    }
    // The digit taken from the provider keeps the two rows' order codes apart, since both orders
    // stay in the same database.
    const orderCode = `2026122210000${choice === 'zfb' ? 1 : 2}000001`
    const { id } = await db()
      .insertInto('goods_order')
      .values({
        orderCode,
        userId: '1',
        deliverId: '1',
        orderStatus: '1',
        orderType: '2',
        createTime: '2026-12-22 10:00:00',
        updateTime: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two items of 25 and 15 kg make the 40 kg. Less the 30 kg prepaid, 10 kg remain, and at 3.20
    // they cost 32.00.
    for (const counts of ['25', '15']) {
      await db()
        .insertInto('goods_detail')
        .values({
          orderId: id,
          newGuanCode: 'N',
          oldGuanCode: 'O',
          newGuanWeight: '50',
          oldGuanWeight: '10',
          counts,
          price: '3.20',
          actualPrice: '',
          createTime: '2026-12-22 10:00:00',
        })
        .execute()
    }
    // These figures have to match what the rows above add up to, because the backend refuses an
    // amount that differs from its own.
    const orderInfo = {
      id,
      orderStatus: '2',
      quantity: '40.00',
      quantityActual: '10.00',
      paymentQuantity: '10.00',
      amountActual: '32.00',
      out_trade_no: orderCode,
      subject: '燃料购买',
    }
    const ranyeInfo = {
      ranyeList: (await paidRecords()).map((r) => ({ id: r.id, balance: r.balance })),
      shengyu: '40.00',
    }
    const q = (v: unknown) => encodeURIComponent(JSON.stringify(v))
    await openApp(`pages/business/dingdan/shouYinDingdan?orderInfo=${q(orderInfo)}&ranyeInfo=${q(ranyeInfo)}`)
    expect(text('[data-test="amount"]')).toBe('￥32.00')
    expect(await payAtCashier(choice, 'pay')).toBe('￥32.00')
    await until(() => topRoute() === 'pages/business/dingdan/dingdan', 'orders tab')
    expect(toasts()).toContain('success:付款成功！')
    const order = await db()
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The order was stored with status 1 and must now have 2, along with the money part and the
    // provider's payType: 1 for Alipay, 2 for WeChat Pay.
    expect(order).toMatchObject({ orderStatus: '2', amountActual: '32.00', quantityActual: '10.00', payType })
    // The 30 kg prepaid are used up: the 10 and the 20 have both fallen to 0. Later records are
    // left out, as they were set to 0 beforehand.
    expect((await paidRecords()).map((r) => r.balance).slice(0, 2)).toEqual(['0', '0'])
  })
})

describe('a cashier refused by the backend', () => {
  const q = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  it.each([
    [
      'an order whose amount changed since it was shown',
      async () => {
        const orderCode = '20261222110000300001'
        const { id } = await db()
          .insertInto('goods_order')
          .values({
            orderCode,
            userId: '1',
            deliverId: '1',
            orderStatus: '1',
            orderType: '2',
            createTime: '',
            updateTime: '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db()
          .insertInto('goods_detail')
          .values({
            orderId: id,
            newGuanCode: 'N',
            oldGuanCode: 'O',
            newGuanWeight: '80',
            oldGuanWeight: '10',
            counts: '2000',
            price: '3.20',
            actualPrice: '',
            createTime: '',
          })
          .execute()
        // The screen is told 1.00, while 2000 kg at 3.20 come to 6400.00 before any prepaid fuel
        // is taken off, so the two amounts cannot agree.
        const orderInfo = {
          id,
          orderStatus: '2',
          amountActual: '1.00',
          out_trade_no: orderCode,
          subject: '燃料购买',
        }
        return `pages/business/dingdan/shouYinDingdan?orderInfo=${q(orderInfo)}&ranyeInfo=${q({ ranyeList: [] })}`
      },
      'error:支付金额已变化，请返回刷新后重试',
    ],
    [
      'a top-up of a weight it does not take',
      async () => {
        // Weight and total are both zero and so fit each other; what gets refused is the weight
        // itself, not a wrong sum.
        const record = {
          price: '3.20',
          counts: '0',
          balance: '0',
          totalPrice: '0.00',
          shopId: '1',
          shopName: '',
          subject: '预充燃料',
          out_trade_no: 'VXLO1766372400000123456',
          zfType: '0',
        }
        return `${TOP_UP}?dingdanInfo=${q(record)}`
      },
      'error:充值数量不正确',
    ],
  ])('says why for %s and stays', async (_what, screen, said) => {
    const url = await screen()
    await openApp(url)
    // No provider is tapped first, so the refusal has to come with whatever choice the cashier
    // opens with.
    el('[data-test="pay-button"]')!.click()
    await until(() => toasts().length > 0, 'toast')
    // Exactly one toast: the backend's reason, with no general failure message beside it.
    expect(toasts()).toEqual([said])
    expect(isPaySheetOpen()).toBe(false)
    // topRoute() carries no query, so the address is cut at the question mark before comparing.
    expect(topRoute()).toBe(url.split('?')[0])
  })
})
