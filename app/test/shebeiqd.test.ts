// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import {
  useServer,
  openApp,
  settle,
  until,
  topEl,
  resetDevice,
  signInAs,
  feedbackLog,
  topRoute,
  type TestServer,
} from './screen'
import { answerScan, cancelScan, isSheetOpen } from '@/devices/scanner'
import { setStorage, getStorage } from '@/platform/storage'
import { navigateBack, navigateTo, reLaunch } from '@/platform/router'
import { installBackKey } from '@/platform/router/history'
import { KEYS } from '@/constants'
import { historyOf, newestOf } from '@vexilo/server/src/services/records.ts'

const LIST = 'pages/business/wode/shebeiqd'
let server: TestServer

/**
 * Looks the slot up afresh on each call, because a reload may replace its element. The result is
 * null while the top screen shows no such row.
 */
const item = (id: string) => topEl().querySelector<HTMLElement>(`[data-test="equipment"][data-id="${id}"]`)
const items = () => [...topEl().querySelectorAll<HTMLElement>('[data-test="equipment"]')]
/**
 * Gives each toast as icon and title, such as "success:操作成功！". The log is emptied before each
 * test, so the list holds the toasts of the running test alone.
 */
const toasts = () => feedbackLog.filter((e) => e.kind === 'toast').map((e) => `${e.icon}:${e.title}`)
/**
 * Reads the code from the database, so a test can check what was stored and not just what is
 * drawn. An unknown id throws, so null means that the column itself is null.
 */
const slotCode = async (id: string) =>
  (
    await server.app.db
      .selectFrom('vxlojc_equipment')
      .select('qrCode')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).qrCode

async function openList(expected = 5) {
  // The default of 5 must match the rows shop 1 has. The second wait below needs slot EQ-1-3 on
  // screen, so this helper can't open the list of a shop without equipment.
  await openApp(LIST)
  await until(() => items().length === expected, 'equipment list')
  // The tank specification may come after the rows.
  await until(() => !!item('EQ-1-3')?.querySelector('[data-test="code"]'), 'tank slots')
}

/** Taps "扫码" on the slot and answers the scanner sheet; `null` cancels. */
async function bindWith(slot: string, scanned: string | null) {
  // The slot must be unbound: without its bind button this line throws.
  item(slot)!.querySelector<HTMLElement>('[data-test="bind"]')!.click()
  // Answering before the sheet is open would be rejected with "no scanner sheet is open".
  await until(isSheetOpen, 'scanner sheet')
  if (scanned === null) cancelScan()
  else await answerScan(scanned)
  // This runs a fixed number of rounds and checks no result, so callers that expect a toast or a
  // bound slot wait for it with until().
  await settle()
}

// One server and database serve all tests here. The hook below restores the codes of two slots,
// but not the tank records, so a test that must show that nothing was booked compares the count
// before and after.
beforeAll(async () => {
  server = await useServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // Takes the last test's screen off the stack before its login and slots change underneath it.
  await reLaunch('pages/underReview/underReview')
  // Toasts and dialogs live outside the app shell and would survive its replacement; true closes
  // every open toast.
  closeToast(true)
  closeDialog()
  // Has to come before the sign-in, because it clears the storage that the sign-in fills.
  resetDevice()
  const user = await signInAs(server, 'merchant')
  // The sign-in helper stores the token and the user only, so the merchant's shop is fetched with
  // that token and stored here.
  const res = await server.app.inject({
    method: 'GET',
    url: `/vxlojc/shop/list?managerId=${user.userId}`,
    headers: { authorization: `Bearer ${getStorage(KEYS.token)}` },
  })
  setStorage(KEYS.shopInfo, res.json().rows[0])
  // The two slots are emptied in different ways, one with an empty string and one with null, since
  // both must show as unbound. This also undoes a binding made by an earlier test.
  await server.app.db.updateTable('vxlojc_equipment').set({ qrCode: '' }).where('id', '=', 'EQ-1-3').execute()
  await server.app.db
    .updateTable('vxlojc_equipment')
    .set({ qrCode: null })
    .where('id', '=', 'EQ-1-4')
    .execute()
})

