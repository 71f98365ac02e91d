// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { closeToast } from 'vant'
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
import { setStorage } from '@/platform/storage'
import { dialLog } from '@/devices/phone'
import { KEYS } from '@/constants'

/**
 * These routes are compared with topRoute() and also match the data-route attribute that topEl()
 * selects on, so a changed path has to be changed here as well.
 */
const LIST = 'pages/business/shouye/shebeibaoxiu'
const FORM = 'pages/business/shouye/shebeibx'
const INFO = 'pages/business/shouye/shebeibxInfo'
const TASKS = 'pages/delivery/weixiu/weixiu'
const TASK = 'pages/delivery/weixiu/shebeibxInfo'
let server: TestServer

// Two lists may be stacked: the top one is the last screen element of its route.
const topEl = () => [...document.querySelectorAll<HTMLElement>(`.page[data-route="${topRoute()}"]`)].at(-1)!
/**
 * Looks in the top screen only, so a screen kept alive below cannot answer for it. The result is
 * null when the element is absent, which the toBeNull() checks rely on.
 */
const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
/**
 * A missing element and an empty one both read as ''. Waiting for a non-empty text therefore
 * covers both "not rendered" and "not loaded", while toBe('') alone does not prove that the
 * element exists.
 */
const text = (test: string) => el(test)?.textContent?.trim() ?? ''
const rowTexts = () => all('repair-desc').map((e) => e.textContent?.trim())
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
const db = () => server.app.db
/**
 * Ordered by id so that at(-1) is the record filed last. The shop is referred to by the string '1'
 * here, although its own id is the number 1.
 */
const recordsOfShop1 = () =>
  db().selectFrom('vxlojc_shop_record').selectAll().where('shopId', '=', '1').orderBy('id').execute()

/**
 * Throws when the element is missing, so a tap on something not yet rendered fails at once. Wait
 * with until() first.
 */
async function tap(test: string) {
  el(test)!.click()
  await settle(2)
}
/**
 * Tabs are picked by position: in both lists used here 0 holds the open repairs and 1 the
 * completed ones.
 */
async function openTab(i: number) {
  topEl().querySelectorAll<HTMLElement>('.van-tab')[i]!.click()
  await settle()
}
/**
 * Matches a part of the row's text, so '灶具火力不足' is enough to find '灶具火力不足，点火困难'. The first match
 * is clicked, and a text without a row throws.
 */
async function tapRow(miaoshu: string) {
  all('repair-row')
    .find((r) => r.textContent?.includes(miaoshu))!
    .click()
  await settle()
}

// The server is started once for the file, not per test. Database changes outlive the test that
// makes them, which is why the tests below count relative to a starting value or put rows back in
// a finally block.
beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(() => {
  closeToast(true)
  resetDevice()
})

