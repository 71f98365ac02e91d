// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { closeToast } from 'vant'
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
import { currentPages, navigateBack, reLaunch, switchTab } from '@/platform/router'
import { getStorage, setStorage } from '@/platform/storage'
import { dialLog } from '@/devices/phone'
import { PHONES } from '@vexilo/server/src/testing.ts'
import { KEYS } from '@/constants'

const MALL = 'pages/business/shangcheng/shangcheng'
const LIST = 'pages/business/shangcheng/scdindan'
let server: TestServer

/**
 * The default root is worked out on each call, so it follows the page now on top. Matches come in
 * document order, which lets cases pick rows by index.
 */
const all = (test: string, root: ParentNode = topEl()) => [
  ...root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`),
]
/**
 * Gives undefined when nothing matches, although the type does not say so; cases use that to
 * assert that an element is absent.
 */
const one = (test: string, root: ParentNode = topEl()) => all(test, root)[0]
const text = (test: string) => one(test)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * Searched in the whole document, not just the top page. Before the cart exists a detached empty
 * element stands in, so queries inside until() find nothing instead of throwing.
 */
const cart = () => document.querySelector<HTMLElement>('[data-test="cart"]') ?? document.createElement('div')
const tabTitles = () =>
  [...topEl().querySelectorAll<HTMLElement>('.van-tab')].map((t) => t.textContent?.trim())
const names = () => all('goods-name').map((n) => n.textContent?.trim())
const plus = (row: HTMLElement) => row.querySelector<HTMLElement>('.van-stepper__plus')!.click()

/**
 * Reads the expected list from the database with the filters and order the catalogue must follow:
 * visible category, active goods, then sort with id as tie-breaker. Names and prices are thus not
 * repeated in the cases.
 */
async function catalogueRows() {
  return server.app.db
    .selectFrom('vxlojc_goods as g')
    .innerJoin('goods_category as c', 'c.id', 'g.categoryId')
    .select(['g.goodsName', 'g.money', 'c.categoryName'])
    .where('c.flagUser', '=', '1')
    .where('g.status', '=', '1')
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute()
}

beforeAll(async () => {
  server = await useServer()
  // A category without goods, for the zero count and the empty list. Its sort value places it last
  // among the tabs, at index 4.
  await server.app.db
    .insertInto('goods_category')
    .values({ categoryName: '即将上架', flagUser: '1', sort: 8, createTime: '2026-12-01 00:00:00' })
    .execute()
})
afterAll(() => server.close())
beforeEach(async () => {
  // Leaves the mall before each case. Its page keeps tab and quantities while it stays in the
  // stack, so they would otherwise carry over.
  await reLaunch('pages/underReview/underReview')
  closeToast(true)
  resetDevice()
  const user = await signInAs(server, 'merchant')
  // Signing in must come first, because the header below takes the token from storage. The shop is
  // fetched and stored by hand, since the sign-in screen that normally does so is skipped.
  const shop = await server.app.inject({
    method: 'GET',
    url: `/vxlojc/shop/list?managerId=${user.userId}`,
    headers: { authorization: `Bearer ${getStorage(KEYS.token)}` },
  })
  setStorage(KEYS.shopInfo, shop.json().rows[0])
})

async function openMall() {
  await openApp(MALL)
  // Waits for goods and categories both; either one alone would let a case click a tab or row that
  // is not there yet.
  await until(() => all('goods-row').length > 0 && tabTitles().length > 1, 'catalogue')
}

describe('mall catalogue', () => {
  it('lists all goods under 全部 and the categories with their counts', async () => {
    await openMall()
    const rows = await catalogueRows()
    expect(names()).toEqual(rows.map((r) => r.goodsName))
    expect(tabTitles()).toEqual(['全部', '灶具配件3', '厨房安全2', '清洁用品2', '即将上架0'])
    expect(one('goods-row').textContent).toContain('VXG-1001')
    expect(one('goods-row').textContent).toContain('台')
    expect(text('badge')).toBe('0')
    expect(one('search').querySelector('input')!.getAttribute('placeholder')).toBe(
      '直接输入名称搜索您想要的产品',
    )
  })

  it('narrows to a category, and shows 暂无数据 for one without goods', async () => {
    await openMall()
    const rows = await catalogueRows()
    const tabs = () => [...topEl().querySelectorAll<HTMLElement>('.van-tab')]
    tabs()[2].click()
    // Index 2 is 厨房安全, because 全部 takes index 0.
    const safety = rows.filter((r) => r.categoryName === '厨房安全').map((r) => r.goodsName)
    await until(() => names().join() === safety.join(), 'category goods')
    tabs()[4].click()
    await until(() => all('goods-row').length === 0 && !!one('empty'), 'empty category')
    expect(text('empty')).toBe('暂无数据')
    tabs()[0].click()
    await until(() => names().length === rows.length, 'all goods again')
  })

  it('counts the pieces and prices the selection in the cart, both sharing the same rows', async () => {
    await openMall()
    const rows = await catalogueRows()
    const [stove, hose] = all('goods-row')
    plus(stove)
    plus(stove)
    plus(hose)
    await settle()
    // Two stoves and one hose: the badge counts pieces, not different goods.
    expect(text('badge')).toBe('3')

    one('cart-button').click()
    // The cart lists the full catalogue, including goods with no pieces, so its row count equals
    // that of the database list.
    await until(() => all('cart-row', cart()).length === rows.length, 'cart rows')
    expect(one('cart-count', cart()).textContent).toBe('共计  3件')
    expect(one('cart-row', cart()).textContent).toContain(`规格 18kg`)
    expect(one('cart-row', cart()).textContent).toContain(`￥${rows[0].money}`)
    // Three pieces are chosen but no row is ticked, and only ticked rows enter the total. Ticking
    // the stove then gives 2 × 1280.00 = 2560.00.
    expect(one('cart-total', cart()).textContent).toBe('￥0.00')

    all('select', cart())[0].click()
    await settle()
    expect(one('cart-total', cart()).textContent).toBe('￥2560.00')
    // A quantity changed in the cart is the catalogue's quantity too.
    all('cart-row', cart())[0].querySelector<HTMLElement>('.van-stepper__minus')!.click()
    await settle()
    expect(one('cart-total', cart()).textContent).toBe('￥1280.00')
    expect(text('badge')).toBe('2')
    // The catalogue row found at the start is read again: taking one stove off in the cart left 1
    // here, and the badge fell from 3 to 2.
    expect(stove.querySelector('input')!.value).toBe('1')

    one('select-all', cart()).click()
    await settle()
    // 1 × 1280.00 + 1 × 45.00; the other rows have no pieces.
    expect(one('cart-total', cart()).textContent).toBe('￥1325.00')
    one('select-all', cart()).click()
    await settle()
    expect(one('cart-total', cart()).textContent).toBe('￥0.00')

    const before = feedbackLog.length
    one('order', cart()).click()
    await settle()
    expect(feedbackLog.length).toBe(before)
    expect(topRoute()).toBe(MALL)
  })

  it('keeps the chosen tab and quantities when shown again', async () => {
    await openMall()
    const tabs = () => [...topEl().querySelectorAll<HTMLElement>('.van-tab')]
    tabs()[1].click()
    await until(() => names().length === 3, 'stoves')
    plus(all('goods-row')[0])
    await settle()
    await switchTab('pages/business/shouye/shouye')
    await switchTab(MALL)
    // Three names were already listed before leaving, so until() alone could pass on the old rows;
    // this pause gives the reload time to happen.
    await settle(10)
    await until(() => names().length === 3, 'reloaded')
    expect(tabs()[1].className).toContain('van-tab--active')
    expect(all('goods-row')[0].querySelector('input')!.value).toBe('1')
    expect(text('badge')).toBe('1')
  })
})

describe('mall orders', () => {
  it.each([
    [0, '待付款', true, 'pages/business/shangcheng/dingdanDfk'],
    [1, '已付款', true, 'pages/business/shangcheng/dingdanPsz'],
    [2, '已完成', false, 'pages/business/shangcheng/dingdanYwc'],
  ])('tab %i shows the sample order as %s and opens its screen', async (index, state, cancel, route) => {
    await openMall()
    one('orders').click()
    await until(() => topRoute() === LIST, 'order list')
    topEl().querySelectorAll<HTMLElement>('.van-tab')[index].click()
    await until(() => text('state') === state, 'state')
    expect(!!one('cancel')).toBe(cancel)
    const card = one('order-card')
    expect(card.textContent).toContain('订单编号')
    expect(card.textContent).toMatch(/[A-Z0-9]{16}/)
    expect(text('order-total')).toBe('合计￥352.00')
    expect(all('order-line')).toHaveLength(2)
    if (cancel) {
      // Tapping cancel must not open the detail screen as a tap on the card does, so the route has
      // to stay on the list.
      one('cancel').click()
      await settle()
      expect(topRoute()).toBe(LIST)
    }

    card.click()
    await until(() => topRoute() === route, route)
    // The detail screen writes the total with a colon, the list without one; the amount must
    // agree.
    expect(text('order-total')).toBe('合计:￥352.00')
    expect(topEl().textContent).toContain('订单详情')
    expect(topEl().textContent).toContain('配送区')
    expect(topEl().textContent).toContain('送达地址')
    expect(all('order-line')).toHaveLength(2)
    const map = one('map-view')
    const box = one('delivery-person')
    if (route.endsWith('Dfk')) {
      expect(box).toBeUndefined()
      expect(map).toBeUndefined()
    } else {
      expect(text('paid')).toBe('已付款￥352.00')
      // The log is compared with its earlier length, so calls already in it do not matter.
      const calls = dialLog.length
      one('call').click()
      await until(() => dialLog.length === calls + 1, 'call')
      expect(dialLog.at(-1)).toMatch(/^1\d{10}$/)
      // A made-up number: the sample never calls a real account.
      expect(Object.values(PHONES)).not.toContain(dialLog.at(-1))
    }
    // Only the order under 已付款 shows a map, with a centre but no markers or lines; the completed
    // one has the delivery person and no map.
    if (route.endsWith('Psz')) {
      expect(map.getAttribute('data-center')).toBe('30.276,120.13')
      expect(all('map-marker')).toEqual([])
      expect(all('map-line')).toEqual([])
    } else expect(map).toBeUndefined()

    await navigateBack()
    // The detail screen was pushed on top of the list, so one step back leaves the mall and the
    // list in place.
    expect(currentPages().map((p) => p.route)).toEqual([MALL, LIST])
  })
})
