// Repair and check records of shops on the backend.
import { get, post, put, type Answer, type CallOptions, type Params } from '@/common/request'
import type { Envelope, DataBody, ListBody, Row } from './types'
import type { shopRecordRow } from '@vexilo/contract/rows'

export type RepairRow = Row<typeof shopRecordRow>

/**
 * The id becomes part of the path as it stands, with no encoding, so it has to be a plain path
 * segment.
 */
export const repairRecord = (id: unknown): Promise<Answer<DataBody<RepairRow>>> =>
  get(`/vxlojc/shopRecord/${id}`)
export const repairRecords = (filter: Params): Promise<Answer<ListBody<RepairRow>>> =>
  get('/vxlojc/shopRecord/list', filter)
/** A merchant's repair report. */
export const reportRepair = (body: Params, opts?: CallOptions): Promise<Answer<Envelope>> =>
  post('/vxlojc/shopRecord/save', body, opts)
/**
 * A PUT takes no call options, so unlike a repair report this carries no idempotency key and
 * simply rejects when no answer comes.
 */
export const updateRepair = (body: Params): Promise<Answer<Envelope>> => put('/vxlojc/shopRecord', body)
