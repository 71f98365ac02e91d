// Exports of the console's lists as CSV or Excel files, with the lists' own filters. Rows are read a page
// at a time by key (never the whole result) and written out as they come, so a year of orders costs the
// server one page of memory; each export is in the audit log before its first byte goes out.
import { PassThrough, Readable } from 'node:stream'
import { createRequire } from 'node:module'
import type ExcelJS from 'exceljs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api } from '../http.ts'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { formatDay, formatTime } from '../services/time.ts'
import { paymentIssuesOf, type PaymentIssueFilter } from '../services/paymentIssues.ts'
import * as S from '@vexilo/contract/console'
import { auditOf, writeAudit, type AuditFilter } from './audit.ts'
import { LIST_COLUMNS, named, ordersOf, type OrderFilter } from './orders.ts'
import { ageOf, olderThan, tanksOf, type TankFilter } from './tanks.ts'
import { ledger } from './ledger.ts'
import type { Operator } from './operators.ts'

/** Rows read per query. */
export const EXPORT_PAGE = 1000

type Cell = string | number | null | undefined
export interface Column {
  header: string
  key: string
  width?: number
}
export interface Table {
  /** The file's name without its extension, and the sheet's. */
  name: string
  columns: Column[]
  /** The rows, a page at a time. */
  pages: () => AsyncIterable<Record<string, Cell>[]>
}

// A cell a spreadsheet would run as a formula starts with one of these; a plain number never is one.
const FORMULA_START = /^[=+\-@\t\r]/
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/

/** The text of a CSV cell, quoted where needed; a would-be formula is kept as text by a leading '. */
export function csvCell(value: Cell): string {
  let s = value === null || value === undefined ? '' : String(value)
  if (FORMULA_START.test(s) && !PLAIN_NUMBER.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

const line = (cells: Cell[]) => `${cells.map(csvCell).join(',')}\r\n`

/** UTF-8 with a byte-order mark, so Excel reads the Chinese text as such. */
export function csvStream(t: Table): Readable {
  async function* lines() {
    yield `\uFEFF${line(t.columns.map((c) => c.header))}`
    for await (const rows of t.pages()) yield rows.map((r) => line(t.columns.map((c) => r[c.key]))).join('')
  }
  return Readable.from(lines())
}

// exceljs (and the zip writer under it) is loaded by the first spreadsheet asked for, not by every start.
const load = createRequire(import.meta.url)

/** An .xlsx written row by row (exceljs' streaming writer); cells are values, never formulas. */
export function xlsxStream(t: Table): Readable {
  const out = new PassThrough()
  const { stream } = load('exceljs') as typeof ExcelJS
  const book = new stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  })
  const sheet = book.addWorksheet(t.name)
  sheet.columns = t.columns.map((c) => ({ header: c.header, key: c.key, width: c.width ?? 16 }))
  // The sheet's stream hands its XML to the zip without heeding its answer (exceljs' own stream): the
  // next page is read once the zip's input (a readable-stream of archiver's) has taken what it was given.
  type Input = NodeJS.WritableStream & { _writableState?: { needDrain?: boolean } }
  const zipInput = () => (sheet as unknown as { stream?: { pipes?: Input[] } }).stream?.pipes?.[0]
  void (async () => {
    for await (const rows of t.pages()) {
      for (const r of rows) sheet.addRow(r).commit()
      const input = zipInput()
      if (input?._writableState?.needDrain) await new Promise((resolve) => input.once('drain', resolve))
    }
    sheet.commit()
    await book.commit()
  })().catch((err) => out.destroy(err))
  return out
}

/** Pages of a query read by a key column, after the last key of the page before. */
async function* byKey<R>(first: () => Promise<R[]>, after: (last: R) => Promise<R[]>) {
  let rows = await first()
  while (rows.length > 0) {
    yield rows
    if (rows.length < EXPORT_PAGE) return
    rows = await after(rows[rows.length - 1])
  }
}

