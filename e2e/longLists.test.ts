// Long order lists in a real browser: drawn in parts as the merchant scrolls, every delivery person
// asked for once; the delivery person's pages come from the server as it scrolls, each shop asked for once.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startJourney, openApp, signIn, waitForRoute, topPage, type Journey } from './harness.ts'

describe('a long history', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it("draws the shop's completed orders in parts as the merchant scrolls", async () => {
    // The 60 orders alternate between two delivery persons, 30 each, so drawing all of them should
    // still take just two lookups.
    await j.server.app.db
      .insertInto('goods_order')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          orderCode: `LONG-${i}`,
          userId: '1',
          deliverId: i % 2 ? '1' : '2',
          orderStatus: '2',
          remark3: '1',
          amountActual: '3.20',
          createTime: '2026-11-01 08:00:00',
          updateTime: '2026-11-01 08:00:00',
        })),
      )
      .execute()
    const lookups: string[] = []
    // Attached before the app opens so that no lookup is missed. Only the last path segment is
    // kept, which is the id asked for.
    j.page.on('request', (r) => {
      if (r.url().includes('/goods/order/deliveryIdList/')) lookups.push(r.url().replace(/.*\//, ''))
    })
    await openApp(j)
    await signIn(j.page, 'merchant')
    await waitForRoute(j.page, 'pages/business/shouye/shouye')
    await j.page.locator('.page:visible').getByText('订单', { exact: true }).last().click()
    await waitForRoute(j.page, 'pages/business/dingdan/dingdan')
    // Each load of a tab asks for each of its delivery persons once: the first tab's are done first.
    await topPage(j.page).locator('[data-test="order-card"], [data-test="empty"]').first().waitFor()
    await topPage(j.page)
      .locator('[data-test="delivery-name"]:not(:empty), [data-test="empty"]')
      .first()
      .waitFor()
    // Emptied in place because the listener keeps pushing into this same array. From here on it
    // holds only what the completed tab asks for.
    lookups.length = 0
    await topPage(j.page).getByText('已完成').click()
    const cards = topPage(j.page).locator('[data-test="order-card"]')
    await cards.first().waitFor()
    const first = await cards.count()
    expect(first).toBeLessThan(60)
    // Scrolling to the end draws the rest, part by part.
    for (let i = 0; i < 10 && (await cards.count()) < 60; i++) {
      // The loop stops after ten rounds, so a list that stops growing fails at the count below
      // instead of running until the test times out.
      await cards.last().scrollIntoViewIfNeeded()
      await j.page.mouse.wheel(0, 4000)
      await j.page.waitForTimeout(200)
    }
    expect(await cards.count()).toBeGreaterThanOrEqual(60)
    // Comparing the whole sorted list also catches repeats: asking for person 1 twice would give
    // 1, 1, 2.
    expect(lookups.slice().sort()).toEqual(['1', '2'])
  })

  it("pages the delivery person's completed orders from the server, asking for each shop once", async () => {
    const db = j.server.app.db
    // Every third order belongs to shop 2, starting with the first: 44 of the 130, with the other
    // 86 for shop 1. Both shops therefore recur throughout the list, and a missing cache would
    // show as repeated lookups.
    await db
      .insertInto('goods_order')
      .values(
        Array.from({ length: 130 }, (_, i) => ({
          orderCode: `DLONG-${i}`,
          userId: i % 3 ? '1' : '2',
          deliverId: '1',
          orderStatus: '2',
          remark3: '1',
          startTime: '2026-11-02 08:00:00',
          createTime: '2026-11-02 08:00:00',
          updateTime: '2026-11-02 08:00:00',
        })),
      )
      .execute()
    // The expected total is read from the database because the previous test already left 30
    // completed orders for this delivery person, on top of the 130 added here.
    const done = await db
      .selectFrom('goods_order')
      .select('userId')
      .where('deliverId', '=', '1')
      .where('orderStatus', '=', '2')
      .execute()
    const phone = await j.newPhone()
    const shops: string[] = []
    const pages: string[] = []
    phone.on('request', (r) => {
      const url = new URL(r.url())
      if (/^\/vxlojc\/shop\/\d+$/.test(url.pathname)) shops.push(url.pathname.replace(/.*\//, ''))
      // Only the completed tab's requests count. One sent without a page number is noted as
      // 'whole', which would break the comparison below.
      if (url.pathname === '/goods/order/psyList' && url.searchParams.get('orderStatus') === '2')
        pages.push(url.searchParams.get('pageNum') ?? 'whole')
    })
    await openApp(j, phone)
    await signIn(phone, 'delivery')
    await waitForRoute(phone, 'pages/delivery/shouye/shouye')
    await phone.locator('.page:visible').getByText('订单', { exact: true }).last().click()
    await waitForRoute(phone, 'pages/delivery/dingdan/dingdan')
    await topPage(phone).locator('[data-test="order-card"], [data-test="empty"]').first().waitFor()
    // The first tab's shop lookups must have finished before the list is cleared, or late ones
    // would be counted against the completed tab.
    await phone.waitForLoadState('networkidle')
    shops.length = 0
    await topPage(phone).getByText('已完成').click()
    const cards = topPage(phone).locator('[data-test="order-card"]')
    await topPage(phone).locator('[data-test="order-tag"]').first().waitFor()
    expect(await cards.count()).toBeLessThan(done.length)
    for (let i = 0; i < 15 && (await cards.count()) < done.length; i++) {
      await cards.last().scrollIntoViewIfNeeded()
      await phone.mouse.wheel(0, 4000)
      await phone.waitForTimeout(200)
    }
    expect(await cards.count()).toBe(done.length)
    // Pages hold 60 orders, so 160 orders would mean exactly pages 1, 2 and 3, each requested once
    // and in that order.
    expect(pages).toEqual(Array.from({ length: Math.ceil(done.length / 60) }, (_, i) => String(i + 1)))
    expect(shops.sort()).toEqual([...new Set(done.map((o) => o.userId))].sort())
    await phone.context().close()
  })
})
