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

/** Replaces the page with the phone frame around the app; true when it did. */
export function frameOnDesktop(doc: Document = document): boolean {
  const win = doc.defaultView
  if (!win || !wantsFrame(win)) return false
  const scale = Math.min(1, (win.innerHeight - 48) / (PHONE.height + 28))
  doc.body.innerHTML = `
    <div data-test="phone-stage" style="min-height:100vh;display:flex;align-items:center;justify-content:center;gap:28px;background:linear-gradient(135deg,#e8eef7,#f6f8fb)">
      <div data-test="phone-frame" style="flex:none;padding:14px;border-radius:52px;background:#1f2329;box-shadow:0 18px 50px rgba(31,35,41,.35),inset 0 0 0 2px #3a3f47;transform:scale(${scale});transform-origin:center">
        <iframe title="Vexilo智慧能源" style="display:block;width:${PHONE.width}px;height:${PHONE.height}px;border:0;border-radius:38px;background:#fff"></iframe>
      </div>
      <div style="display:flex;flex-direction:column;gap:10px;max-width:200px;font:14px/1.5 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#4e5969">
        <button type="button" data-test="open-devices" style="display:flex;align-items:center;gap:8px;padding:12px 18px;border:0;border-radius:24px;background:#1677ff;color:#fff;font-size:16px;cursor:pointer;box-shadow:0 6px 16px rgba(22,119,255,.3)">
          <span aria-hidden="true" style="font-size:18px">⚙</span>模拟设备
        </button>
        <span>扫码、蓝牙秤、位置、短信验证码和系统开关都在这里。</span>
      </div>
    </div>`
  doc.body.style.margin = '0'
  const frame = doc.querySelector('iframe')!
  frame.src = win.location.href
  doc.querySelector('[data-test="open-devices"]')!.addEventListener('click', () => {
    frame.contentWindow?.postMessage(OPEN_PANEL_MESSAGE, win.location.origin)
  })
  return true
}
