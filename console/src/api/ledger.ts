// The fuel ledger of a period: per shop the fuel handed over, taken back and used, against the money;
// losses on the way and departures from a shop's own average.
import { get } from './http'

export interface LedgerRow {
  shopId: string
  shopName: string
  handovers: number
  deliveredKg: string
  returnedKg: string
  usedKg: string
  settledKg: string
  prepaidKg: string
  paidKg: string
  paidAmount: string
  awaitingKg: string
  awaitingAmount: string
  toppedUpKg: string
  toppedUpAmount: string
  lossKg: string
  dailyKg: string
  baselineDailyKg: string
  departure: 'high' | 'low' | null
}

export interface Loss {
  lineId: number
  orderId: number
  orderCode: string
  shopName: string
  guanCode: string
  checkoutWeight: string
  handoverWeight: string
  lossKg: string
  createTime: string
}

export interface Ledger {
  from: string
  to: string
  days: number
  baselineDays: number
  lossToleranceKg: string
  rows: LedgerRow[]
  losses: Loss[]
}

export const ledger = (q: { shopId?: string; from?: string; to?: string }) =>
  get<{ data: Ledger }>('/ledger', q)
