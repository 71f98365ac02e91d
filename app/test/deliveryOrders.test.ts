// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, onTestFinished } from 'vitest'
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
import { answerScan, isSheetOpen } from '@/devices/scanner'
import { sim } from '@/devices/state'
import { dialLog } from '@/devices/phone'
import { mapAppLog } from '@/devices/map'
import { currentPages, navigateBack } from '@/platform/router'
import { getStorage, setStorage } from '@/platform/storage'
import { KEYS } from '@/constants'
import { offlineHooks } from '@/common/request'
import { equipmentById } from '@vexilo/server/src/services/equipment.ts'

const LIST = 'pages/delivery/dingdan/dingdan'
const PSZ = 'pages/delivery/dingdan/orderDetailPsz/orderDetailPsz'
const DFK = 'pages/delivery/dingdan/orderDetailDFK/orderDetailDFK'
const YSD = 'pages/delivery/dingdan/orderDetailYSD/orderDetailYSD'
const WEIGH = 'pages/delivery/shouye/openQrCode'
const CHECK = 'pages/delivery/wode/safetyCheck/safetyCheck'
const R = 6378.137
/**
 * Turns a distance along a meridian into degrees of latitude: arc length over radius gives
 * radians, and 180 / π makes them degrees. For 2.5 km that is about 0.0225°. A shop placed this
 * way keeps the phone's longitude, so its distance is the latitude difference alone.
 */
const northBy = (km: number) => ((km / R) * 180) / Math.PI

let server: TestServer
/**
 * Numbers the order codes T1, T2 and so on. It is not reset between tests because the database is
 * shared by the whole file. Right after `addOrder`, `T${n}` is the code of the order just added.
 */
let n = 0
/**
 * A function, because `server` is assigned in beforeAll and is still undefined while the file
 * loads.
 */
const db = () => server.app.db

const el = (test: string) => topEl().querySelector<HTMLElement>(`[data-test="${test}"]`)
const all = (test: string) => [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const text = (test: string) => el(test)?.textContent?.replace(/\s+/g, ' ').trim()
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => e.title)
/**
 * All whitespace is removed here, while `text` only collapses it to single spaces. Strings
 * expected in a card must therefore be written without spaces.
 */
const cardTexts = () => all('order-card').map((c) => c.textContent!.replace(/\s+/g, ''))

async function tap(target: string | HTMLElement) {
  ;(typeof target === 'string' ? el(target)! : target).click()
  await settle(2)
}

/**
 * The index counts from 0 and matches the orderStatus the tab lists: tab 1 shows orders in state
 * '1', tab 2 those in state '2'.
 */
async function pickTab(i: number) {
  topEl().querySelectorAll<HTMLElement>('.van-tab')[i].click()
  await settle(2)
}

