// Payments on the backend: provider orders and their checks, and the shop's prepayment records.
import { get, post, put, type Answer, type CallOptions, type Params } from '@/common/request'
import type { PrepaidHold } from '@/domain/payment'
import type { Envelope, DataBody, ListBody, Row } from './types'
import type { prechargeDetailRow } from '@vexilo/contract/rows'

/** The prepared order for the provider's SDK, handed over as it came (Alipay: text, WeChat Pay: an object). */
export type PreparedOrder = unknown

export const alipayOrder = (params: Params): Promise<Answer<PreparedOrder>> => get('/vxlojc/alipay', params)

/** Whether the backend finds the provider's signature on the Alipay result good (bare `true`). */
export const alipayCheck = (resultInfo: unknown, sign: unknown): Promise<Answer<boolean | Envelope>> =>
  get('/vxlojc/alipay/checkTb', { resultInfo, sign })

export const wxpayOrder = (params: Params): Promise<Answer<PreparedOrder>> => get('/vxlojc/wxpay', params)

/** The WeChat Pay trade's state at the provider: bare `success` once paid. */
export const wxpayQuery = (outTradeNo: unknown): Promise<Answer<string | Envelope>> =>
  get('/vxlojc/wxpay/QueryOrder', { outTradeNo })

/** Inside WeChat's browser: the signed JSAPI call that the official account's sign-in booked, once. */
export const wxpayJsapiCall = (state: unknown): Promise<Answer<Record<string, string> | Envelope>> =>
  get('/vxlojc/wxpay/jsapi', { state })

/** A shop's prepayment records; `zfType` "1": the paid ones. */
export const prepayments = (
  shopId: unknown,
  zfType: string,
): Promise<Answer<ListBody<Row<typeof prechargeDetailRow>>>> =>
  get('/vxlojc/prechargeDetail/list', { shopId, zfType })

/** The shop's prepaid fuel that prepared online payments hold, per order. */
export const prepaidHolds = (shopId: unknown): Promise<Answer<ListBody<PrepaidHold>>> =>
  get('/vxlojc/prechargeDetail/holds', { shopId })

export const addPrepayment = (body: Params, opts?: CallOptions): Promise<Answer<DataBody<unknown>>> =>
  post('/vxlojc/prechargeDetail', body, opts)
export const updatePrepayment = (body: Params): Promise<Answer<Envelope>> =>
  put('/vxlojc/prechargeDetail', body)
export const confirmPrepayment = (body: Params): Promise<Answer<Envelope>> =>
  put('/vxlojc/prechargeDetail/byOutTradeNo', body)
