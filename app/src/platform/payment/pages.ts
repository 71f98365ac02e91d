// Paying in a phone's browser: no provider SDK is reachable there, so the providers' own pages take
// the payment (Alipay's mobile site, WeChat Pay's H5 page) and send the buyer back to the app.

/** The client kind the server books the trade for: a phone's browser, or WeChat's own browser. */
export type PageClient = 'web' | 'wechat'

export const pagePayment = {
  /** Whether payments leave for the providers' pages: a real-devices build without a native SDK bridge. */
  active: (): boolean =>
    import.meta.env.VITE_DEVICES === 'real' && !(globalThis as { vexiloPayment?: unknown }).vexiloPayment,
  client: (): PageClient =>
    /MicroMessenger/i.test(globalThis.navigator?.userAgent ?? '') ? 'wechat' : 'web',
  /** Leaves the app for the provider's page; the browser keeps the app's address to come back to. */
  leave(address: string): void {
    window.location.assign(address)
  },
  /** Inside WeChat's browser: WeChat's own payment sheet for a signed JSAPI call. */
  payInWechat(call: Record<string, string>): Promise<WechatOutcome> {
    return new Promise((resolve) => {
      const invoke = () =>
        wechatBridge()!.invoke('getBrandWCPayRequest', call, (res) => {
          const said = String(res?.err_msg ?? '')
          resolve(said.endsWith(':ok') ? 'ok' : said.endsWith(':cancel') ? 'cancel' : 'fail')
        })
      // The bridge comes in a moment after the page loads.
      if (wechatBridge()) invoke()
      else document.addEventListener('WeixinJSBridgeReady', invoke, { once: true })
    })
  },
}

export type WechatOutcome = 'ok' | 'cancel' | 'fail'

interface WechatBridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}
const wechatBridge = () => (globalThis as { WeixinJSBridge?: WechatBridge }).WeixinJSBridge