describe('merchant repair reports', () => {
  // Outer hooks run before inner ones, so the sign-in and the stored shop come after
  // resetDevice().
  beforeEach(async () => {
    await signInAs(server, 'merchant')
    // The tests open the list directly, so the shop is read from the database and put into storage
    // by hand.
    const shop = await db()
      .selectFrom('vxlojc_shop')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
    setStorage(KEYS.shopInfo, shop)
  })

  it("lists the shop's reports by tab, newest first, with shop and time", async () => {
    await openApp(LIST)
    await until(() => all('repair-row').length > 0, 'rows')
    // Comparing the whole array checks the number of rows and their order together: the report of
    // 2026-12-10 14:00:00 has to come first.
    expect(rowTexts()).toEqual(['甲醇专用箱接口渗漏', '灶具火力不足，点火困难'])
    expect(all('repair-row')[0]!.textContent).toMatch(/老街面馆\s*2026-12-10 14:00:00/)
    await openTab(1)
    // Waits for a known row and not for a count: both tabs hold two rows at this point, so a count
    // of 2 would already be met by the rows of the previous tab.
    await until(() => rowTexts().includes('燃气报警器误报'), 'completed rows')
    expect(rowTexts()).toHaveLength(2)
  })

  it('files a report with an empty description; the new list sits above the old one', async () => {
    await openApp(LIST)
    await until(() => all('repair-row').length === 2, 'rows')
    await tap('entry-report')
    await until(() => topRoute() === FORM, 'form')
    // The route changes before the shop is necessarily shown, so the card is read only once the
    // address has a text.
    await until(() => text('shop-address') !== '', 'shop')
    expect(text('shop-card')).toContain('浙江省杭州市西湖区文三路 90 号')
    expect(text('shop-card')).toContain('赵老板')
    expect(el('steps')!.dataset.active).toBe('0')
    const before = (await recordsOfShop1()).length
    await tap('submit')
    await until(() => toasts().includes('上报成功'), 'success toast')
    await until(() => topRoute() === LIST, 'new list')
    // The stack was [LIST, FORM] before submitting. The new list takes the place of the form, so
    // going back leads to the old list and not to a form that was already sent.
    expect(currentPages().map((p) => p.route)).toEqual([LIST, LIST])
    const records = await recordsOfShop1()
    expect(records).toHaveLength(before + 1)
    // The empty description is stored as '' and does not block the report. Type '1' is the state
    // the list shows under its first tab.
    expect(records.at(-1)).toMatchObject({ miaoshu: '', type: '1', recordStatus: '1', shopName: '老街面馆' })
    // topEl() takes the last page of the route, so the three rows are counted in the new list: the
    // two from before and the one just filed.
    await until(() => all('repair-row').length === 3, 'new list rows')
    await navigateBack()
    await settle()
    expect(currentPages().map((p) => p.route)).toEqual([LIST])
  })

  it('keeps the typed text when the report is refused', async () => {
    // A merchant whose shop is not found: the report cannot be filed.
    await signInAs(server, 'other')
    // Detaches shop 3 from its manager so that no shop is found for this user. The finally block
    // puts '6' back even when an assertion fails, because later tests share the database.
    await db().updateTable('vxlojc_shop').set({ managerId: 'nobody' }).where('id', '=', 3).execute()
    try {
      await openApp(FORM)
      const box = el('miaoshu')!.querySelector('textarea')!
      box.value = '灶台漏液'
      // Assigning value fires no event, so the input event has to be sent for the screen to learn
      // of the text.
      box.dispatchEvent(new Event('input'))
      await settle()
      await tap('submit')
      await settle()
      expect(toasts()).not.toContain('上报成功')
      expect(topRoute()).toBe(FORM)
      expect(el('miaoshu')!.querySelector('textarea')!.value).toBe('灶台漏液')
    } finally {
      await db().updateTable('vxlojc_shop').set({ managerId: '6' }).where('id', '=', 3).execute()
    }
  })

  it('confirms an assigned repair; the list shows it under "待维修" until the tab changes', async () => {
    await openApp(LIST)
    await until(() => all('repair-row').length > 0, 'rows')
    await tapRow('甲醇专用箱接口渗漏')
    await until(() => topRoute() === INFO, 'details')
    // The details route is on top before its record has to be there. The assigned person's name is
    // the sign that it has loaded.
    await until(() => text('zp-name') === '张配送', 'record')
    expect(text('status-text')).toBe('已指派, 请耐心等待维修上门服务')
    // The steps count 0 for a new report, 1 for an assigned one and 2 for a completed one, as the
    // checks in the other tests show.
    expect(el('steps')!.dataset.active).toBe('1')
    expect(text('miaoshu')).toBe('甲醇专用箱接口渗漏')
    expect(text('shop-card')).toContain('文三路 90 号')
    await tap('zp-phone')
    expect(dialLog.at(-1)).toContain('13800000001')

    await tap('confirm')
    await until(() => text('status-text') === '维修已完成', 'confirmed by the server')
    expect(el('confirm')).toBeNull()
    // Reads the row afresh on each call so that it can be polled. The screen's text and the stored
    // type are checked separately: the type has to go from '1' to '2'.
    const stored = async () =>
      (
        await db()
          .selectFrom('vxlojc_shop_record')
          .select('type')
          .where('miaoshu', '=', '甲醇专用箱接口渗漏')
          .executeTakeFirstOrThrow()
      ).type
    await expect.poll(stored).toBe('2')

    await navigateBack()
    await settle()
    // Going back does not reload the list: the record is already type '2' in the database, yet its
    // row stays under the first tab. Only the tab changes below move it.
    expect(rowTexts()).toContain('甲醇专用箱接口渗漏')
    await openTab(1)
    await until(() => rowTexts().includes('甲醇专用箱接口渗漏'), 'moved to completed')
    await openTab(0)
    await until(() => !rowTexts().includes('甲醇专用箱接口渗漏'), 'gone from awaiting')
  })

  it('shows an unassigned record with empty lines and does not dial', async () => {
    await openApp(LIST)
    await until(() => all('repair-row').length > 0, 'rows')
    await tapRow('灶具火力不足')
    await until(() => text('miaoshu') === '灶具火力不足，点火困难', 'record')
    expect(text('zp-name')).toBe('')
    // Nobody is assigned yet: it must not read as assigned.
    expect(text('status-text')).toBe('待指派, 请耐心等待安排维修师傅')
    // The number of calls is compared before and after the tap, so earlier entries in the log do
    // not matter.
    const calls = dialLog.length
    await tap('zp-phone')
    expect(dialLog.length).toBe(calls)
    expect(el('confirm')).not.toBeNull()

    // Settled meanwhile elsewhere: the refusal is shown and nothing reads as done.
    const row = db().selectFrom('vxlojc_shop_record').where('miaoshu', '=', '灶具火力不足，点火困难')
    // The type is read before the update below overwrites it, so that the finally block can
    // restore the value that was found.
    const { type } = await row.select('type').executeTakeFirstOrThrow()
    await db()
      .updateTable('vxlojc_shop_record')
      .set({ type: '2' })
      .where('miaoshu', '=', '灶具火力不足，点火困难')
      .execute()
    try {
      await tap('confirm')
      // The screen still offers the confirmation because it loaded the record before the type
      // changed. The refusal is looked up by title in the whole log, whatever kind of feedback
      // carries it.
      await until(() => feedbackLog.some((e) => e.title === '该报修不在待维修状态，不能确认完成'), 'refusal')
      expect(text('status-text')).toBe('待指派, 请耐心等待安排维修师傅')
      expect(el('confirm')).not.toBeNull()
    } finally {
      await db()
        .updateTable('vxlojc_shop_record')
        .set({ type })
        .where('miaoshu', '=', '灶具火力不足，点火困难')
        .execute()
    }
  })

  it('opens a completed record at step 2 without the confirmation', async () => {
    await openApp(LIST)
    await openTab(1)
    await until(() => rowTexts().includes('燃气报警器误报'), 'rows')
    await tapRow('燃气报警器误报')
    await until(() => text('miaoshu') === '燃气报警器误报', 'record')
    expect(text('status-text')).toBe('维修已完成')
    expect(el('steps')!.dataset.active).toBe('2')
    expect(el('confirm')).toBeNull()
  })
})