const ORDER_STATUS_NAMES: Record<string, string> = { '0': '配送中', '1': '待付款', '2': '已完成' }
const ORDER_TYPE_NAMES: Record<string, string> = { '1': '快速下单', '2': '商家订单' }

function orders(db: Db, f: OrderFilter): Table {
  return {
    name: 'orders',
    columns: [
      { header: '订单号', key: 'orderCode', width: 22 },
      { header: '下单时间', key: 'createTime', width: 20 },
      { header: '门店', key: 'shopName' },
      { header: '配送员', key: 'deliverName' },
      { header: '类型', key: 'type' },
      { header: '状态', key: 'status' },
      { header: '数量(kg)', key: 'quantity' },
      { header: '实际数量(kg)', key: 'quantityActual' },
      { header: '金额(元)', key: 'paymentAmount' },
      { header: '实收(元)', key: 'amountActual' },
      { header: '完成时间', key: 'endTime', width: 20 },
    ],
    pages: async function* () {
      const q = ordersOf(db, f).select(LIST_COLUMNS).orderBy('o.id', 'desc').limit(EXPORT_PAGE)
      for await (const rows of byKey(
        () => q.execute(),
        (last) => q.where('o.id', '<', last.id).execute(),
      ))
        yield (await named(db, rows)).map((r) => ({
          ...r,
          type: ORDER_TYPE_NAMES[r.orderType] ?? r.orderType,
          status: ORDER_STATUS_NAMES[r.orderStatus] ?? r.orderStatus,
        }))
    },
  }
}

function payments(db: Db, f: PaymentIssueFilter): Table {
  return {
    name: 'payment-issues',
    columns: [
      { header: '时间', key: 'createTime', width: 20 },
      { header: '渠道', key: 'provider' },
      { header: '类型', key: 'kind' },
      { header: '状态', key: 'state' },
      { header: '商户单号', key: 'outTradeNo', width: 24 },
      { header: '渠道单号', key: 'tradeNo', width: 24 },
      { header: '金额(元)', key: 'amount' },
      { header: '业务', key: 'refKind' },
      { header: '业务单号', key: 'refNo', width: 22 },
      { header: '说明', key: 'detail', width: 30 },
    ],
    pages: async function* () {
      const q = paymentIssuesOf(db, f)
        .selectAll('i')
        .select(['p.kind as refKind', 'p.refNo as refNo'])
        .orderBy('i.id', 'desc')
        .limit(EXPORT_PAGE)
      yield* byKey(
        () => q.execute(),
        (last) => q.where('i.id', '<', last.id).execute(),
      )
    },
  }
}

function audit(db: Db, f: AuditFilter): Table {
  return {
    name: 'audit',
    columns: [
      { header: '时间', key: 'createTime', width: 20 },
      { header: '操作员', key: 'operatorName' },
      { header: '操作', key: 'action' },
      { header: '对象类型', key: 'objectType' },
      { header: '对象', key: 'objectId' },
      { header: '之前', key: 'before', width: 40 },
      { header: '之后', key: 'after', width: 40 },
    ],
    pages: async function* () {
      const q = auditOf(db, f).selectAll().orderBy('id', 'desc').limit(EXPORT_PAGE)
      yield* byKey(
        () => q.execute(),
        (last) => q.where('id', '<', last.id).execute(),
      )
    },
  }
}

function tanks(db: Db, f: TankFilter, today: string): Table {
  return {
    name: 'tanks',
    columns: [
      { header: '罐码', key: 'guanCode', width: 20 },
      { header: '状态', key: 'recordName' },
      { header: '重量(kg)', key: 'dqyl' },
      { header: '容积', key: 'guanRj' },
      { header: '出厂', key: 'ccDate' },
      { header: '罐龄', key: 'age' },
      { header: '最近记录', key: 'createTime', width: 20 },
    ],
    pages: async function* () {
      const q = tanksOf(db, f).selectAll('r').orderBy('s.guanCode').limit(EXPORT_PAGE)
      const years = f.olderThanYears
      for await (const rows of byKey(
        () => q.execute(),
        (last) => q.where('s.guanCode', '>', last.guanCode).execute(),
      ))
        yield rows
          .filter((r) => years === undefined || olderThan(r.guanCode, years, today))
          .map((r) => ({ ...r, age: ageOf(r.guanCode, today)?.text ?? '' }))
    },
  }
}

