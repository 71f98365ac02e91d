// The fuel ledger of a period: per shop the fuel handed over, taken back and used, against the money;
// losses on the way and departures from a shop's own average.
import { get, type Row } from './http'
import type { ledgerData } from '@vexilo/contract/console'

// The schema sends `departure` as text; these are the values it takes.
export type Ledger = Omit<Row<typeof ledgerData>, 'rows'> & {
  rows: (Omit<Row<typeof ledgerData>['rows'][number], 'departure'> & { departure: 'high' | 'low' | null })[]
}
export type LedgerRow = Ledger['rows'][number]
export type Loss = Ledger['losses'][number]

export const ledger = (q: { shopId?: string; from?: string; to?: string }) =>
  get<{ data: Ledger }>('/ledger', q)