describe('repair tasks of the delivery person', () => {
  beforeEach(async () => {
    await signInAs(server, 'delivery')
  })

  it('lists the tasks assigned to the user by tab and opens one with the shop to call', async () => {
    // The two tasks differ in zpUserId and description while shop, type and time are equal, so
    // only the assignment can keep the second out of the list.
    await db()
      .insertInto('vxlojc_shop_record')
      .values([
        {
          shopId: '1',
          shopName: '老街面馆',
          miaoshu: '排烟管松动',
          type: '1',
          recordStatus: '1',
          zpUserId: '1',
          creatTime: '2026-12-21 09:00:00',
        },
        {
          shopId: '1',
          shopName: '老街面馆',
          miaoshu: '他人的任务',
          type: '1',
          recordStatus: '1',
          zpUserId: '3',
          creatTime: '2026-12-21 09:00:00',
        },
      ])
      .execute()
    // The expected rows are computed from the database and not written out, because earlier tests
    // in this file have changed which repairs are open. The order, newest first, is the one the
    // list must show.
    const mine = await db()
      .selectFrom('vxlojc_shop_record')
      .select('miaoshu')
      .where('zpUserId', '=', '1')
      .where('type', '=', '1')
      .orderBy('creatTime', 'desc')
      .execute()
    await openApp(TASKS)
    await until(() => all('repair-row').length > 0, 'rows')
    expect(rowTexts()).toEqual(mine.map((r) => r.miaoshu))
    expect(rowTexts()).toContain('排烟管松动')
    expect(topEl().querySelector('.role-toolbar-tab--on')?.getAttribute('data-key')).toBe('weixiu')
    await openTab(1)
    await until(() => rowTexts().includes('燃气报警器误报'), 'completed')
    // The safety check the user finished without fault is among the completed tasks.
    expect(rowTexts()).toContain('甲醇专用箱: 正常;醇基猛火灶: 正常;')
    await tapRow('燃气报警器误报')
    await until(() => topRoute() === TASK, 'task details')
    await until(() => text('manager') === '赵老板', 'shop')
    expect(text('status-text')).toBe('维修已完成')
    expect(el('steps')!.dataset.active).toBe('2')
    expect(text('miaoshu')).toBe('燃气报警器误报')
    // Here the shop's number is dialled, ending in 0004; the merchant's details screen dials the
    // assigned person's, ending in 0001.
    await tap('shop-phone')
    expect(dialLog.at(-1)).toContain('13800000004')
  })

  it('shows the empty placeholder for a user without tasks', async () => {
    // Replaces the sign-in made by beforeEach.
    await signInAs(server, 'escort')
    await openApp(TASKS)
    // The placeholder is awaited before the rows are counted, since zero rows would also be true
    // of a list still loading.
    await until(() => !!el('empty'), 'placeholder')
    expect(all('repair-row')).toHaveLength(0)
  })
})
