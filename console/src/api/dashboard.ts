/*
 * Reads the dashboard's three waiting and locked counts in one request.
 */
import { get } from './http'

export interface Counts {
  accountsWaiting: number
  lockedTanks: number
  faultReportsWaiting: number
}

export const counts = () => get<{ data: Counts }>('/dashboard')
