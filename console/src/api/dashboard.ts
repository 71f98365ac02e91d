/*
 * Fetches the dashboard's figures in one GET without filters.
 */
import { get, type Row } from './http'
import type { dashboardData } from '@vexilo/contract/console'

export type Counts = Row<typeof dashboardData>

export const counts = () => get<{ data: Counts }>('/dashboard')
