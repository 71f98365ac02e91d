// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { useServer, openApp, settle, until, topEl, resetDevice, signInAs, type TestServer } from './screen'

const LIST = 'pages/delivery/shouye/scanList'
let server: TestServer

const all = (test: string) => [...topEl().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const tabs = () => all('sub-tab').map((t) => t.textContent?.trim())
/**
 * Joins the texts of a row's cells with one space, so a row can be compared as a single string.
 */
const rows = () => all('tank-row').map((r) => [...r.children].map((c) => c.textContent?.trim()).join(' '))

beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(() => {
  resetDevice()
  vi.restoreAllMocks()
})

describe('carried equipment', () => {
  it('lists the checked-out and the picked-up tanks of the delivery person, loaded once', async () => {
    await signInAs(server, 'delivery')
    // The spy starts after signing in, so the requests of the sign-in are not counted.
    const fetches = vi.spyOn(globalThis, 'fetch')
    await openApp(LIST)
    // The counts are blank until their lists arrive, so the test waits for one before it reads the
    // rows.
    await until(() => tabs()[1] === '已收回（1罐）', 'both counts')
    expect(tabs()[0]).toBe('待配送（2罐）')
    expect(rows().sort()).toEqual([
      '编号:VX21-05-0021 燃料含量:79.80kg',
      '编号:VX21-05-0022 燃料含量:79.80kg',
    ])

    all('sub-tab')[1].click()
    await settle()
    expect(rows()).toEqual(['编号:VX21-05-0041 燃料含量:12.00kg'])
    all('kind-parts')[0].click()
    await settle()
    // The sub-tab choice is shared; the parts category lists the same tanks.
    expect(tabs()).toEqual(['待配送（2件）', '已收回（1件）'])
    expect(rows()).toEqual(['编号:VX21-05-0041 设备数量:1件'])
    // Two requests cover both lists. Changing the sub-tab and the category worked on the loaded
    // data and added none.
    expect(fetches).toHaveBeenCalledTimes(2)
  })

  it('shows a count of 0 and no rows for an escort without tanks', async () => {
    await signInAs(server, 'escort')
    await openApp(LIST)
    await until(() => tabs()[0] === '待配送（0罐）', 'count')
    expect(rows()).toEqual([])
  })

  it('leaves the counts blank when the lists cannot be read', async () => {
    await signInAs(server, 'keeper')
    await openApp(LIST)
    // Blank counts are no event to wait for, so the page gets a fixed number of rounds in which a
    // wrong count could still appear.
    await settle(10)
    // A failed read shows no number at all, which keeps it apart from the 0 of an empty list.
    expect(tabs()).toEqual(['待配送（罐）', '已收回（罐）'])
    expect(rows()).toEqual([])
  })
})