async function ledgerTable(db: Db, f: { shopId?: string; from: string; to: string }): Promise<Table> {
  // One row per shop: the period's figures are summed before anything goes out.
  const { rows } = await ledger(db, f)
  return {
    name: `ledger-${f.from}-${f.to}`,
    columns: [
      { header: '门店', key: 'shopName' },
      { header: '交接次数', key: 'handovers' },
      { header: '送出(kg)', key: 'deliveredKg' },
      { header: '回收(kg)', key: 'returnedKg' },
      { header: '用量(kg)', key: 'usedKg' },
      { header: '已结算(kg)', key: 'settledKg' },
      { header: '预充抵扣(kg)', key: 'prepaidKg' },
      { header: '付款(kg)', key: 'paidKg' },
      { header: '付款(元)', key: 'paidAmount' },
      { header: '待付(kg)', key: 'awaitingKg' },
      { header: '待付(元)', key: 'awaitingAmount' },
      { header: '预充(kg)', key: 'toppedUpKg' },
      { header: '预充(元)', key: 'toppedUpAmount' },
      { header: '损耗(kg)', key: 'lossKg' },
    ],
    pages: async function* () {
      yield rows
    },
  }
}

interface ExportQuery {
  format?: 'csv' | 'xlsx'
  page?: number
  pageSize?: number
}

/** `GET /exports/{orders|ledger|payments|audit|tanks}?format=csv|xlsx` with each list's filters. */
export function exportRoutes(app: Api, operatorOf: (request: FastifyRequest) => Operator) {
  const { db, config } = app
  const today = () => formatDay(new Date(), config.timeZone)

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: S.ExportKind,
    query: ExportQuery,
    made: Table | Promise<Table>,
  ) {
    const { format = 'csv', page: _p, pageSize: _s, ...filter } = query
    const table = await made
    await writeAudit(
      db,
      operatorOf(request),
      { action: 'export', objectType: 'export', objectId: kind, after: { format, ...filter } },
      formatTime(new Date(), config.timeZone),
    )
    reply
      .header(
        'content-type',
        format === 'xlsx'
          ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
          : 'text/csv; charset=utf-8',
      )
      .header('content-disposition', `attachment; filename="${table.name}-${today()}.${format}"`)
      .header('cache-control', 'no-store')
    return reply.send(format === 'xlsx' ? xlsxStream(table) : csvStream(table))
  }

  app.get('/exports/orders', { schema: { querystring: S.exportQueries.orders } }, async (request, reply) =>
    send(request, reply, 'orders', request.query, orders(db, request.query)),
  )
  app.get(
    '/exports/payments',
    { schema: { querystring: S.exportQueries.payments } },
    async (request, reply) => send(request, reply, 'payments', request.query, payments(db, request.query)),
  )
  app.get('/exports/audit', { schema: { querystring: S.exportQueries.audit } }, async (request, reply) =>
    send(request, reply, 'audit', request.query, audit(db, request.query)),
  )
  app.get('/exports/tanks', { schema: { querystring: S.exportQueries.tanks } }, async (request, reply) =>
    send(request, reply, 'tanks', request.query, tanks(db, request.query, today())),
  )
  app.get('/exports/ledger', { schema: { querystring: S.exportQueries.ledger } }, async (request, reply) => {
    const { shopId, from = `${today().slice(0, 8)}01`, to = today() } = request.query
    if (from > to) throw new Refusal('开始日期不能晚于结束日期')
    return send(request, reply, 'ledger', request.query, ledgerTable(db, { shopId, from, to }))
  })
}