describe('equipment list', () => {
  it('counts the equipment and shows bound, empty and absent slots, and other equipment without slot rows', async () => {
    await openList()
    expect(topEl().querySelector('[data-test="total"]')!.textContent).toBe('设备合计 5 件')
    const bound = item('EQ-1-1')!.textContent!
    for (const part of [
      '甲醇专用箱',
      '安装日期',
      '2026-03-15 10:00:00',
      '扫码绑定',
      '已绑定',
      '设备编码',
      'VX21-05-0031',
    ])
      expect(bound).toContain(part)
    // EQ-1-3 holds an empty string and EQ-1-4 null; both must offer the scan button.
    for (const id of ['EQ-1-3', 'EQ-1-4']) {
      expect(item(id)!.querySelector('[data-test="bind"]')!.textContent!.trim()).toBe('扫码')
      expect(item(id)!.querySelector('[data-test="code"]')!.textContent).toBe('未绑定')
    }
    const stove = item('EQ-1-5')!
    expect(stove.textContent).toContain('醇基猛火灶')
    expect(stove.textContent).not.toContain('扫码绑定')
    expect(stove.textContent).not.toContain('设备编码')
    for (const e of items()) expect(e.textContent).toMatch(/已安装\s*有押金/)
  })

  it('shows 0 for a shop without equipment', async () => {
    const db = server.app.db
    // The rows are kept so that the finally block can put them back. Later tests share this
    // database, and without the rows openList() would time out.
    const saved = await db.selectFrom('vxlojc_equipment').selectAll().where('ownerId', '=', '1').execute()
    await db.deleteFrom('vxlojc_equipment').where('ownerId', '=', '1').execute()
    try {
      await openApp(LIST)
      await until(
        () => topEl().querySelector('[data-test="total"]')?.textContent === '设备合计 0 件',
        'total',
      )
      // Gives rows that arrive after the total a chance to appear before the list is checked for
      // being empty.
      await settle()
      expect(items()).toEqual([])
    } finally {
      await db.insertInto('vxlojc_equipment').values(saved).execute()
    }
  })
})

describe('binding a tank', () => {
  it('binds a checked-out tank into an empty slot, carrying its check-out weight, and reloads', async () => {
    await openList()
    const before = await newestOf(server.app.db, 'VX21-05-0021')
    // Record code 4 is the starting state this binding needs. The record is kept because the new
    // one must repeat three of its values.
    expect(before?.recordCode).toBe('4')
    await bindWith('EQ-1-3', 'VX21-05-0021')
    await until(() => item('EQ-1-3')!.textContent!.includes('已绑定'), 'slot bound')
    expect(toasts()).toEqual(['success:操作成功！'])
    expect(item('EQ-1-3')!.querySelector('[data-test="code"]')!.textContent).toBe('VX21-05-0021')
    expect(await slotCode('EQ-1-3')).toBe('VX21-05-0021')
    const newest = await newestOf(server.app.db, 'VX21-05-0021')
    // Binding adds a record with code 6. Its dqyl, guanRj and ccDate must equal those of the
    // record before, while equipmentId names the slot that was scanned for.
    expect(newest).toMatchObject({
      recordCode: '6',
      recordName: '商家绑定',
      dqyl: before!.dqyl,
      guanRj: before!.guanRj,
      ccDate: before!.ccDate,
      mdid: '1',
      equipmentId: 'EQ-1-3',
    })
  })

  it('refuses a tank already bound, with "商家绑定" in the message, and books nothing', async () => {
    await openList()
    // Counted before the attempt, so an equal count afterwards shows that the refusal added no
    // record.
    const count = (await historyOf(server.app.db, 'VX21-05-0032')).length
    await bindWith('EQ-1-4', 'VX21-05-0032')
    await until(() => toasts().length > 0, 'refusal')
    expect(toasts()).toEqual(['warning:该罐当前状态为："商家绑定",不能进行绑定操作！'])
    expect((await historyOf(server.app.db, 'VX21-05-0032')).length).toBe(count)
    expect(await slotCode('EQ-1-4')).toBeNull()
  })

  it('says why the server refused the binding, and the slot stays unbound', async () => {
    await openList()
    // The tank itself could be bound, so the refusal can only be about the slot.
    expect((await newestOf(server.app.db, 'VX21-05-0022'))?.recordCode).toBe('4')
    // The slot went to another shop after the list was drawn.
    const move = (ownerId: string) =>
      server.app.db.updateTable('vxlojc_equipment').set({ ownerId }).where('id', '=', 'EQ-1-4').execute()
    // Moved only after the list is drawn, so the screen still offers the slot as the shop's own
    // and the scan gets as far as the server.
    await move('3')
    try {
      await bindWith('EQ-1-4', 'VX21-05-0022')
      await until(() => toasts().length > 0, 'refusal')
      expect(toasts()).toEqual(['none:该设备不属于本店铺！'])
      expect((await newestOf(server.app.db, 'VX21-05-0022'))?.recordCode).toBe('4')
      expect(item('EQ-1-4')!.querySelector('[data-test="bind"]')).not.toBeNull()
    } finally {
      // Without this the shop would keep four rows, and the next openList() would wait in vain for
      // five.
      await move('1')
    }
  })

  // The last label carries on its second line the number of a tank with record code 4, so it must
  // be refused for its form and not for the tank's state.
  it.each([
    ['a tank never initialised', 'VX26-01-0002', '该罐还未完成初始化!'],
    ['a tank in stock', 'VX21-05-0011', '该罐当前状态为："初始化",不能进行绑定操作！'],
    ['a label of another kind', '别的箱子\nVX21-05-0022\n50', '该二维码不正确！'],
  ])('refuses %s', async (_, scanned, message) => {
    await openList()
    await bindWith('EQ-1-4', scanned)
    await until(() => toasts().length > 0, 'refusal')
    // Strips the icon, so "warning:text" is compared as "text" and the kind of toast is left open
    // here.
    expect(toasts().map((t) => t.replace(/^\w+:/, ''))).toEqual([message])
    expect(await slotCode('EQ-1-4')).toBeNull()
  })

  it('does nothing for a cancelled scan', async () => {
    await openList()
    await bindWith('EQ-1-4', null)
    // Nothing is expected to happen, so there is no condition to wait for; the extra rounds give a
    // late toast time to show up.
    await settle()
    expect(toasts()).toEqual([])
    expect(item('EQ-1-4')!.querySelector('[data-test="bind"]')).not.toBeNull()
  })
})

