// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  settle,
  until,
  topRoute,
  topEl,
  resetDevice,
  signInAs,
  feedbackLog,
  type TestServer,
} from './screen'
import { setStorage, getStorage } from '@/platform/storage'
import { currentPages, navigateTo, reLaunch } from '@/platform/router'
import { dialLog } from '@/devices/phone'
import { KEYS } from '@/constants'
import { settings } from '@/settings'
import { addAwaitingOrder, addTrack } from '@vexilo/server/src/seed/50_merchant_orders.ts'
import { formatTime } from '@vexilo/server/src/services/time.ts'

/**
 * Follows a merchant's fuel order through the running app: product screen, order form, order list,
 * delivery map, payment and evaluation. Tests put rows straight into the server's database, act by
 * clicking on the top screen, and check the page, the toasts, the recorded requests and the rows
 * that result. Before each test the delivery positions and the orders in states 0 and 1 are
 * deleted and the merchant signs in again. Completed orders and prepaid balances carry over from
 * test to test, so tests work from the current rows or restore what they changed.
 */
const FORM = 'pages/business/shouye/dindanxq'
const PRODUCT = 'pages/business/shouye/jcgoumai'
const LIST = 'pages/business/dingdan/dingdan'
const HOME = 'pages/business/shouye/shouye'

let server: TestServer
let requests: string[] = []
const realFetch = globalThis.fetch

const el = (sel: string) => topEl().querySelector<HTMLElement>(sel)
const all = (sel: string) => [...topEl().querySelectorAll<HTMLElement>(sel)]
/**
 * A missing element also gives an empty text, so tests that must tell the two apart use el()
 * instead.
 */
const text = (sel: string) => el(sel)?.textContent?.trim() ?? ''
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
const sent = (what: RegExp) => requests.filter((r) => what.test(r))
/**
 * A function because server is assigned in beforeAll, after this line has run.
 */
const db = () => server.app.db
/**
 * The time as the server's own formatter writes it, in the Shanghai zone, so new rows fit those
 * the server makes.
 */
const now = () => formatTime(new Date(), 'Asia/Shanghai')
/**
 * Raised for each order code, so codes stay distinct across tests that share one database.
 */
let n = 0

async function signInMerchant(role: 'merchant' | 'other' = 'merchant') {
  const user = await signInAs(server, role)
  // Bypasses fetch and therefore the request log. It uses the token signInAs has stored, and the
  // first row returned becomes the shop the screens read from storage.
  const res = await server.app.inject({
    method: 'GET',
    url: `/vxlojc/shop/list?managerId=${user.userId}`,
    headers: { authorization: `Bearer ${getStorage(KEYS.token)}` },
  })
  setStorage(KEYS.shopInfo, res.json().rows[0])
  setStorage(KEYS.jrjg, 3.2)
}

/**
 * Waits for an open dialog, presses confirm or cancel, and returns the question it showed so that
 * the caller can check the wording.
 */
async function answerModal(confirm: boolean) {
  // Vant reuses one dialog: one still closing from the last answer is not the question asked now.
  const visible = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(
      (d) => d.style.display !== 'none' && !d.className.includes('leave'),
    )
  await until(() => visible().length > 0, 'dialog')
  const dialog = visible().at(-1)!
  // Read before the click, because the answer closes the dialog.
  const question = dialog.querySelector('.van-dialog__message')?.textContent ?? ''
  dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await settle()
  return question
}

async function openForm() {
  await openApp(FORM)
  // The shop texts are filled in after the form is drawn; acting earlier would test a form without
  // its shop.
  await until(() => text('[data-test="area"]') !== '', 'shop texts')
}

async function setCount(value: string) {
  const input = el('[data-test="count"] input') as HTMLInputElement
  input.value = value
  // Setting value from code tells Vue nothing; the input event passes it on, and blur ends the
  // edit as leaving the field does.
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}

async function submitForm() {
  // Remembers how long the log was, so an older toast is not taken for the answer to this tap.
  const before = feedbackLog.length
  el('[data-test="submit"]')!.click()
  // The form answers either with a logged message or with a question, so both end the wait.
  await until(
    () =>
      feedbackLog.length > before || !!document.querySelector('.van-dialog:not([style*="display: none"])'),
    'an answer of the form',
  )
}

