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
}
