// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  settle,
  until,
  topRoute,
  resetDevice,
  signInAs,
  feedbackLog,
  type TestServer,
} from './screen'
import { currentPages, navigateBack } from '@/platform/router'
import { existingOrderInfo, totalsOf, type TankData, type TankPair } from '@/domain/order'
import { appendRecord, newestOf } from '@vexilo/server/src/services/records.ts'
import { reassign } from '@vexilo/server/src/console/orders.ts'

const CHECK = 'pages/delivery/wode/safetyCheck/safetyCheck'
const FAULT = 'pages/delivery/weixiu/shebeisb'
const ORDERS = 'pages/delivery/dingdan/dingdan'
// Shop 1's equipment in installation order: four tank slots and the stove.
const SHOP1 = ['甲醇专用箱', '甲醇专用箱', '醇基猛火灶', '甲醇专用箱', '甲醇专用箱']
// As the check lists them: a slot by its tank, so that the slots read apart.
const SHOP1_LABELS = [
  '甲醇专用箱 VX21-05-0031',
  '甲醇专用箱 VX21-05-0032',
  '醇基猛火灶',
  '甲醇专用箱',
  '甲醇专用箱',
]
/**
 * One server and its database serve this whole file, and nothing here empties the tables between
 * tests. Tests that look for new records therefore take the highest record id first and compare
 * against it.
 */
let server: TestServer
/**
 * Numbers both order codes and tank codes, so neither repeats within the run. The first handOver()
 * yields order S-1, then tanks VX24-07-0002 and VX24-07-0003.
 */
let serial = 0

/**
 * Scopes the lookups below to the page on top, and to the last element if several pages share its
 * route. Without this, a match on another page still in the document could be found first.
 */
const topEl = () => [...document.querySelectorAll<HTMLElement>(`.page[data-route="${topRoute()}"]`)].at(-1)!
const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
/**
 * A missing element reads as an empty string, so a wait on this text goes on polling instead of
 * throwing.
 */
const text = (test: string) => el(test)?.textContent?.trim() ?? ''
/**
 * Pairs each result text with its repair mark. The text is not trimmed: the leading space in " 正常"
 * is part of what the tests expect, and it also appears in the filed description.
 */
const results = () =>
  all('check-result').map((e) => [e.textContent, e.classList.contains('sc__result--repair')])
/**
 * Keeps repeated messages in the order they were logged, which lets a test tell a second refusal
 * from the first by counting.
 */
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
const db = () => server.app.db

async function tap(test: string, i = 0) {
  all(test)[i]!.click()
  await settle(2)
}

async function answerModal(confirm: boolean) {
  // A closed dialog can stay in the document with display none, so finding one by class alone is
  // not enough. This is a function so that every poll looks at the document afresh.
  const visible = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  await until(() => visible().length > 0, 'dialog')
  visible()
    .at(-1)!
    .querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
    .click()
  await settle()
}