/** Orders of shop 1 in states 0 and 1, newest first. */
const openOrders = () =>
  db()
    .selectFrom('goods_order')
    .selectAll()
    .where('userId', '=', '1')
    .where('orderStatus', 'in', ['0', '1'])
    .orderBy('id', 'desc')
    .execute()

/**
 * Oldest record first, the order in which a payment uses the fuel up, so a position in the result
 * stands for a definite record. Values stay text as stored.
 */
const balances = async () =>
  (
    await db()
      .selectFrom('vxlojc_precharge_detail')
      .select('balance')
      .where('shopId', '=', '1')
      .where('zfType', '=', '1')
      .orderBy('createTime')
      .orderBy('id')
      .execute()
  ).map((r) => r.balance)

beforeAll(async () => {
  // Has to be running before the settings and rows below, which use its address and database.
  server = await useServer()
  // The merchant home the form returns to asks for the weather; the sandbox answers it.
  settings.weatherUrl = `${server.url}/weather/weather_mini`
  // A second delivery person, so the nearest one is a real choice.
  await db()
    .insertInto('sys_user')
    .values({
      userId: '9',
      userName: '13800000009',
      nickName: '孙配送',
      phonenumber: '13800000009',
      idCard: '',
      status: '1',
      userType: '01',
      passwordHash: 'x',
      createTime: now(),
    })
    .execute()
})
afterAll(() => server.close())
beforeEach(async () => {
  await reLaunch('pages/underReview/underReview')
  closeToast(true)
  closeDialog()
  resetDevice()
  dialLog.length = 0
  await db().deleteFrom('goods_location').execute()
  // Just the open states are deleted: a leftover unpaid order would block the form. Completed
  // orders stay, and tests that count them read the current number.
  await db().deleteFrom('goods_order').where('orderStatus', 'in', ['0', '1']).execute()
  requests = []
  // Same pattern as in the home tests: note the method and path, then forward. Tests empty the
  // list when they care about one step.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(`${init?.method ?? 'GET'} ${String(input).replace(server.url, '')}`)
    return realFetch(input, init)
  }) as typeof fetch
  await signInMerchant()
})
afterEach(() => {
  globalThis.fetch = realFetch
})

describe('fuel product', () => {
  it('keeps a shop under review on the product screen', async () => {
    // An approved merchant whose shop still waits for review.
    await db().updateTable('vxlojc_shop').set({ status: '0' }).where('id', '=', 3).execute()
    try {
      await signInMerchant('other')
      await openApp(PRODUCT)
      // Read again from the backend on show.
      await until(() => text('[data-test="price"]') === '￥3.20/kg', 'price in force')
      el('[data-test="order-now"]')!.click()
      await until(() => toasts().length > 0, 'toast')
      expect(toasts()).toEqual(['您的信息正在审核中，暂时无法下单'])
      // The tap has to end in the toast alone, without moving on to the form.
      expect(topRoute()).toBe(PRODUCT)
    } finally {
      // Shop 3 is shared by all tests here, so its approval is restored even after a failure.
      await db().updateTable('vxlojc_shop').set({ status: '1' }).where('id', '=', 3).execute()
    }
  })

  it('opens the order form for an approved shop', async () => {
    await openApp(PRODUCT)
    el('[data-test="order-now"]')!.click()
    await until(() => topRoute() === FORM, 'order form')
    await until(() => text('[data-test="address"]') !== '', 'shop texts')
    expect(text('[data-test="area"]')).toBe('浙江省杭州市西湖区')
    // The full address is the area, then the street, then the shop's name, joined without spaces.
    expect(text('[data-test="address"]')).toBe('浙江省杭州市西湖区文三路 90 号味道餐饮集团')
    expect(text('[data-test="manager"]')).toBe('赵老板')
    // Weighed and priced at delivery: the form says which price is charged.
    expect(text('[data-test="price-note"]')).toBe('按送达称重时的当日价格计费')
  })
})

