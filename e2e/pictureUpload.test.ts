// A phone's HEIC photo chosen on a registration form reaches the server as a JPEG of upload size.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { startJourney, waitForRoute, topPage, shot, type Journey } from './harness.ts'
import { readOutbox } from '../server/src/sandbox/smsOutbox.ts'

/**
 * The route serves twice: as the hash of the address opened below and as the screen to wait for.
 */
const KEEPER = 'pages/register/warehouse/warehouse'
// 2400 × 1800, HEVC-coded, as an iPhone stores its photos (made with libheif).
const HEIC = join(import.meta.dirname, 'fixtures', 'photo.heic')

/** Width and height from a JPEG's frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // Offset 2 skips the start-of-image marker, which carries no length; the segments follow it.
  let i = 2
  // The furthest byte read below is i + 8, so this bound keeps the reads inside the buffer.
  // Running out of segments gives null, as does a byte that is not 0xff where a marker is due.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    const length = b.readUInt16BE(i + 2)
    // These markers open a frame header. After marker (2 bytes), length (2) and sample precision
    // (1) come height at i + 5 and width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16 puts
    // the next one at 20.
    i += 2 + length
  }
  return null
}

describe('a HEIC photo on a registration form', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('is converted in the page and stored as a 2048 px JPEG, under the content security policy', async () => {
    const { page } = j
    // Collected from before the first navigation, so the later check for an absent decoder covers
    // the whole page load.
    const loaded: string[] = []
    page.on('request', (r) => loaded.push(r.url()))
    const phone = '13655550031'
    const card = '330106199003030031'
    // Changing just the hash of an open page would not reload it; leaving for a blank page first
    // forces a fresh start.
    await page.goto('about:blank')
    await page.goto(`${j.url}/#/${KEEPER}`)
    await waitForRoute(page, KEEPER)
    const form = topPage(page)
    await form.getByPlaceholder('请输入姓名').fill('冯库管')
    await form.getByPlaceholder('密码需包含数字和字母不小于8位').fill('keep2026x')
    await form.getByPlaceholder('请确认密码').fill('keep2026x')
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.locator('[data-test="send-code"]').click()
    await expect.poll(() => readOutbox(j.server.app.db, phone).length).toBe(1)
    await form.getByPlaceholder('请输入验证码').fill(readOutbox(j.server.app.db, phone)[0].code)
    await form.getByPlaceholder('请输入18位身份证号码').fill(card)

    // The decoder is large: no screen loads it before such a photo is chosen.
    expect(loaded.filter((u) => u.includes('heic'))).toEqual([])
    // Registered before the click, since the event could otherwise fire unheard.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="slot-sfz"]').click()
    await (
      await chooser
    ).setFiles({ name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: await readFile(HEIC) })
    // The converted picture shows in its slot (Chromium cannot show a HEIC itself).
    const shown = form.locator('[data-test="slot-sfz"] img')
    await shown.waitFor({ timeout: 30000 })
    // The longer side shrinks from 2400 to 2048, so the height becomes 1800 × 2048 / 2400 = 1536,
    // as checked in the stored file.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2048)
    expect(loaded.filter((u) => u.includes('heic'))).toHaveLength(1)
    await shown.scrollIntoViewIfNeeded()
    await shot(page, 'register-heic-picture')

    await form.locator('[data-test="submit"]').click()
    await page.getByText('注册成功！').first().waitFor()
    const [stored] = await j.server.app.db
      .selectFrom('vxlojc_attachment')
      .selectAll()
      .where('fkId', '=', card)
      .execute()
    expect(stored).toMatchObject({ typeCode: 'sfz' })
    expect(stored.filePath).toMatch(/\.jpg$/)
    const bytes = await readFile(join(resolve(j.server.app.config.uploadDir), stored.filePath))
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(jpegSize(bytes)).toEqual({ width: 2048, height: 1536 })
    expect(j.cspViolations).toEqual([])
  }, 60000)
})
