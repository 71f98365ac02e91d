// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RoleToolbar from '@/components/toolbar/RoleToolbar.vue'
import { useServer, openApp, settle, until, topRoute, type TestServer } from './screen'
import { currentPages } from '@/platform/router'
import { settings } from '@/settings'

type Role = 'delivery' | 'business' | 'warehouse'

// label, key, normal picture, selected picture
const BARS: Record<Role, [string, string, string, string][]> = {
  delivery: [
    ['首页', 'shouye', 'delivery/toolbar/shouye.png', 'delivery/toolbar/shouyeOn.png'],
    ['订单', 'dingdan', 'delivery/toolbar/dingdan.png', 'delivery/toolbar/dingdanOn.png'],
    ['维修', 'weixiu', 'delivery/toolbar/weixiu.png', 'delivery/toolbar/weixiuOn.png'],
    ['我的', 'wode', 'delivery/toolbar/wode.png', 'delivery/toolbar/wodeOn.png'],
  ],
  business: [
    ['首页', 'shouye', 'business/toolbar/shouye.png', 'business/toolbar/shouyeOn.png'],
    ['商城', 'shangcheng', 'business/toolbar/scOn.png', 'business/toolbar/sc.png'],
    ['订单', 'dingdan', 'business/toolbar/dingdan.png', 'business/toolbar/dingdanOn.png'],
    ['我的', 'wode', 'business/toolbar/wode.png', 'business/toolbar/wodeOn.png'],
  ],
  warehouse: [
    ['首页', 'index', 'delivery/toolbar/shouye.png', 'delivery/toolbar/shouyeOn.png'],
    ['我的', 'kuguanmy', 'delivery/toolbar/wode.png', 'delivery/toolbar/wodeOn.png'],
  ],
}

/**
 * Pairs each role with each of its tab keys, 4 + 4 + 2 = 10 cases, so a row added to BARS is
 * tested without touching the tests below.
 */
const cases = (Object.keys(BARS) as Role[]).flatMap((role) =>
  BARS[role].map(([, key]) => [role, key] as const),
)

let server: TestServer
let bar: VueWrapper | undefined
/**
 * Base that the bar must put before every picture path. It is written into the settings before any
 * bar is mounted, and the expected image sources are built from the same constant.
 */
const STORE = 'https://pictures.example.com/vexilo/'

beforeAll(async () => {
  server = await useServer()
  settings.HlwNginxUrl = STORE
})
afterAll(() => server.close())
// Bars are attached to the real document body, so each one has to be unmounted or its tabs would
// stay there for the next case. The optional call covers a test that failed before mounting.
afterEach(() => {
  bar?.unmount()
  bar = undefined
})

function mountBar(role: Role, currentPage: string) {
  bar = mount(RoleToolbar, { props: { role, currentPage }, attachTo: document.body })
  return bar
}

describe('role tab bars', () => {
  it.each(cases)(
    'the %s bar with %s current shows every tab in order, only that one selected',
    (role, current) => {
      const w = mountBar(role, current)
      const tabs = w.findAll('.role-toolbar-tab')
      expect(tabs.map((t) => t.text())).toEqual(BARS[role].map(([label]) => label))
      // Walks the table by index, so tab i must match row i. With delivery and dingdan current,
      // only row 1 expects its fourth column, dingdanOn.png, and the selected class; the other
      // three rows expect their third column and no class.
      BARS[role].forEach(([, key, normal, selected], i) => {
        const on = key === current
        expect(tabs[i].find('img').attributes('src')).toBe(STORE + (on ? selected : normal))
        expect(tabs[i].classes('role-toolbar-tab--on')).toBe(on)
      })
    },
  )

  it.each([
    ['delivery', 'shouye', 'dingdan', 'pages/delivery/dingdan/dingdan'],
    ['delivery', 'dingdan', 'weixiu', 'pages/delivery/weixiu/weixiu'],
    ['delivery', 'shouye', 'wode', 'pages/delivery/wode/wode'],
    ['business', 'shouye', 'shangcheng', 'pages/business/shangcheng/shangcheng'],
    ['business', 'wode', 'dingdan', 'pages/business/dingdan/dingdan'],
    ['business', 'dingdan', 'shouye', 'pages/business/shouye/shouye'],
    ['warehouse', 'index', 'kuguanmy', 'pages/warehouse/kuguanmy/kuguanmy'],
    ['warehouse', 'kuguanmy', 'index', 'pages/warehouse/index/index'],
  ] as [Role, string, string, string][])(
    '%s bar on %s: a tap on %s switches to %s',
    async (role, current, key, target) => {
      // The app starts on a screen that is not a tab, so the tap has something to close. Started
      // on a tab, the check of the page stack below would prove less.
      await openApp('pages/underReview/underReview')
      const w = mountBar(role, current)
      // The bar is mounted on its own, outside the opened screen, and acts on the app only through
      // the router. Tabs are found by their key, not by label or position.
      await w.find(`[data-key="${key}"]`).trigger('click')
      // The switch is not finished when the click returns, so the test polls the route; the second
      // argument names what was awaited.
      await until(() => topRoute() === target, target)
      // Switching to a tab closes the screens that are not tabs.
      expect(currentPages().map((p) => p.route)).toEqual([target])
    },
  )

  it.each(cases)('the %s bar ignores a tap on its current tab %s', async (role, current) => {
    await openApp('pages/underReview/underReview?n=1')
    // Copies the page list, so a later change to the array that currentPages returns cannot alter
    // both sides of the comparison.
    const before = [...currentPages()]
    const w = mountBar(role, current)
    await w.find(`[data-key="${current}"]`).trigger('click')
    // Gives an unwanted switch time to happen. Without the pause the comparison could pass before
    // the navigation had begun.
    await settle()
    expect([...currentPages()]).toEqual(before)
  })
})