/** A shop `km` north of the phone's test position (30, 120), with an order for the escort. */
async function shopWithOrder(km: number, createTime: string, store: string) {
  const shop = await db()
    .insertInto('vxlojc_shop')
    .values({
      name: store,
      storeName: store,
      managerId: '4',
      managerName: `店长${store}`,
      phoneNumber: '13900000000',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      adress: '测试路',
      xcoordinate: '120',
      ycoordinate: String(30 + northBy(km)),
      poiLongitude: '',
      poiLatitude: '',
      status: '1',
      sensorId: '',
      sensorStatus: '0',
      storeId: '1',
      createTime,
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow()
  // An order names its shop through userId, so the new shop's id goes there. The deliverId '2' is
  // what puts the order in the list of the signed-in escort.
  await addOrder({ userId: String(shop.id), deliverId: '2', orderStatus: '0', createTime, remark2: store })
  return String(shop.id)
}

async function addOrder(
  o: { userId: string; deliverId: string; orderStatus: string; createTime: string } & Record<string, string>,
) {
  // The caller's fields are spread last, so they win over the defaults. Start and update time
  // follow createTime unless they are given.
  return (
    await db()
      .insertInto('goods_order')
      .values({ orderCode: `T${++n}`, startTime: o.createTime, updateTime: o.createTime, remark3: '1', ...o })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * Pairs of name and "latitude,longitude" in the order the map lists them, so one comparison covers
 * the names, the places and the sequence of the route.
 */
const markerList = () => all('map-marker').map((m) => [m.textContent!.trim(), m.dataset.position])

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  closeToast(true)
  closeDialog()
  resetDevice()
  // The logs belong to the device modules, so they are emptied in place; an imported binding
  // cannot be given a new array.
  dialLog.length = 0
  mapAppLog.length = 0
  // The screens show this stored value as the price per kilogram, and the sums on the in-delivery
  // details are worked out with it.
  setStorage(KEYS.jrjg, 3.2)
})

describe('delivery order list', () => {
  it('lists the seeded orders in delivery newest first with the shop, a route map and the tab bar', async () => {
    await signInAs(server, 'delivery')
    await openApp(LIST)
    await until(() => all('order-card').length > 0 && all('map-line').length > 0, 'orders and route')
    expect(text('tabs')).toContain('配送中')
    const times = all('order-card').map((c) => /下单时间：(\S+ \S+)/.exec(c.textContent!)![1])
    // Date and time are written from the largest unit to the smallest, so sorting them as text
    // sorts them by time. The spread copies the list first, because sort changes the array it is
    // called on.
    expect(times).toEqual([...times].sort().reverse())
    const first = cardTexts()[0]
    for (const part of [
      '配送区浙江省杭州市西湖区',
      '送达地址浙江省杭州市西湖区文三路90号味道餐饮集团',
      '赵老板',
      '13800000004',
      '燃料×2',
      '容量：80kg',
    ])
      expect(first).toContain(part)
    // The address already ends with the company: it is not shown twice.
    expect(first).not.toContain('味道餐饮集团味道餐饮集团')
    expect(el('order-tag')).toBeNull()
    expect(el('map-view')!.dataset.center).toBe(`${sim.latitude},${sim.longitude}`)
    expect(el('map-placeholder')).toBeNull()
    // Three orders of one shop: the route goes there once, with no waypoint.
    expect(markerList().map(([name]) => name)).toEqual(['起点', '终点'])

    await tap(all('order-call')[0])
    expect(dialLog).toEqual(['13800000004'])
    // One tap on the navigation button logs two entries, first the plan and then the navigation,
    // both to the same shop.
    await tap(all('order-nav')[0])
    expect(mapAppLog.map((r) => [r.action, r.origin.name, r.destination.name, r.mode, r.coordType])).toEqual([
      ['plan', '起点', '味道餐饮集团', 'drive', 'gcj02'],
      ['navigate', '起点', '味道餐饮集团', 'drive', 'gcj02'],
    ])
    expect(mapAppLog[1].destination).toMatchObject({ latitude: 30.276, longitude: 120.13 })
    expect(mapAppLog[1].origin).toMatchObject({ latitude: sim.latitude, longitude: sim.longitude })
  })

  it('orders by distance farthest first and routes to the farthest shop through the others', async () => {
    await signInAs(server, 'escort')
    // The position is set before the list opens, because the distances and the start of the route
    // are worked out from it.
    Object.assign(sim, { latitude: 30, longitude: 120 })
    // Newest first these are 2.5, 7.1, 4.0 km.
    const near = await shopWithOrder(2.5, '2026-05-03 10:00:00', '近店')
    const far = await shopWithOrder(7.1, '2026-05-02 10:00:00', '远店')
    const mid = await shopWithOrder(4.0, '2026-05-01 10:00:00', '中店')
    const pos = (id: string) =>
      db()
        .selectFrom('vxlojc_shop')
        .select('ycoordinate')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
    await openApp(LIST)
    await until(() => all('map-line').length > 0, 'route')
    const stores = () =>
      all('order-card').map((c) => /配送区(.+?)送达地址/.exec(c.textContent!.replace(/\s+/g, ''))![1])
    // The creation times would give near, far, middle, so the expected far, middle, near can come
    // only from the distances 7.1, 4.0 and 2.5 km.
    expect(stores()).toEqual(['远店', '中店', '近店'])
    // Reads the latitude back from the row, so the expected text has the same digits as the
    // marker's position.
    const at = async (id: string) => `${Number((await pos(id)).ycoordinate)},120`
    // The first card, the farthest shop, is the end of the route. The waypoints follow the
    // remaining cards in their order, so the shop at 4.0 km comes before the one at 2.5 km.
    expect(markerList()).toEqual([
      ['起点', '30,120'],
      ['途经点1', await at(mid)],
      ['途经点2', await at(near)],
      ['终点', await at(far)],
    ])

    // A tab change lists newest first; showing the screen again orders by distance again.
    await pickTab(1)
    await until(() => !!el('empty'), 'empty tab 1')
    expect(text('empty')).toContain('暂无订单')
    expect(el('map-view')).toBeNull()
    await pickTab(0)
    await until(() => stores().length === 3, 'tab 0 again')
    expect(stores()).toEqual(['近店', '远店', '中店'])
    await tap(all('order-product')[0])
    await until(() => topRoute() === PSZ, 'details')
    await navigateBack()
    // The route alone would not be enough to wait for: the list is on top again before it has been
    // put back in order of distance.
    await until(() => topRoute() === LIST && stores()[0] === '远店', 'farthest first again')
    expect(stores()).toEqual(['远店', '中店', '近店'])
  })

  it('shown again, redraws only the row and the marker of a shop that moved', async () => {
    await signInAs(server, 'escort')
    Object.assign(sim, { latitude: 30, longitude: 120 })
    // The nearest and the farthest of the escort's orders, so the others keep their places.
    const near = await shopWithOrder(1, '2026-05-05 10:00:00', '甲店')
    const far = await shopWithOrder(9, '2026-05-04 10:00:00', '乙店')
    // Removes both shops and their orders even if the test fails. The next test expects exactly
    // three orders for the escort.
    onTestFinished(async () => {
      await db().deleteFrom('goods_order').where('userId', 'in', [near, far]).execute()
      await db()
        .deleteFrom('vxlojc_shop')
        .where('id', 'in', [Number(near), Number(far)])
        .execute()
    })
    await openApp(LIST)
    await until(() => all('map-line').length > 0, 'route')
    const card = (store: string) => all('order-card').find((c) => c.textContent!.includes(store))
    // Finds a marker's name by its exact position, and gives undefined while no marker stands
    // there. That also makes it usable as the condition of a wait.
    const markerAt = (km: number) => markerList().find(([, at]) => at === `${30 + northBy(km)},120`)?.[0]
    const icon = (name = '') => topEl().querySelector(`.leaflet-marker-icon[title="${name}"]`)
    await until(() => !!icon('终点') && !!markerAt(1), 'map drawn')
    // The elements themselves are kept, so a later `===` tells a node that was left in place from
    // one that was drawn again with the same text.
    const before = { far: card('乙店'), near: card('甲店'), start: icon('起点'), end: icon('终点') }
    const via = icon(markerAt(1))
    // The shop moves in the database without the app being told, so it can learn of it only by
    // reading the shop again when the list is shown. Going from 1 to 1.2 km leaves it the nearest,
    // so no card changes its place.
    await db()
      .updateTable('vxlojc_shop')
      .set({ ycoordinate: String(30 + northBy(1.2)) })
      .where('id', '=', Number(near))
      .execute()
    await tap(all('order-product')[0])
    await until(() => topRoute() === PSZ, 'details')
    await navigateBack()
    await until(() => !!markerAt(1.2), 'moved shop on the map')
    await settle()
    expect([card('乙店') === before.far, icon('起点') === before.start, icon('终点') === before.end]).toEqual(
      [true, true, true],
    )
    // The marker is looked up at the new position, where it must be a new element, and so must the
    // card. Were either still the old node, the change would not have been drawn the way this test
    // expects.
    expect([card('甲店') === before.near, icon(markerAt(1.2)) === via]).toEqual([false, false])
  })

  it('without a position keeps newest first and draws no route and no centre', async () => {
    await signInAs(server, 'escort')
    sim.positionOn = false
    await openApp(LIST)
    // The three orders are those the farthest-first test added for the escort. This test therefore
    // depends on that one having run and on the test before it having removed its own two.
    await until(() => all('order-card').length === 3, 'orders')
    await settle()
    expect(el('map-view')!.dataset.center).toBe('')
    expect(all('map-line')).toHaveLength(0)
    expect(all('map-marker')).toHaveLength(0)
    // Not an empty grey box: the map says why it shows nothing.
    expect(text('map-placeholder')).toBe('暂未获取到当前位置，获取后显示配送路线')
    // Without a position there is no start for a route, so the tap must not reach the map app.
    await tap(all('order-nav')[0])
    expect(mapAppLog).toHaveLength(0)
  })

  it.each([
    [1, '待付款', DFK],
    [2, '已付款', YSD],
  ])('tab %s tags its orders "%s" and opens its details', async (tab, tag, route) => {
    await signInAs(server, 'delivery')
    // The total and the part to be paid differ on purpose of the check: 69.80 kg make 223.36,
    // while 19.80 kg at 3.2 make 63.36. A screen showing the wrong pair of fields is caught.
    const id = await addOrder({
      userId: '1',
      deliverId: '1',
      orderStatus: String(tab),
      createTime: '2030-01-01 10:00:00',
      quantity: '69.80',
      paymentAmount: '223.36',
      paymentQuantity: '19.80',
      amountActual: '63.36',
    })
    // The two lines add up to the order's totals: 67.50 + 2.30 = 69.80 kg and 216.00 + 7.36 =
    // 223.36.
    await db()
      .insertInto('goods_detail')
      .values([
        {
          orderId: id,
          newGuanCode: 'N1',
          oldGuanCode: 'O1',
          newGuanWeight: '80',
          oldGuanWeight: '12.5',
          counts: '67.50',
          price: '3.2',
          actualPrice: '216.00',
          createTime: '2030-01-01 10:05:00',
        },
        {
          orderId: id,
          newGuanCode: 'N2',
          oldGuanCode: 'O2',
          newGuanWeight: '12.3',
          oldGuanWeight: '10',
          counts: '2.30',
          price: '3.2',
          actualPrice: '7.36',
          createTime: '2030-01-01 10:06:00',
        },
      ])
      .execute()
    await openApp(LIST)
    await until(() => all('order-card').length > 0, 'tab 0')
    await pickTab(tab)
    // Cards of tab 0 may still be on screen after the tab is picked, so the wait looks for the
    // date of the order added here and not just for a card.
    await until(() => all('order-card').some((c) => c.textContent!.includes('2030-01-01')), `tab ${tab}`)
    // Mapping the cards to the tag gives a list as long as the cards, so a missing tag fails as
    // well as a wrong one.
    expect(all('order-tag').map((t) => t.textContent!.trim())).toEqual(all('order-card').map(() => tag))
    expect(el('map-view')).toBeNull()
    await tap(all('order-product')[0])
    await until(() => topRoute() === route && all('tank-pair').length === 2, 'details with lines')
    expect(text('order-card')).toContain(`订单编号：T${n}`)
    expect(text('price')).toContain('当日价格￥3.2/kg')
    const lines = all('tank-pair').map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(lines[0]).toContain('新编号N1')
    expect(lines[0]).toContain('燃液80kg一燃液12.5kg')
    expect(lines[0]).toContain('实际购买67.50kg')
    // Only the details of an unpaid order show the purchase date on each line. Those of a paid
    // order show the amount due and the amount paid instead.
    if (route === DFK) {
      expect(lines[0]).toContain('购买日期2030-01-0110:05:00')
      expect([text('sum-weight'), text('sum-price')]).toEqual(['69.80', '223.36'])
      await navigateBack()
      expect(topRoute()).toBe(LIST)
    } else {
      expect(lines[0]).not.toContain('购买日期')
      expect([text('sum-weight'), text('pay-weight'), text('paid')]).toEqual([
        '合计：69.80kg',
        '应付费燃液：19.80kg',
        '已付款：￥63.36',
      ])
      // Back switches to the order tab.
      topEl().querySelector<HTMLElement>('.van-nav-bar__left')!.click()
      await until(() => topRoute() === LIST, 'order tab')
      // The stack holds the list alone: the details were not popped back to a list below with
      // other pages kept, but replaced by the tab.
      expect(currentPages().map((p) => p.route)).toEqual([LIST])
    }
    await tap(topEl().querySelector<HTMLElement>('.van-tab')!)
  })
})

describe('a long completed tab', () => {
  // The day comes from (i * 7) % 28 + 1, which runs 1, 8, 15, 22 and then repeats. The 125 orders
  // thus share four times, and a page can end among orders with equal times, where rows could be
  // lost or repeated.
  it('pages from the server as the list scrolls and asks for each distinct shop once', async () => {
    await signInAs(server, 'delivery')
    const shops = (await db().selectFrom('vxlojc_shop').select('id').orderBy('id').limit(3).execute()).map(
      (s) => String(s.id),
    )
    // 125 orders over the shops (three pages), times out of order and some equal.
    await db()
      .insertInto('goods_order')
      .values(
        Array.from({ length: 125 }, (_, i) => ({
          orderCode: `LONG-${i}`,
          userId: shops[i % shops.length],
          deliverId: '1',
          orderStatus: '2',
          remark3: '1',
          startTime: `2029-02-${String(((i * 7) % 28) + 1).padStart(2, '0')} 08:00:00`,
          createTime: `2029-02-${String(((i * 7) % 28) + 1).padStart(2, '0')} 08:00:00`,
          updateTime: '2029-03-01 08:00:00',
        })),
      )
      .execute()
    // The expected orders are read from the database, since completed orders from elsewhere in the
    // file belong to this tab too.
    const done = await db()
      .selectFrom('goods_order')
      .select(['createTime', 'userId'])
      .where('deliverId', '=', '1')
      .where('orderStatus', '=', '2')
      .execute()
    // More than 120 orders at 60 to a page need at least three requests, so the paging is really
    // exercised.
    expect(done.length).toBeGreaterThan(120)
    await openApp(LIST)
    await until(() => all('order-card').length > 0, 'tab 0')
    const realFetch = globalThis.fetch
    const sent: string[] = []
    // Notes each address without the server's own prefix and passes the call on, so the app still
    // gets real answers.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(String(input).replace(server.url, ''))
      return realFetch(input, init)
    }) as typeof fetch
    // The hook may be unset, hence the optional call in the wrapper. The previous value is kept so
    // that it can be put back.
    const remember = offlineHooks.remember
    const kept: string[] = []
    offlineHooks.remember = (address, data) => {
      kept.push(address)
      remember?.(address, data)
    }
    try {
      await pickTab(2)
      await until(() => all('order-card').length === done.length, 'every completed order drawn')
    } finally {
      // Both replacements are global, so they are undone before the checks below, and also when
      // the wait fails.
      globalThis.fetch = realFetch
      offlineHooks.remember = remember
    }
    // Only the first page is kept for use without a network.
    expect(
      kept
        .filter((a) => a.includes('psyList'))
        .map((a) => new URL(a, 'http://x').searchParams.get('pageNum')),
    ).toEqual(['1'])
    const pages = sent
      .filter((u) => u.includes('/goods/order/psyList'))
      .map((u) => new URL(u, 'http://x').searchParams)
      .map((q) => [q.get('orderStatus'), q.get('pageSize'), q.get('pageNum')])
    // One request per started page, in order and with none after the last. For 126 orders, 126 /
    // 60 rounds up to 3, so the pages are 1, 2 and 3.
    expect(pages).toEqual(
      Array.from({ length: Math.ceil(done.length / 60) }, (_, i) => ['2', '60', String(i + 1)]),
    )
    const asked = sent.filter((u) => /\/vxlojc\/shop\/\d+$/.test(u)).map((u) => u.replace(/.*\//, ''))
    // The requested ids are not reduced to distinct ones, so a shop asked for twice makes the left
    // list longer and fails the check.
    expect(asked.sort()).toEqual([...new Set(done.map((o) => o.userId))].sort())
    const times = all('order-card').map((c) => /下单时间：(\S+ \S+)/.exec(c.textContent!)![1])
    expect(times).toEqual([...times].sort().reverse())
    // Every card has its shop's contact, on the later pages too.
    expect(all('order-card').every((c) => /1\d{10}/.test(c.textContent!))).toBe(true)
  })
})

/**
 * The scanned text of a tank label: the tank code stands on the middle of three lines.
 */
const label = (code: string) => `Vexilo甲醇专用箱\n${code}\n50`

/**
 * If the weight from the scale is showing, the screen is first switched to entry by hand, because
 * the input exists only in that mode. Setting `value` alone does not tell the page anything, so
 * the input event is sent as well.
 */
async function typeWeight(value: string) {
  if (el('scale-weight')) await tap('swap')
  const input = el('hand-weight')!.querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle(1)
}

/**
 * Walks one exchange from the details screen and back: scan the old tank, weigh it, scan the new
 * tank, weigh it. The details must be on top when it is called, and each wait keeps the next step
 * from acting on the previous one's screen.
 */
async function collectPair(oldCode: string, oldW: string, newCode: string, newW: string) {
  const before = all('tank-pair').length
  await tap('old-tank-scan')
  await until(isSheetOpen, 'scanner sheet')
  await answerScan(label(oldCode))
  // The code shows that the right tank has arrived, and the filled "before" field that its data
  // has been loaded; only then is a weight typed.
  await until(
    () => topRoute() === WEIGH && text('code')!.includes(oldCode) && text('before') !== '',
    'weighing',
  )
  await typeWeight(oldW)
  await tap('save')
  // Saving the old tank opens the scanner again by itself, so there is no second tap on a scan
  // button.
  await until(isSheetOpen, 'scanner for the new tank')
  await answerScan(label(newCode))
  await until(() => text('title') === '新罐基本信息', 'new tank step')
  await typeWeight(newW)
  await tap('save')
  // Comparing with the count taken at the start lets the helper be called repeatedly for one
  // order.
  await until(() => topRoute() === PSZ && all('tank-pair').length === before + 1, 'pair received')
}

describe('in-delivery details', () => {
  it('collects pairs from the weighing screen and hands them to the safety check, which can submit them', async () => {
    await signInAs(server, 'delivery')
    await openApp(LIST)
    await until(() => all('order-card').length > 0, 'orders')
    const listed = all('order-card')[0].textContent!
    await tap(all('order-product')[0])
    await until(() => topRoute() === PSZ, 'details')
    // The list hands the whole order over as JSON in the page options, so its fields can be
    // checked before anything on the screen is used.
    const { dingdanInfo } = currentPages().at(-1)!.options
    const order = JSON.parse(dingdanInfo)
    expect(order).toMatchObject({
      userId: '1',
      orderStatus: '0',
      managerName: '赵老板',
      storeName: '味道餐饮集团',
    })
    expect(order.longitude).toBe('120.1300')
    expect(typeof order.distance).toBe('number')
    expect(text('order-card')).toContain(`订单编号：${order.orderCode}`)
    expect(listed).toContain(order.startTime)
    expect(text('price')).toContain('￥3.2/kg')
    expect([text('sum-weight'), text('sum-price')]).toEqual(['0', '0'])

    // Nothing collected yet: refused, and the check does not open.
    await tap('notify')
    // The comparison covers the full list of toasts, so a second message beside the refusal would
    // fail too.
    expect(toasts()).toEqual(['请先扫描罐体二维码下单！'])
    expect(topRoute()).toBe(PSZ)

    // New tanks within 1 kg of their last weight (79.80), or the weighing screen offers a lock.
    await collectPair('VX21-05-0031', '12.5', 'VX21-05-0021', '79.8')
    await collectPair('VX21-05-0032', '10', 'VX21-05-0022', '80.3')
    const pairs = all('tank-pair').map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(pairs[0]).toContain('燃液79.80kg一燃液12.50kg')
    // What was bought is the new tank's weight less the old one's: 79.80 − 12.50 = 67.30 and 80.30
    // − 10.00 = 70.30.
    expect(pairs.map((p) => /实际购买(-?[\d.]+)kg/.exec(p)![1])).toEqual(['67.30', '70.30'])
    // (67.30 + 70.30) kg at 3.2.
    expect([text('sum-weight'), text('sum-price')]).toEqual(['137.60', '440.32'])

    // Drops the refusal from the first tap, so the empty toast list checked below speaks for the
    // double tap alone.
    feedbackLog.length = 0
    // A double tap opens one safety check.
    el('notify')!.click()
    // The first click is not awaited, so this second one arrives before the safety check has
    // opened.
    await tap('notify')
    await until(() => topRoute() === CHECK, 'safety check')
    await settle(2)
    expect(currentPages().filter((p) => p.route === CHECK)).toHaveLength(1)
    expect(toasts()).toEqual([])
    const q = currentPages().at(-1)!.options
    expect(q.mdid).toBe('1')
    // The sums travel as text with two decimals, as the details showed them, together with the
    // order's id.
    expect(JSON.parse(q.orderInfo)).toEqual({
      realBuySum: '137.60',
      total: '440.32',
      orderId: order.id,
      id: '1',
    })
    const recordInfo = JSON.parse(q.recordInfo)
    expect(recordInfo.map((p: any) => [p.oldData.resultCode, p.newData.resultCode, p.realBuy])).toEqual([
      ['VX21-05-0031', 'VX21-05-0021', '67.30'],
      ['VX21-05-0032', 'VX21-05-0022', '70.30'],
    ])
    // Nothing is submitted yet, so the shop's slots still hold the old tanks.
    const slot = async () => (await equipmentById(db(), 'EQ-1-1'))?.qrCode
    // Waits longer than usual, so that a submission sent too early would have time to reach the
    // database and show in the slot.
    await settle(5)
    expect(await slot()).toBe('VX21-05-0031')

    // Nothing was sent to the order yet; the hand-over, sent as it came, moves it to awaiting payment.
    const stored = () =>
      db().selectFrom('goods_order').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    expect((await stored()).orderStatus).toBe('0')
    // Posts the very objects the safety check received, under the signed-in user's token. This
    // shows that the server takes the data in the form the details screen builds it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/goods/order/insert',
      headers: { authorization: `Bearer ${getStorage<string>(KEYS.token)}` },
      payload: { recordInfo, orderInfo: JSON.parse(q.orderInfo) },
    })
    // The route answers with plain text, so the body is compared as a string and not parsed.
    expect(res.body).toBe('success')
    expect(await stored()).toMatchObject({ orderStatus: '1', paymentAmount: '440.32' })
    // The submission itself moved the slot to the new tank.
    expect(await slot()).toBe('VX21-05-0021')
  })
})