/** Picks a result for row i in the bottom picker. */
async function choose(i: number, label: '正常' | '维修上报') {
  // The tap has to come first, because the picker is looked up only once, directly after it. The
  // wait for exactly two options then keeps the click below from searching a column that is not
  // filled yet.
  await tap('check-arrow', i)
  const picker = el('result-picker')!
  await until(() => picker.querySelectorAll('.van-picker-column__item').length === 2, 'picker')
  ;[...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    .find((o) => o.textContent === label)!
    .click()
  await settle(2)
  // Clicking an option only moves the picker's selection; the row takes the new result on confirm.
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle(2)
}

/**
 * Stores a new tank with one record as its history. State '6' is a tank bound to shop 1 with 12.00
 * left, state '4' a full one carried by the delivery person; just the bound one gets a shop and an
 * equipment id.
 */
async function tank(state: '4' | '6') {
  const code = `VX24-07-${String(++serial).padStart(4, '0')}`
  await appendRecord(db(), {
    guanCode: code,
    guanRj: '50',
    recordCode: state,
    recordName: state === '6' ? '商家绑定' : '配送员出库',
    dqyl: state === '6' ? '12.00' : '50.00',
    ccDate: '2024年07月',
    createTime: '2026-12-01 08:00:00',
    createBy: '1',
    ...(state === '6' ? { mdid: '1', equipmentId: 'EQ-1-3' } : {}),
  })
  return code
}

/**
 * Builds one side of a tank pair. The czTypeCode is the state the tank is to move to, not the one
 * it has: the old tank is stored as '6' and becomes '7', the new one is stored as '4' and becomes
 * '6'.
 */
const weighed = (code: string, sd: string, old: boolean): TankData => ({
  resultName: 'Vexilo甲醇专用箱',
  resultCode: code,
  resultRj: '50',
  beforeWeight: sd,
  nowWeightLy: '',
  nowWeightSd: sd,
  ccDate: '2024年07月',
  czType: old ? '取货' : '商家绑定',
  czTypeCode: old ? '7' : '6',
})

/** An order in delivery for delivery person 1 at shop 1 and the URL "通知付款" opens for it. */
async function handOver(shopId = '1') {
  // The inserted row is read back because its generated id is needed for the order info in the URL
  // and for the later status queries. Status '0' is the state from which a submission is accepted;
  // the tests move an order to '1' or '2' to provoke a refusal.
  const order = await db()
    .insertInto('goods_order')
    .values({
      orderCode: `S-${++serial}`,
      userId: shopId,
      deliverId: '1',
      orderStatus: '0',
      orderType: '2',
      quantity: '100',
      remark3: '1',
      createTime: '2026-12-22 09:00:00',
      updateTime: '2026-12-22 09:00:00',
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The old tank comes back with 12 and the new one arrives with 50, so realBuy is 50 - 12 =
  // 38.00. The three values have to be changed together.
  const pairs: TankPair[] = [
    {
      oldData: weighed(await tank('6'), '12', true),
      newData: weighed(await tank('4'), '50', false),
      realBuy: '38.00',
    },
  ]
  const q = new URLSearchParams({
    mdid: shopId,
    orderInfo: JSON.stringify(existingOrderInfo(order, totalsOf(pairs, 3.2))),
    recordInfo: JSON.stringify(pairs),
  })
  // URLSearchParams percent-encodes the JSON, so its quotes, ampersands and Chinese text survive
  // as query values. The fault test decodes recordInfo from this same URL to learn the code of the
  // old tank.
  return { order, url: `${CHECK}?${q.toString()}` }
}

const orderState = async (id: number) =>
  (await db().selectFrom('goods_order').select('orderStatus').where('id', '=', id).executeTakeFirstOrThrow())
    .orderStatus
/**
 * The comparison is strict, so the record with the given id is left out and just those filed after
 * it are returned, oldest first.
 */
const recordsSince = async (id: number) =>
  db().selectFrom('vxlojc_shop_record').selectAll().where('id', '>', id).orderBy('id').execute()
/**
 * An empty table gives 0, and recordsSince(0) then returns whatever is filed later.
 */
const lastRecordId = async () =>
  Number(
    (await db().selectFrom('vxlojc_shop_record').select('id').orderBy('id', 'desc').executeTakeFirst())?.id ??
      0,
  )

/**
 * The page opens before its equipment has loaded. Waiting for the full number of rows lets tests
 * address a row by index right away.
 */
async function openCheck(url: string) {
  await openApp(url)
  await until(() => all('check-row').length === SHOP1.length, 'equipment rows')
}

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // Toasts and dialogs are kept by vant outside the page, so they can outlive a test. A dialog
  // left open would be taken by answerModal() for the next test's question.
  closeToast(true)
  closeDialog()
  resetDevice()
  // Signing in comes after the resets, so that nothing they clear can take the new session with
  // it.
  await signInAs(server, 'delivery')
})

describe('safety check', () => {
  it('without faults files a completed check and submits the order, landing on the order tab', async () => {
    const { order, url } = await handOver()
    const since = await lastRecordId()
    await openCheck(url)
    // Compares the row text up to its first space, so a row starting "甲醇专用箱 VX21-05-0031" counts
    // as "甲醇专用箱". The next assertion checks the full label including the tank code.
    expect(all('check-row').map((r) => r.textContent?.split(' ')[0])).toEqual(SHOP1)
    expect(all('check-row').map((r) => r.querySelector('.sc__name')?.textContent)).toEqual(SHOP1_LABELS)
    expect(results().every(([t, red]) => t === ' 正常' && red === false)).toBe(true)

    await tap('check-done')
    await answerModal(true)
    await until(() => topRoute() === ORDERS, 'order tab')
    // The order tab must be the sole page left, so that going back cannot return to a check that
    // has already been submitted.
    expect(currentPages().map((p) => p.route)).toEqual([ORDERS])
    expect(feedbackLog.find((e) => e.kind === 'modal')).toMatchObject({
      title: '提示',
      content: '检修完成，是否通知付款？',
    })
    expect(await orderState(order.id)).toBe('1')
    // The check record is polled for because it need not be stored yet when the order tab appears,
    // unlike the order status, which is read at once.
    await expect.poll(async () => (await recordsSince(since)).length).toBe(1)
    const [record] = await recordsSince(since)
    // A completed check has type '2' and recordStatus '0' and names the delivery person as the one
    // in charge. The description joins the rows without a separator, for example "醇基猛火灶: 正常;".
    expect(record).toMatchObject({
      shopId: '1',
      shopName: '老街面馆',
      miaoshu: SHOP1_LABELS.map((n) => `${n}: 正常;`).join(''),
      type: '2',
      recordStatus: '0',
      createuser: '1',
      zpUserId: '1',
      zpUserName: '张配送',
      zpPhone: '13800000001',
    })
  })

  it('after a lost answer asks what became of the submission before a result can change, and shows it stored', async () => {
    const { order, url } = await handOver()
    const since = await lastRecordId()
    await openCheck(url)
    const real = globalThis.fetch
    let lost = false
    // Lets the first submission reach the server and then fails it on the client, so the order is
    // stored while the page sees a network error. Later calls pass through, including the question
    // about what became of it. The real fetch was saved beforehand, as calling the spied one here
    // would recurse.
    const fetches = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (lost || !String(input).includes('/goods/order/insert')) return real(input, init)
      lost = true
      // Reading the body to its end makes sure the server has finished answering before the error
      // is raised.
      await (await real(input, init)).text()
      throw new TypeError('Failed to fetch')
    })
    try {
      await tap('check-done')
      await answerModal(true)
      // Both conditions matter: before the request is lost the button may not be loading yet, and
      // while it is loading the page is still busy with the submission.
      await until(() => lost && !el('check-done')!.classList.contains('van-button--loading'), 'lost answer')
      expect(topRoute()).toBe(CHECK)
      // This tap would normally open the picker. Here the page first learns that the order was
      // stored, so it moves on to the order tab and no result can be changed afterwards.
      await tap('check-arrow', 2)
      await until(() => topRoute() === ORDERS, 'order tab')
      expect(el('result-picker')).toBeNull()
    } finally {
      // Restored in finally, so a failed assertion does not leave the altered fetch in place for
      // the tests that follow.
      fetches.mockRestore()
    }
    expect(await orderState(order.id)).toBe('1')
    // Exactly one record shows that the check was filed despite the lost answer, and that it was
    // not filed twice.
    expect((await recordsSince(since)).map((r) => r.type)).toEqual(['2'])
  })

  it('says that an order given to another delivery person meanwhile was reassigned, and stays', async () => {
    const { order, url } = await handOver()
    await openCheck(url)
    // Changes the order on the server after the page has opened, so the page submits with what it
    // knew before. The status stays '0', which means the refusal comes from the changed delivery
    // person and not from the state.
    await reassign(db(), { id: 1, username: 'admin' }, order.id, '2', '2026-12-22 10:00:00')
    await tap('check-done')
    await answerModal(true)
    await until(() => toasts().length > 0, 'refusal')
    expect(toasts()).toEqual(['该订单已改派给其他配送员，请勿再提交！'])
    expect(topRoute()).toBe(CHECK)
    expect(await orderState(order.id)).toBe('0')
  })

  it('sends nothing when the question is cancelled', async () => {
    const { order, url } = await handOver()
    const since = await lastRecordId()
    await openCheck(url)
    await tap('check-done')
    await answerModal(false)
    expect(topRoute()).toBe(CHECK)
    expect(await orderState(order.id)).toBe('0')
    expect(await recordsSince(since)).toEqual([])
  })

  it('takes the no-fault path after a row goes to "维修上报" and back, with the list folded', async () => {
    const { order, url } = await handOver()
    await openCheck(url)
    await choose(2, '维修上报')
    expect(results()[2]).toEqual([' 维修上报', true])
    await choose(2, '正常')
    expect(results()[2]).toEqual([' 正常', false])
    await choose(0, '维修上报')
    // Cancelling the picker keeps the result.
    await tap('check-arrow', 0)
    // Leaves through the cancel button, which choose() cannot do since it always confirms.
    el('result-picker')!.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await settle()
    expect(results()[0]).toEqual([' 维修上报', true])
    await choose(0, '正常')

    // Folded: the rows are hidden, their results kept and used.
    await tap('check-toggle')
    // Folding hides the list by style and keeps it in the document, and the submission below still
    // works from its results.
    expect(el('check-list')!.style.display).toBe('none')
    await tap('check-done')
    await answerModal(true)
    await until(() => topRoute() === ORDERS, 'order tab')
    expect(await orderState(order.id)).toBe('1')
  })

  it("shows the server's refusal and stays when the submission is refused, filing no check", async () => {
    const { order, url } = await handOver()
    // Moves the order out of '0' before the page opens, so the server refuses the submission
    // although the check itself has no fault.
    await db().updateTable('goods_order').set({ orderStatus: '1' }).where('id', '=', order.id).execute()
    const since = await lastRecordId()
    await openCheck(url)
    await tap('check-done')
    await answerModal(true)
    await until(() => toasts().includes('该订单不在配送中，不能提交！'), 'refusal')
    // The server's own reason must not be joined by the general network message, since the request
    // did get an answer.
    expect(toasts()).not.toContain('网络错误！')
    expect(topRoute()).toBe(CHECK)
    // A second try proves that the page is usable again after a refusal. It is recognised by a
    // count of two, because a plain includes() would already be satisfied by the first toast.
    await tap('check-done')
    await answerModal(true)
    await until(
      () => toasts().filter((t) => t === '该订单不在配送中，不能提交！').length === 2,
      'second refusal',
    )
    // The order is still in delivery: no "all normal" check stands for it.
    expect(await recordsSince(since)).toEqual([])
  })

  it('with a fault opens the fault report with every piece, which files state "0" and submits the order', async () => {
    const { order, url } = await handOver()
    const since = await lastRecordId()
    await openCheck(url)
    await choose(2, '维修上报')
    await tap('check-done')
    await answerModal(true)
    await until(() => topRoute() === FAULT, 'fault report')
    // Opening the fault report writes nothing yet. The check record and the order submission both
    // wait for the submit button there.
    expect(await recordsSince(since)).toEqual([])
    expect(await orderState(order.id)).toBe('0')

    // The shop card fills in later than the page opens, so its address is waited for before the
    // other contents are read.
    await until(() => text('shop-card').includes('文三路 90 号'), 'shop card')
    expect(text('shop-card')).toContain('浙江省杭州市西湖区')
    // Whitespace is removed on both sides, so layout does not matter. Index 2, for example, gives
    // "设备3：醇基猛火灶".
    expect(all('equipment-line').map((l) => l.textContent?.replace(/\s/g, ''))).toEqual(
      SHOP1_LABELS.map((n, i) => `设备${i + 1}：${n.replace(/\s/g, '')}`),
    )
    expect(text('equipment-count')).toBe('合计 5 件')
    expect(el('steps')!.dataset.active).toBe('0')

    // Back to the check: the results are as they were.
    await navigateBack()
    await settle()
    expect(results()[2]).toEqual([' 维修上报', true])
    await tap('check-done')
    await answerModal(true)
    await until(() => topRoute() === FAULT, 'fault report again')

    const box = el('note')!.querySelector('textarea')!
    box.value = '灶头点不着'
    // Setting value from code raises no event, so the page would not notice the note without this
    // one.
    box.dispatchEvent(new Event('input'))
    await settle()
    await tap('submit')
    await until(() => toasts().includes('上报成功！'), 'success toast')
    await until(() => topRoute() === ORDERS, 'order tab')
    expect(currentPages().map((p) => p.route)).toEqual([ORDERS])
    expect(await orderState(order.id)).toBe('1')
    const records = await recordsSince(since)
    expect(records).toHaveLength(1)
    // A reported fault differs from a completed check in type '0', recordStatus '1' and an empty
    // zpUserId, as nobody is assigned yet. The description has the same form, with " 维修上报" for row
    // 2 and the typed note appended at the end.
    expect(records[0]).toMatchObject({
      shopId: '1',
      shopName: '老街面馆',
      type: '0',
      recordStatus: '1',
      createuser: '1',
      zpUserId: '',
      miaoshu: SHOP1_LABELS.map((n, i) => `${n}:${i === 2 ? ' 维修上报' : ' 正常'};`).join('') + '灶头点不着',
    })
    // The tanks of the pair are booked by the submission.
    const info = JSON.parse(new URLSearchParams(url.split('?')[1]).get('recordInfo')!)
    // The old tank was stored with state '6'. The '7' here is the czTypeCode that weighed() put
    // into the pair.
    expect((await newestOf(db(), info[0].oldData.resultCode))?.recordCode).toBe('7')
  })

  it("the fault report shows the server's refusal when the submission is refused and stays, reporting nothing", async () => {
    const { order, url } = await handOver()
    await openCheck(url)
    await choose(4, '维修上报')
    await tap('check-done')
    await answerModal(true)
    await until(() => topRoute() === FAULT, 'fault report')
    // The status changes once the report is already open, so it is the submit button that meets
    // the refusal and not the step from the check to the report.
    await db().updateTable('goods_order').set({ orderStatus: '2' }).where('id', '=', order.id).execute()
    const since = await lastRecordId()
    await tap('submit')
    await until(() => toasts().includes('该订单不在配送中，不能提交！'), 'refusal')
    expect(toasts()).not.toContain('网络错误！')
    expect(toasts()).not.toContain('上报成功！')
    expect(topRoute()).toBe(FAULT)
    await tap('submit')
    await until(
      () => toasts().filter((t) => t === '该订单不在配送中，不能提交！').length === 2,
      'second refusal',
    )
    // Checked again after the second try, since a repeated submission must not slip through as a
    // success either.
    expect(toasts()).not.toContain('上报成功！')
    expect(await recordsSince(since)).toEqual([])
  })
})
