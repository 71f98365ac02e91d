/*
 * Checks the sandbox list of tanks: the state and weight shown for each, and the operations
 * offered to whoever asks. The table test reads known tanks from the app's starting data under
 * several roles and without a login. The last test books a checkout and expects the list to change
 * with it. Both read through `tanksAs`, on one app per dialect.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, dialects, injectAs, type DemoRole } from '../src/testing.ts'

describe.each(dialects())('tank sandbox (%s)', (dialect) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildTestApp(dialect)
  })
  afterAll(() => app.close())

  // Gives the tanks keyed by code, so a test can pick one out. With `null` no authorization header
  // is sent, and the list must still answer 200.
  const tanksAs = async (role: DemoRole | null) => {
    const headers = role ? { authorization: `Bearer ${(await injectAs(app, role)).token}` } : {}
    const res = await app.inject({ method: 'GET', url: '/sandbox/tanks', headers })
    expect(res.statusCode).toBe(200)
    return Object.fromEntries(
      (res.json().rows as { code: string; state: string; weight: string; operations: string[] }[]).map(
        (t) => [t.code, t],
      ),
    )
  }

  // The operations depend on role as well as state: VX21-05-0021 offers the keeper a check-in and
  // the merchant a binding. Without a login a tank is shown but offers nothing.
  it.each([
    ['keeper', 'VX26-01-0001', '未初始化', '', ['初始化']],
    ['keeper', 'VX21-05-0051', '配送员入库', '11.50', ['补液出库']],
    ['keeper', 'VX21-05-0011', '初始化', '80.00', []],
    ['delivery', 'VX21-05-0011', '初始化', '80.00', ['配送员出库']],
    ['delivery', 'VX21-05-0031', '商家绑定', '78.00', ['取货']],
    ['delivery', 'VX21-05-0071', '锁定', '30.00', []],
    ['merchant', 'VX21-05-0021', '配送员出库', '79.80', ['商家绑定']],
    // Swapped in at a shop through an order: the new tank of a pair.
    ['delivery', 'VX21-05-0021', '配送员出库', '79.80', ['商家绑定']],
    ['keeper', 'VX21-05-0021', '配送员出库', '79.80', ['配送员入库']],
    [null, 'VX21-05-0011', '初始化', '80.00', []],
  ] as const)('as %s: %s is %s at %s kg and admits %j', async (role, code, state, weight, operations) => {
    // `toEqual` on the whole entry, so a missing or extra field fails too. The record code only
    // has to be a string.
    expect((await tanksAs(role))[code]).toEqual({
      code,
      state,
      recordCode: expect.any(String),
      weight,
      operations,
    })
  })

  it('follows the bookings: a checked-out tank is offered for a swap, no longer for check-out', async () => {
    const delivery = await injectAs(app, 'delivery')
    // Uses a tank that the table above does not name, so those cases hold whichever runs first.
    const booked = await delivery({
      method: 'POST',
      url: '/goods/record',
      payload: {
        guanCode: 'VX21-05-0012',
        guanRj: '80',
        recordCode: '4',
        recordName: '配送员出库',
        dqyl: '79.9',
      },
    })
    expect(booked.json().code).toBe(200)
    // Booked as `79.9`, listed as `79.90`: the list shows weights with two decimals.
    expect((await tanksAs('delivery'))['VX21-05-0012']).toMatchObject({
      state: '配送员出库',
      weight: '79.90',
      operations: ['商家绑定'],
    })
    expect((await tanksAs('merchant'))['VX21-05-0012'].operations).toEqual(['商家绑定'])
  })
})
