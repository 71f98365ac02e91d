// @vitest-environment happy-dom
import './browserDom'
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import {
  useServer,
  openApp,
  settle,
  until,
  topRoute,
  topEl,
  signInAs,
  resetDevice,
  type TestServer,
} from './screen'
import { navigateTo, currentPages } from '@/platform/router'

/**
 * Tests that need a single screen pick one by index, so a change of order moves them to another
 * screen.
 */
const SCREENS = [
  'pages/business/shouye/detail',
  'pages/delivery/shouye/detail',
  'pages/warehouse/index/detail',
]

/**
 * Permitted formatting is mixed with active content. Each active piece writes its own word to
 * window.__ran (script, onerror, link or click), so a failure tells which one ran.
 */
const HOSTILE = {
  id: 'test-hostile',
  typeId: '0',
  title: '含脚本的测试文章',
  addTime: '2026-12-20 08:15:00',
  author: '测试作者',
  views: 0,
  imageName: '',
  context:
    '<p style="color:#d71b1b">请<strong>关闭阀门</strong>，<em>注意通风</em>。</p>' +
    '<script>window.__ran = "script"</script>' +
    '<p><img src="static/img/article/safety.png" alt="示意"><img src="x" onerror="window.__ran = \'onerror\'"></p>' +
    '<p><a href="javascript:window.__ran=\'link\'">点我</a> <a href="https://example.com/a">外链</a></p>' +
    '<div onclick="window.__ran=\'click\'">点击区</div><style>body{display:none}</style>' +
    '<iframe src="https://example.com"></iframe>',
}

let server: TestServer
/**
 * Both helpers query the top screen again on each call, so they follow navigation. The cast hides
 * a null before the screen has rendered, which is why the waits use card()?.
 */
const card = () => topEl().querySelector('.article-card') as HTMLElement
const body = () => topEl().querySelector('.article-body') as HTMLElement

beforeAll(async () => {
  server = await useServer()
  await server.app.db.insertInto('vxlojc_image_text').values(HOSTILE).execute()
})
afterAll(() => server.close())
// resetDevice drops the session, as the refused-request case below relies on, so signing in has to
// come after it. Clearing __ran keeps one test's mark from failing the next.
beforeEach(async () => {
  resetDevice()
  ;(window as any).__ran = undefined
  await signInAs(server, 'merchant')
})

async function open(route: string, id: string) {
  await openApp(`${route}?id=${encodeURIComponent(id)}`)
}

describe('notice article screens', () => {
  it.each(SCREENS)('%s shows the seeded article formatted', async (route) => {
    await open(route, 'news-1')
    // The heading exists with empty text before the article arrives, so the wait is for its text
    // and not for the element.
    await until(() => !!card()?.querySelector('h1')?.textContent, 'title')
    expect(card().querySelector('h1')?.textContent).toBe('冬季厨房用醇安全须知')
    expect(card().querySelector('.article-time')?.textContent).toBe('发表于：2026-12-01 09:30:00')
    expect(card().querySelector('.article-author')?.textContent).toBe('作者：Vexilo 运营部')
    expect(body().querySelector('h3')?.textContent).toBe('安全用醇四要点')
    expect(body().querySelector('strong')?.textContent).toBe('通风良好')
    expect(body().querySelector('img')?.getAttribute('src')).toBe('static/img/article/safety.png')
    // Markup that had been escaped instead of rendered would show up here as literal text.
    expect(body().textContent).not.toContain('<p>')
  })

  it('renders the formatting of a hostile body and nothing that could run', async () => {
    await open(SCREENS[0], HOSTILE.id)
    await until(() => card()?.querySelector('h1')?.textContent === HOSTILE.title, 'title')
    // The checks below are mostly about things that must be absent, so anything deferred gets time
    // to happen first.
    await settle()
    const b = body()
    expect(b.querySelector('strong')?.textContent).toBe('关闭阀门')
    expect(b.querySelector('em')?.textContent).toBe('注意通风')
    expect(b.querySelector('p')?.getAttribute('style')).toContain('color')
    // The image with the broken source stays in place; just its onerror handler has to go.
    expect([...b.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'static/img/article/safety.png',
      'x',
    ])
    expect(b.querySelectorAll('script, style, iframe')).toHaveLength(0)
    for (const el of b.querySelectorAll('*')) {
      expect([...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)).toEqual([])
    }
    const links = [...b.querySelectorAll('a')]
    // The javascript: link keeps its element and text but loses its href, hence null for the first
    // one.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/a'])
    expect(links[1].getAttribute('target')).toBe('_blank')
    expect(links[1].getAttribute('rel')).toContain('noopener')
    ;(b.querySelector('div') as HTMLElement | null)?.click()
    // This click and the one on the div fire whatever handlers survived; either would leave its
    // word in __ran.
    links[0].click()
    expect((window as any).__ran).toBeUndefined()
    // The page itself is untouched by the body's style sheet.
    expect(document.querySelector('style')?.textContent ?? '').not.toContain('body{display:none}')
  })

  it('shows the same article identically on the three screens', async () => {
    const html: string[] = []
    for (const route of SCREENS) {
      await open(route, HOSTILE.id)
      await until(() => card()?.querySelector('h1')?.textContent === HOSTILE.title, 'title')
      html.push(card().innerHTML)
    }
    // A set of three strings has size 1 just when they are equal.
    expect(new Set(html).size).toBe(1)
  })

  it.each([
    ['an id that matches nothing', 'no-such-article', true],
    ['no token (the request is refused)', 'news-1', false],
  ])('keeps the empty screen for %s', async (_n, id, signedIn) => {
    // Undoes the sign-in done in beforeEach, so the request goes out without a token.
    if (!signedIn) resetDevice()
    await open(SCREENS[1], id)
    // No title will appear to wait for, so a longer settle stands in for the wait.
    await settle(10)
    expect(card().querySelector('h1')?.textContent).toBe('')
    expect(card().querySelector('.article-time')?.textContent).toBe('发表于：')
    expect(card().querySelector('.article-author')?.textContent).toBe('作者：')
    expect(body().innerHTML).toBe('')
  })

  it('goes back one screen with the white arrow', async () => {
    // The article is pushed on top of another screen so that the arrow has somewhere to return to.
    await openApp('pages/underReview/underReview')
    await navigateTo(`${SCREENS[2]}?id=notice-1`)
    await until(() => topRoute() === SCREENS[2], 'article')
    const back = topEl().querySelector('.article-back') as HTMLButtonElement
    expect(back.querySelector('.van-icon')?.getAttribute('style')).toContain('color: #fff')
    back.click()
    await until(() => topRoute() === 'pages/underReview/underReview', 'back')
    // One page left shows that the article was popped, not that the earlier screen was pushed a
    // second time.
    expect(currentPages()).toHaveLength(1)
  })
})
