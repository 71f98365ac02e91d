/*
 * Follows the mall from both sides: an operator writes categories and goods through the console,
 * and a signed-in merchant reads them back through the app's routes. The first test takes two
 * goods from creation to the listing, one of them off sale and into the audit, each step building
 * on the one before. The second spoils one field of otherwise valid goods and expects the message
 * for that field.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, injectAsOperator } from '../src/testing.ts'

describe.each(dialects())('console mall on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>
  let merchant: Awaited<ReturnType<typeof injectAs>>
  const appGoods = async (categoryId: number) =>
    (
      await merchant({ method: 'GET', url: '/vxlojc/goods/list', query: { categoryId: String(categoryId) } })
    ).json().rows as { goodsName: string; money: string; goodsImg: string; name: string }[]
  const appCategories = async () =>
    (await merchant({ method: 'GET', url: '/goods/category/list', query: { flagUser: '1' } })).json()
      .rows as {
      categoryName: string
      cate_count: number
    }[]

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    merchant = await injectAs(app, 'merchant')
  })
  afterAll(() => app.close())

  it('a new category and goods show in the app as they are put, in their sort order, while on sale', async () => {
    const cat = (
      await op({
        method: 'POST',
        url: '/console/api/mall/categories',
        payload: { categoryName: '燃气报警器', flagUser: '1', sort: 0 },
      })
    ).json().data
    // Sort 0 puts the new category ahead of the others, so it is read at index 0 here and again
    // below.
    expect((await appCategories())[0]).toMatchObject({ categoryName: '燃气报警器', cate_count: 0 })

    const put = (payload: object, id?: number) =>
      op({ method: id ? 'PUT' : 'POST', url: `/console/api/mall/goods${id ? `/${id}` : ''}`, payload }).then(
        (r) => r.json(),
      )
    const base = { categoryId: cat.id, goodsUnitName: '台', money: '199', status: '1' }
    // B is created before A but sorts after it, so the list below cannot pass by order of
    // creation.
    const b = (
      await put({ ...base, goodsName: '报警器 B', sort: 2, goodsImg: '/api/uploadFile/files/b.png' })
    ).data
    const a = (await put({ ...base, goodsName: '报警器 A', sort: 1, money: '89.5' })).data
    expect(a).toMatchObject({ name: '报警器 A', money: '89.50' })
    // Prices come back with two decimals, 199 as 199.00, and a picture that was not given reads as
    // an empty text.
    expect((await appGoods(cat.id)).map((g) => [g.goodsName, g.money, g.goodsImg])).toEqual([
      ['报警器 A', '89.50', ''],
      ['报警器 B', '199.00', '/api/uploadFile/files/b.png'],
    ])

    // Off sale: out of the app's list and count, kept in the console.
    expect((await put({ ...base, goodsName: '报警器 B', sort: 2, status: '0' }, b.id)).code).toBe(200)
    expect((await appGoods(cat.id)).map((g) => g.goodsName)).toEqual(['报警器 A'])
    expect((await appCategories())[0].cate_count).toBe(1)
    const listed = (
      await op({ method: 'GET', url: '/console/api/mall/goods', query: { categoryId: String(cat.id) } })
    ).json()
    expect(listed.total).toBe(2)

    const audit = (
      await op({
        method: 'GET',
        url: '/console/api/audit',
        query: { objectType: 'goods', objectId: String(b.id) },
      })
    ).json().rows
    // Newest first: the creation of B and its one edit. Entries about A carry another objectId.
    expect(audit.map((r: { action: string }) => r.action)).toEqual(['edit', 'create'])
    expect(audit[0]).toMatchObject({ before: { status: '1' }, after: { status: '0' } })
  })

  it.each([
    [{ money: '0' }, '价格须大于0'],
    [{ categoryId: 9999 }, '分类不存在'],
    [{ goodsName: '   ' }, '请填写商品名称'],
    // The schema's refusals name the field too: an empty form, a negative price, a bad stock.
    [{ goodsName: '' }, '请填写商品名称'],
    [{ goodsName: undefined }, '请填写商品名称'],
    [{ money: '-5' }, '价格不正确'],
    [{ goodsNumber: -1 }, '库存不正确'],
  ])('refuses goods with %j', async (change, msg) => {
    // change is spread last and overrides the valid value. A goodsName of undefined vanishes when
    // the payload becomes JSON, which makes it the case of a missing field.
    const payload = { categoryId: 1, goodsName: '灶芯', money: '12', status: '1', sort: 1, ...change }
    expect((await op({ method: 'POST', url: '/console/api/mall/goods', payload })).json()).toMatchObject({
      msg,
    })
  })
})
