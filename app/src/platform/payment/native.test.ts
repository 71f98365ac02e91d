// The native shell's payment bridge through a fake of our payment plugin: what each SDK answer becomes
// for the cashier, and what reaches the SDK.
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  installPaymentBridge,
  nativePaymentBridge,
  type NativePayAnswer,
  type VexiloPaymentPlugin,
} from './native'
import { parseAlipayResult } from '@/domain/payment'

const ALIPAY_ORDER = 'app_id=2021000000000000&biz_content=%7B%7D&method=alipay.trade.app.pay&sign=abc'
/**
 * All seven fields must be non-empty strings, because the bridge checks each one before it hands
 * the call to the plugin.
 */
const WX_CALL = {
  appid: 'wx0000000000000000',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: 'a1b2c3',
  timestamp: '1798761600',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
}
/**
 * Kept as text because the plugin's `result` is a string. For a paid order the bridge appends the
 * memo and status to it, giving the JSON followed by "};memo={};resultStatus={9000}".
 */
const SDK_RESULT = JSON.stringify({
  alipay_trade_app_pay_response: { out_trade_no: 'VX0001', trade_no: '2027010222001', total_amount: '20.00' },
  sign: 'c2lnbg==',
  sign_type: 'RSA2',
})

/**
 * Takes a function rather than a value, so a test can also make the SDK reject. `satisfies` checks
 * the plugin's shape but keeps the mock type, which the call assertions on `pay` need.
 */
const fakePlugin = (answer: () => Promise<NativePayAnswer>) =>
  ({ pay: vi.fn(answer) }) satisfies VexiloPaymentPlugin

afterEach(() => {
  // Installing only fills an empty slot, so a bridge left here would survive into the next test
  // and turn its install into a no-op.
  delete (globalThis as { vexiloPayment?: unknown }).vexiloPayment
})

describe('native payment bridge', () => {
  it('an Alipay payment carries the SDK result in the form the cashier reads', async () => {
    const plugin = fakePlugin(async () => ({ resultStatus: '9000', result: SDK_RESULT, memo: '' }))
    const result = await nativePaymentBridge(plugin).requestPayment({
      provider: 'alipay',
      orderInfo: ALIPAY_ORDER,
    })
    expect(plugin.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ALIPAY_ORDER })
    expect(result).toMatchObject({ ok: true, errMsg: 'requestPayment:ok' })
    // `rawdata` exists only on the successful branch of the result type, hence the test on `ok`.
    // Parsing it back proves that the text the bridge assembles is one the cashier's parser can
    // take apart.
    expect(parseAlipayResult(result.ok ? result.rawdata : '')).toEqual({
      response: { out_trade_no: 'VX0001', trade_no: '2027010222001', total_amount: '20.00' },
      sign: 'c2lnbg==',
    })
  })

  // The fields of the answer, not the provider, choose the mapping: `resultStatus` means Alipay,
  // otherwise `errCode` is read. Both cancel codes, 6001 and -2, end in the same message and drop
  // the SDK's own text, while other failures carry it: 8000 with its memo gives
  // "requestPayment:fail 正在处理中".
  it.each<[string, 'alipay' | 'wxpay', NativePayAnswer, { ok: boolean; errMsg: string }]>([
    ['WeChat paid', 'wxpay', { errCode: 0 }, { ok: true, errMsg: 'requestPayment:ok' }],
    [
      'WeChat cancelled',
      'wxpay',
      { errCode: -2, errStr: '' },
      { ok: false, errMsg: 'requestPayment:fail cancel' },
    ],
    [
      'WeChat failed',
      'wxpay',
      { errCode: -1, errStr: '签名错误' },
      { ok: false, errMsg: 'requestPayment:fail 签名错误' },
    ],
    [
      'Alipay cancelled',
      'alipay',
      { resultStatus: '6001', memo: '用户中途取消' },
      { ok: false, errMsg: 'requestPayment:fail cancel' },
    ],
    [
      'Alipay failed',
      'alipay',
      { resultStatus: '4000', memo: '订单支付失败' },
      { ok: false, errMsg: 'requestPayment:fail 订单支付失败' },
    ],
    [
      'Alipay still processing',
      'alipay',
      { resultStatus: '8000', memo: '正在处理中' },
      { ok: false, errMsg: 'requestPayment:fail 正在处理中' },
    ],
  ])('%s', async (_, provider, answer, expected) => {
    // The order has to suit the provider, or the bridge would refuse it before the fake is asked
    // and the row's answer would never be mapped.
    const orderInfo = provider === 'alipay' ? ALIPAY_ORDER : WX_CALL
    const result = await nativePaymentBridge(fakePlugin(async () => answer)).requestPayment({
      provider,
      orderInfo,
    })
    expect(result).toEqual(expected)
  })

  it('an SDK that does not answer, or an order it cannot take, is a failure without a payment', async () => {
    const missing = fakePlugin(async () => Promise.reject(new Error('WeChat is not installed')))
    expect(
      await nativePaymentBridge(missing).requestPayment({ provider: 'wxpay', orderInfo: WX_CALL }),
    ).toEqual({
      ok: false,
      errMsg: 'requestPayment:fail WeChat is not installed',
    })
    // This SDK would report a payment for whatever it is given, so a bad order that slipped
    // through would show up as `ok: true`.
    const plugin = fakePlugin(async () => ({ errCode: 0 }))
    const bridge = nativePaymentBridge(plugin)
    for (const [provider, orderInfo] of [
      ['alipay', { not: 'a string' }],
      ['alipay', ''],
      ['wxpay', ALIPAY_ORDER],
      ['wxpay', { ...WX_CALL, prepayid: '' }],
    ] as const)
      expect(await bridge.requestPayment({ provider, orderInfo })).toMatchObject({ ok: false })
    expect(plugin.pay).not.toHaveBeenCalled()
  })

  it('is installed where the payment service looks for it, once', async () => {
    const plugin = fakePlugin(async () => ({ errCode: 0 }))
    installPaymentBridge(plugin)
    // The second install must change nothing. Its plugin answers -1, so if it had replaced the
    // first, the payment below would fail instead of succeeding.
    installPaymentBridge(fakePlugin(async () => ({ errCode: -1 })))
    const bridge = (globalThis as { vexiloPayment?: ReturnType<typeof nativePaymentBridge> }).vexiloPayment
    expect(await bridge?.requestPayment({ provider: 'wxpay', orderInfo: WX_CALL })).toEqual({
      ok: true,
      errMsg: 'requestPayment:ok',
    })
    expect(plugin.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: WX_CALL })
  })
})
