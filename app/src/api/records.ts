// Tank records on the backend: a tank's history, booking a new state, and the warehouse's lists.
import { get, post, type Answer, type CallOptions, type Params } from '@/common/request'
import type { Envelope, ListBody, Row } from './types'
import type { recordRow, tankStateRow } from '@vexilo/contract/rows'

export type TankRecordRow = Row<typeof recordRow>

/** A tank's records, newest first; the last answer is kept for a scan without a network. */
export const recordsOfTank = (guanCode: unknown): Promise<Answer<ListBody<TankRecordRow>>> =>
  get('/goods/record/list', { guanCode }, { remember: true })

/** Books a tank into a new state; bare `success` when stored. */
export const bookRecord = (body: Params, opts?: CallOptions): Promise<Answer<Envelope | string>> =>
  post('/goods/record', body, opts)

/** The tanks whose newest record is of one kind (the carried list, kept for offline use). */
export const tanksInState = (recordCode: unknown): Promise<Answer<ListBody<TankRecordRow>>> =>
  get('/goods/record/byCodeList', { recordCode }, { remember: true })

/** The warehouse's daily stock figures. */
export const dailyStock = (): Promise<Answer<ListBody<Row<typeof tankStateRow>>>> =>
  get('/goods/record/byRqList')

/** Tanks out of the warehouse (and in, with a record code). */
export const tankFlowOut = (): Promise<Answer<ListBody<TankRecordRow>>> => get('/goods/record/listLiuChu')
export const tankFlow = (filter: Params): Promise<Answer<ListBody<TankRecordRow>>> =>
  get('/goods/record/listLiu', filter)