describe('order form', () => {
  it('checks the count first, then an unpaid order, then the delivery persons, sending only what each needs', async () => {
    // Creates the unpaid order that the second step runs into. The three steps remove one obstacle
    // at a time, which shows the order of the checks.
    await addAwaitingOrder(db(), now(), `M-${++n}`)
    await openForm()
    // Drops the requests made while opening, so the next check sees just those of the submit.
    requests = []

    await setCount('0')
    await submitForm()
    expect(toasts().at(-1)).toBe('购买数量不能为0')
    // A count of 0 is refused on the screen itself, without asking the server.
    expect(requests).toEqual([])

    await setCount('2')
    await submitForm()
    expect(toasts().at(-1)).toBe('您有未支付的订单，暂时无法下单')
    // The unpaid order stops the submit before any positions are requested.
    expect(sent(/location/)).toEqual([])

    // Removes the second obstacle. beforeEach deleted all positions, so no delivery person has
    // reported and the third check refuses.
    await db().deleteFrom('goods_order').where('orderStatus', '=', '1').execute()
    await submitForm()
    expect(toasts().at(-1)).toBe('当前暂无配送员，请稍后再试')
    expect(sent(/addOrder/)).toEqual([])
    expect(await openOrders()).toEqual([])
  })

  it('assigns the order to the nearest reported delivery person, after the confirmation', async () => {
    // Person 1 is listed first but about 2 km away; person 9 reported from about 300 m.
    await addTrack(db(), '1', [{ longitude: '120.1500', latitude: '30.2760' }], now())
    await addTrack(db(), '9', [{ longitude: '120.1290', latitude: '30.2785' }], now())
    await openForm()
    // Three units, which the stored order below shows twice: remark3 holds the count 3 and
    // quantity holds 300, that is 100 per unit.
    await setCount('3')

    await submitForm()
    // The question is cancelled first, to show that the order is created by the confirmation and
    // not by the tap.
    expect(await answerModal(false)).toBe('您确定提交订单吗？')
    expect(sent(/addOrder/)).toEqual([])
    expect(await openOrders()).toEqual([])

    await submitForm()
    await answerModal(true)
    await until(() => toasts().includes('提交成功'), 'success toast')
    // A second tap while the success shows places nothing more.
    const modalsBefore = feedbackLog.filter((e) => e.kind === 'modal').length
    await submitForm()
    await settle(5)
    // Counts the modal entries before and after the second tap; an equal number means no second
    // question was asked.
    expect(feedbackLog.filter((e) => e.kind === 'modal')).toHaveLength(modalsBefore)
    // more collects anything beyond the newest order and must be empty, so exactly one order was
    // placed.
    const [order, ...more] = await openOrders()
    expect(more).toEqual([])
    expect(order).toMatchObject({
      deliverId: '9',
      orderStatus: '0',
      quantity: '300',
      remark3: '3',
      orderType: '2',
    })
    // Allows up to 3000 because the success message is shown for a while before the form leaves.
    await until(() => topRoute() === HOME, 'home tab', 3000)
  })

  it('says why the server refused an order and stays on the form', async () => {
    // Gives the form one delivery person to pick, so its own checks pass and the refusal can come
    // from the server.
    await addTrack(db(), '1', [{ longitude: '120.1300', latitude: '30.2770' }], now())
    await openForm()
    // The shop was put under review after sign-in: the server refuses, whatever the stored copy says.
    await db().updateTable('vxlojc_shop').set({ status: '0' }).where('id', '=', 1).execute()
    try {
      await submitForm()
      await answerModal(true)
      await until(() => toasts().includes('您的信息正在审核中，暂时无法下单'), 'refusal toast')
      expect(toasts()).not.toContain('提交成功')
      // Staying here keeps the entered order, and the missing success toast shows that the refusal
      // was not taken for an answer like any other.
      expect(topRoute()).toBe(FORM)
    } finally {
      await db().updateTable('vxlojc_shop').set({ status: '1' }).where('id', '=', 1).execute()
    }
  })
})

