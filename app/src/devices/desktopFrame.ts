// On a desktop screen the simulated phone is drawn as one: the app runs in a phone-sized frame (its own
// viewport, so fixed bars and sheets sit where a phone puts them) with a labelled button beside it that
// opens the device panel. Phones and phone-sized windows get the app as it is.

/** Message the button sends into the frame; the device panel listens for it. */
export const OPEN_PANEL_MESSAGE = 'vexilo:open-device-panel'

const PHONE = { width: 390, height: 844 }

export function wantsFrame(win: Window = window): boolean {
  if (win.top !== win.self) return false
  if (/[?&]noframe\b/.test(win.location.search)) return false
  // Room for the phone and the button, and a mouse: a desktop browser, not a tablet or phone.
  return win.matchMedia(`(min-width: ${PHONE.width + 260}px) and (min-height: 700px) and (pointer: fine)`)
    .matches
}

/** The phone's case around the screen: 14 px on each side. */
const CASE = { width: PHONE.width + 28, height: PHONE.height + 28 }
/** Room kept above and below the case. */
const MARGIN = 24

/** The case's scale in a window of that height: the whole case shows, never larger than life. */
export const frameScale = (windowHeight: number) => Math.min(1, (windowHeight - 2 * MARGIN) / CASE.height)

/** Replaces the page with the phone frame around the app; true when it did. */
export function frameOnDesktop(doc: Document = document): boolean {
  const win = doc.defaultView
  if (!win || !wantsFrame(win)) return false
  // The holder takes the scaled size in the layout (a transform alone leaves the full height there,
  // and the stage grows past the window); the case is scaled inside it from its top left corner.
  doc.body.innerHTML = `
    <div data-test="phone-stage" style="height:100vh;box-sizing:border-box;overflow:hidden;display:flex;align-items:center;justify-content:center;gap:28px;background:linear-gradient(135deg,#e8eef7,#f6f8fb)">
      <div data-test="phone-holder" style="flex:none">
        <div data-test="phone-frame" style="box-sizing:border-box;width:${CASE.width}px;height:${CASE.height}px;padding:14px;border-radius:52px;background:#1f2329;box-shadow:0 18px 50px rgba(31,35,41,.35),inset 0 0 0 2px #3a3f47;transform-origin:0 0">
          <iframe title="Vexilo智慧能源" style="display:block;width:${PHONE.width}px;height:${PHONE.height}px;border:0;border-radius:38px;background:#fff"></iframe>
        </div>
      </div>
      <div style="display:flex;flex-direction:column;gap:10px;max-width:200px;font:14px/1.5 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#4e5969">
        <button type="button" data-test="open-devices" style="display:flex;align-items:center;gap:8px;padding:12px 18px;border:0;border-radius:24px;background:#1677ff;color:#fff;font-size:16px;cursor:pointer;box-shadow:0 6px 16px rgba(22,119,255,.3)">
          <span aria-hidden="true" style="font-size:18px">⚙</span>模拟设备
        </button>
        <span>扫码、蓝牙秤、位置、短信验证码和系统开关都在这里。</span>
      </div>
    </div>`
  doc.body.style.margin = '0'
  const holder = doc.querySelector<HTMLElement>('[data-test="phone-holder"]')!
  const phone = doc.querySelector<HTMLElement>('[data-test="phone-frame"]')!
  const fit = () => {
    const scale = frameScale(win.innerHeight)
    holder.style.width = `${CASE.width * scale}px`
    holder.style.height = `${CASE.height * scale}px`
    phone.style.transform = `scale(${scale})`
  }
  fit()
  win.addEventListener('resize', fit)
  const frame = doc.querySelector('iframe')!
  frame.src = win.location.href
  doc.querySelector('[data-test="open-devices"]')!.addEventListener('click', () => {
    frame.contentWindow?.postMessage(OPEN_PANEL_MESSAGE, win.location.origin)
  })
  return true
}