describe('a scan belongs to its screen', () => {
  const PROFILE = 'pages/business/wode/wode'
  // Imitates the browser's back key by sending the popstate event directly; the listener comes
  // from installBackKey().
  const backKey = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { vexilo: 'guard' } }))

  // Opens the list above the profile, because openApp() leaves a single screen on the stack and
  // going back needs one underneath. It ends with the scanner sheet open.
  async function listOverProfile() {
    await openApp(PROFILE)
    installBackKey(window)
    await navigateTo(LIST)
    await until(() => topRoute() === LIST && !!item('EQ-1-3')?.querySelector('[data-test="bind"]'), 'list')
    item('EQ-1-3')!.querySelector<HTMLElement>('[data-test="bind"]')!.click()
    await until(isSheetOpen, 'scanner sheet')
  }

  it('the back key closes the scanner and keeps the list; the next back key leaves it', async () => {
    await listOverProfile()
    backKey()
    await settle()
    expect(isSheetOpen()).toBe(false)
    expect(topRoute()).toBe(LIST)
    expect(item('EQ-1-3')!.querySelector('[data-test="bind"]')).not.toBeNull()
    // With the sheet gone, the same event now takes the list off the stack.
    backKey()
    await settle()
    expect(topRoute()).toBe(PROFILE)
    expect(toasts()).toEqual([])
  })

  it('leaving the list ends its scan: no label can act for the profile tab', async () => {
    const count = (await historyOf(server.app.db, 'VX21-05-0021')).length
    await listOverProfile()
    // Leaves through the router while the sheet is still open, not through the back key, which
    // would close the sheet first.
    await navigateBack()
    await settle()
    expect(topRoute()).toBe(PROFILE)
    expect(isSheetOpen()).toBe(false)
    // The rejection shows that no scan is still waiting for an answer. The unchanged record count
    // and the empty code then confirm that nothing was bound.
    await expect(answerScan('VX21-05-0021')).rejects.toThrow('no scanner sheet is open')
    expect((await historyOf(server.app.db, 'VX21-05-0021')).length).toBe(count)
    expect(await slotCode('EQ-1-3')).toBe('')
  })
})