describe('order list', () => {
  it('lists each state in its tab with the delivery person, and opens the detail of the state', async () => {
    // One order in state 0, the state of the first tab, carried by person 1.
    await db()
      .insertInto('goods_order')
      .values({
        orderCode: `M-${++n}`,
        userId: '1',
        deliverId: '1',
        orderStatus: '0',
        orderType: '2',
        startTime: '2026-12-22 08:00:00',
        quantity: '200',
        remark3: '2',
        createTime: '2026-12-22 08:00:00',
        updateTime: '2026-12-22 08:00:00',
      })
      .execute()
    await openApp(LIST)
    await until(() => all('[data-test="order-card"]').length === 1, 'orders in delivery')
    expect(text('[data-test="delivery-name"]')).toBe('张配送')
    expect(text('[data-test="delivery-tel"]')).toBe('13800000001')
    expect(text('[data-test="order-count"]')).toBe('x2')
    el('[data-test="order-call"]')!.click()
    // Checked right after the click without waiting, so the number must already be on the card.
    expect(dialLog).toEqual(['13800000001'])

    // "待付款" is empty until an order awaits payment.
    all('.van-tab')[1].click()
    await until(() => !!el('[data-test="empty"]'), 'empty tab')
    expect(text('[data-test="empty"]')).toBe('暂无订单')

    // Tabs are found by position: 0 is in delivery, 1 awaiting payment, 2 completed.
    all('.van-tab')[2].click()
    // Waiting for at least one card matters for the next check, since every() is true for an empty
    // list.
    await until(() => all('[data-test="order-card"]').length > 0, 'completed orders')
    expect(all('[data-test="order-tag"]').every((t) => t.textContent?.trim() === '已付款')).toBe(true)
    // Calling belongs to an order under way; a completed card has no call button.
    expect(el('[data-test="order-call"]')).toBeNull()
    el('[data-test="order-product"]')!.click()
    await until(() => topRoute() === 'pages/business/dingdan/yisonda', 'completed order')
    // The list hands the order over as JSON in the page's options, with the delivery person's name
    // added to the row's data.
    const shown = JSON.parse(String(currentPages().at(-1)!.options.dingdanInfo))
    expect(shown).toMatchObject({ deliveryName: '张配送', chanpin: '燃料', xinghao: '80', orderStatus: '2' })
  })

  it('names and calls a delivery person registered in the app, whose id is not a number', async () => {
    // An id with letters and dashes fails if the screen turns it into a number on the way to the
    // lookup.
    const id = '3f2b8c1e-6a4d-4e0b-9f7a-2c5d8e1b0a99'
    await db()
      .insertInto('sys_user')
      .values({
        userId: id,
        userName: '13800000077',
        nickName: '周新人',
        phonenumber: '13800000077',
        idCard: '',
        status: '1',
        userType: '01',
        passwordHash: '',
        createTime: '2026-12-01 08:00:00',
      })
      .execute()
    // Moves any order of shop 1 out of state 0, so the one inserted next is the only card in the
    // first tab and text() reads its name.
    await db()
      .updateTable('goods_order')
      .set({ orderStatus: '9' })
      .where('userId', '=', '1')
      .where('orderStatus', '=', '0')
      .execute()
    await db()
      .insertInto('goods_order')
      .values({
        orderCode: `M-${++n}`,
        userId: '1',
        deliverId: id,
        orderStatus: '0',
        orderType: '2',
        startTime: '2026-12-22 09:00:00',
        quantity: '100',
        remark3: '1',
        createTime: '2026-12-22 09:00:00',
        updateTime: '2026-12-22 09:00:00',
      })
      .execute()
    dialLog.length = 0
    await openApp(LIST)
    // The name comes from a separate request for the person, so the card can be there before it.
    await until(() => text('[data-test="delivery-name"]') === '周新人', 'delivery person')
    expect(text('[data-test="delivery-tel"]')).toBe('13800000077')
    el('[data-test="order-call"]')!.click()
    expect(dialLog).toEqual(['13800000077'])
  })

  it('asks for each distinct delivery person once however many rows name them', async () => {
    // The index picks the person: multiples of 3 from 0 to 42 give 15 orders for person 2, and the
    // other 30 go to person 1.
    await db()
      .insertInto('goods_order')
      .values(
        Array.from({ length: 45 }, (_, i) => ({
          orderCode: `MANY-${i}`,
          userId: '1',
          deliverId: i % 3 ? '1' : '2',
          orderStatus: '2',
          remark3: '1',
          amountActual: '3.20',
          createTime: '2026-12-01 08:00:00',
          updateTime: '2026-12-01 08:00:00',
        })),
      )
      .execute()
    // Reads all completed orders and not just the 45, as earlier rows of the same shop are listed
    // too.
    const done = await db()
      .selectFrom('goods_order')
      .select('deliverId')
      .where('userId', '=', '1')
      .where('orderStatus', '=', '2')
      .execute()
    await openApp(LIST)
    // Emptied after the list has opened, so the lookups of its first tab are not counted.
    requests = []
    all('.van-tab')[2].click()
    await until(() => all('[data-test="order-card"]').length === done.length, 'every completed order drawn')
    // The expected requests: each person once, without orders that name nobody, sorted because the
    // requests may go out in any order.
    const people = [...new Set(done.map((o) => o.deliverId).filter(Boolean))].sort()
    // The list is compared without removing duplicates, so asking twice for one person would make
    // it longer and fail.
    expect(
      sent(/deliveryIdList/)
        .map((r) => r.replace(/.*deliveryIdList\//, ''))
        .sort(),
    ).toEqual(people)
    // The 15 orders given to person 2 above; all their cards must get the name from the single
    // answer.
    expect(all('[data-test="delivery-name"]').filter((e) => e.textContent === '李押运')).toHaveLength(15)
  })

  it('shows an order in delivery on the map from its delivery person’s latest position to the shop', async () => {
    // Two points in order of time. The second is the latest and must become the start of the line.
    await addTrack(
      db(),
      '1',
      [
        { longitude: '120.1210', latitude: '30.2700' },
        { longitude: '120.1280', latitude: '30.2745' },
      ],
      now(),
    )
    // The track is shown only while an order of the shop is in delivery with that person.
    const { id } = await db()
      .insertInto('goods_order')
      .values({
        orderCode: `MAP-${++n}`,
        userId: '1',
        deliverId: '1',
        orderStatus: '0',
        orderType: '2',
        createTime: now(),
        updateTime: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The screen takes its order from the address, so this object holds the fields the list would
    // hand over.
    const order = {
      id,
      userId: '1',
      deliverId: '1',
      remark1: '送达',
      remark2: '区',
      deliveryName: '张配送',
    }
    await openApp(
      `pages/business/dingdan/peisongz/peisongz?dingdanInfo=${encodeURIComponent(JSON.stringify(order))}`,
    )
    await until(() => all('[data-test="map-marker"]').length === 2, 'route')
    // The start is 30.2745,120.128, the last point of the track, and the end is the shop.
    // data-position writes latitude first.
    expect(all('[data-test="map-marker"]').map((m) => [m.dataset.icon, m.dataset.position])).toEqual([
      ['static/start.png', '30.2745,120.128'],
      ['static/end.png', '30.276,120.13'],
    ])
    expect(el('[data-test="map-view"]')!.dataset.center).toBe('30.276,120.13')
    // The way from the delivery person to the shop: a dotted line with arrows.
    expect(el('[data-test="map-line"]')!.dataset.style).toBe('dotted arrows')
    await until(() => text('[data-test="manager"]') === '赵老板', 'shop contact')

    // Opens the same order again with no position left, which must draw nothing, not even the
    // shop's marker.
    await db().deleteFrom('goods_location').execute()
    await openApp(
      `pages/business/dingdan/peisongz/peisongz?dingdanInfo=${encodeURIComponent(JSON.stringify(order))}`,
    )
    // One request per opening, so the second tells that the new screen has asked. The pause after
    // it lets the empty answer arrive.
    await until(() => sent(/location\/list/).length === 2, 'positions asked')
    await settle()
    expect(all('[data-test="map-marker"]')).toEqual([])
    expect(all('[data-test="map-line"]')).toEqual([])
  })
})

/** Opens the order from the list, where it shows what the cashier will ask (`listed`). */
async function openAwaiting(listed: string) {
  // Inserted before the list opens, because the list reads its orders when shown.
  const id = await addAwaitingOrder(db(), now(), `M-${++n}`)
  await openApp(LIST)
  all('.van-tab')[1].click()
  await until(() => all('[data-test="order-card"]').length === 1, 'order awaiting payment')
  expect(text('[data-test="order-amount"]')).toBe(`应付款￥${listed}`)
  el('[data-test="order-pay"]')!.click()
  await until(() => topRoute() === 'pages/business/dingdan/daifukuan', 'awaiting payment')
  // The amount starts as the bare currency sign, so anything longer means the figures have been
  // worked out.
  await until(() => text('[data-test="amount"]') !== '￥', 'figures')
  return id
}

describe('awaiting payment', () => {
  it('settles an order the prepaid fuel covers after the confirmation, and the tab then lists it as paid', async () => {
    // Kept from before the payment, to prove which record gives how much.
    const before = await balances()
    const id = await openAwaiting('0.00')
    expect(all('[data-test="tank-pair"]').length).toBe(2)
    expect(el('[data-test="pair-new-weight"] img')!.getAttribute('src')).toBe('static/img/lanya.png')
    // 70.00 + 66.50 kg against 120.50 + 1000 kg of prepaid fuel.
    expect(
      ['total', 'balance', 'remaining', 'weight-to-pay', 'amount'].map((k) => text(`[data-test="${k}"]`)),
    ).toEqual(['136.50', '1120.50', '984.00', '0.00', '￥0.00'])
    el('[data-test="pay"]')!.click()
    // Cancelling must leave everything as it was, hence no PUT afterwards.
    expect(await answerModal(false)).toBe('您确定支付订单吗？')
    expect(sent(/^PUT /)).toEqual([])

    el('[data-test="pay"]')!.click()
    await answerModal(true)
    await until(() => topRoute() === LIST, 'orders tab')
    const order = await db()
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // quantity keeps the weighed fuel, while quantityActual and amountActual hold what is left to
    // pay online: nothing, since 1120.50 covers 136.50.
    expect(order).toMatchObject({
      orderStatus: '2',
      quantity: '136.50',
      quantityActual: '0.00',
      amountActual: '0.00',
    })
    // The oldest record (120.50 kg) is used up first, the 1000 kg record gives the other 16 kg.
    expect(before.map(Number)).toEqual([120.5, 1000])
    expect((await balances()).map(Number)).toEqual([0, 984])
    // One update for each record the payment drew from.
    expect(sent(/^PUT \/vxlojc\/prechargeDetail$/).length).toBe(2)
  })

  it('sends what the prepaid fuel leaves unpaid to the order cashier', async () => {
    // Taken before the update below, which overwrites the balance of all the shop's records; the
    // finally block needs the old values.
    const saved = await balances()
    await db()
      .updateTable('vxlojc_precharge_detail')
      .set({ balance: '15' })
      .where('shopId', '=', '1')
      .execute()
    try {
      // Not the weighed fuel at full price (436.80): the prepaid fuel is taken off.
      const id = await openAwaiting('340.80')
      // 136.50 − 30 = 106.50 kg at 3.20.
      expect(text('[data-test="weight-to-pay"]')).toBe('106.50')
      // 106.50 kg × 3.20 = 340.80, the same figure the list showed on the card.
      expect(text('[data-test="amount"]')).toBe('￥340.80')
      el('[data-test="pay"]')!.click()
      await until(() => topRoute() === 'pages/business/dingdan/shouYinDingdan', 'cashier')
      const q = currentPages().at(-1)!.options
      // The cashier receives the order as it will be once paid, state '2' included, while the
      // stored order is still unpaid.
      expect(JSON.parse(String(q.orderInfo))).toEqual({
        id,
        orderStatus: '2',
        quantity: '136.50',
        quantityActual: '106.50',
        paymentQuantity: '106.50',
        amountActual: '340.80',
        out_trade_no: expect.stringMatching(/^M-/),
        subject: '燃料购买',
      })
      const ranye = JSON.parse(String(q.ranyeInfo))
      expect(ranye.shengyu).toBe('136.50')
      // The records travel with their balances not yet reduced: 15 and 15.
      expect(ranye.ranyeList.map((r: { balance: string }) => r.balance)).toEqual(['15', '15'])
      // Going to the cashier writes nothing, so leaving without paying would change neither the
      // order nor the fuel.
      expect(sent(/^PUT /)).toEqual([])
    } finally {
      // Uses the same filter and sorting as balances(), so row i here is the record that saved[i]
      // came from.
      const rows = await db()
        .selectFrom('vxlojc_precharge_detail')
        .select('id')
        .where('shopId', '=', '1')
        .where('zfType', '=', '1')
        .orderBy('createTime')
        .orderBy('id')
        .execute()
      for (const [i, r] of rows.entries())
        await db()
          .updateTable('vxlojc_precharge_detail')
          .set({ balance: saved[i] })
          .where('id', '=', r.id)
          .execute()
    }
  })
})

describe('prepaid fuel held by another order’s payment', () => {
  /** Holds all of shop 1's prepaid fuel but 20 kg for another order. */
  const hold = async () => {
    // Holds everything but 20 kg of whatever is there, so the figures below do not depend on
    // earlier tests. With 984 kg left, 964.00 is held.
    const kg = ((await balances()).reduce((s, b) => s + Number(b), 0) - 20).toFixed(2)
    await db().insertInto('vxlojc_prepaid_hold').values({ orderId: 999_001, shopId: '1', kg }).execute()
    return kg
  }
  // Runs besides the file's own afterEach. A hold left behind would shrink the free fuel for later
  // tests.
  afterEach(() => db().deleteFrom('vxlojc_prepaid_hold').execute())

  it('counts only what is free, in the list and on the order, and pays the rest online', async () => {
    // 20 kg of the prepaid fuel are free: 136.50 − 20 = 116.50 kg at 3.20 are due.
    const held = await hold()
    // Called after hold(), so the list already counts the fuel as taken: 116.50 × 3.20 = 372.80.
    await openAwaiting('372.80')
    expect(['balance', 'weight-to-pay', 'amount'].map((k) => text(`[data-test="${k}"]`))).toEqual([
      '20.00',
      '116.50',
      '￥372.80',
    ])
    // The fuel is not hidden from the merchant: the screen names the amount held as well as the
    // amount free.
    expect(text('[data-test="held"]')).toContain(`${held}kg`)
    el('[data-test="pay"]')!.click()
    await until(() => topRoute() === 'pages/business/dingdan/shouYinDingdan', 'cashier')
    expect(JSON.parse(String(currentPages().at(-1)!.options.orderInfo)).amountActual).toBe('372.80')
  })

  it('a hold made after the screen showed nothing due: the refusal is said and the amount due offered', async () => {
    await openAwaiting('0.00')
    // Comes after the screen has worked out its figures, so it still offers to settle for 0.00
    // while the server no longer agrees.
    await hold()
    el('[data-test="pay"]')!.click()
    // The question is the one for a fully covered order; the server's refusal follows the
    // confirmation.
    await answerModal(true)
    await until(() => toasts().includes('该订单需在线支付'), 'refusal')
    await until(() => text('[data-test="amount"]') === '￥372.80', 'amount due now')
    // With an amount now due, the second tap goes to the cashier without asking the question
    // again.
    el('[data-test="pay"]')!.click()
    await until(() => topRoute() === 'pages/business/dingdan/shouYinDingdan', 'cashier')
  })
})

describe('completed order', () => {
  // Makes an awaiting order with its two tank pairs, turns it into a completed one with the given
  // evaluation, and opens it from the list. Returns the id for reading the row afterwards.
  async function openCompleted(evaluate: string) {
    const id = await addAwaitingOrder(db(), now(), `M-${++n}`)
    await db()
      .updateTable('goods_order')
      .set({
        orderStatus: '2',
        quantity: '136.50',
        quantityActual: '106.50',
        amountActual: '340.80',
        evaluate,
      })
      .where('id', '=', id)
      .execute()
    // Reads the whole row after the update, because the screen gets the order from its address.
    const row = await db()
      .selectFrom('goods_order')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await openApp(LIST)
    await navigateTo(`pages/business/dingdan/yisonda?dingdanInfo=${encodeURIComponent(JSON.stringify(row))}`)
    // The tank pairs are loaded separately; waiting for both means the sums have their data.
    await until(() => all('[data-test="tank-pair"]').length === 2, 'lines')
    return id
  }

  it('takes an evaluation of stars without comment and then shows it read-only', async () => {
    const id = await openCompleted('')
    // The prepaid part is shown as a deduction: 136.50 − 30.00 = 106.50 kg, charged at 3.20.
    expect(['total', 'prepaid', 'weight-paid', 'amount'].map((k) => text(`[data-test="${k}"]`))).toEqual([
      '136.50',
      '-30.00',
      '106.50',
      '￥340.80',
    ])
    // Index 2 is the third star, so the evaluation is 3.
    all('[data-test="stars"] .van-rate__item')[2].click()
    await settle()
    el('[data-test="submit"]')!.click()
    await until(() => !!el('[data-test="comment-shown"]'), 'evaluation shown')
    expect(text('[data-test="comment-shown"]')).toBe('该用户暂未填写评论')
    // The stars are stored as the leading digit with the comment after it, so an evaluation
    // without comment is just '3'.
    expect(
      (await db().selectFrom('goods_order').select('evaluate').where('id', '=', id).executeTakeFirstOrThrow())
        .evaluate,
    ).toBe('3')
  })

  it('shows a given evaluation read-only with its comment', async () => {
    // Splits into 4 stars and the comment 好.
    await openCompleted('4好')
    // A given evaluation cannot be sent again, so the button must be gone.
    expect(el('[data-test="submit"]')).toBeNull()
    expect(text('[data-test="comment-shown"]')).toBe('好')
    expect(all('[data-test="stars-shown"] .van-rate__icon--full').length).toBe(4)
  })
})
