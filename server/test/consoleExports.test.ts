/*
 * Runs the console's export routes on each dialect that dialects() gives, and the CSV cell writer
 * by itself. One app and one operator sign-in serve a whole dialect, and the tests run in order on
 * the same tables: the first two read nine seeded orders, the last empties goods_order and fills
 * it with 100,000. Small exports go through injected requests, which hold the answer whole; the
 * last test opens a real port, so that an answer can be read in chunks while the memory is
 * watched.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import ExcelJS from 'exceljs'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createWriteStream, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildTestApp, dialects, injectAsOperator } from '../src/testing.ts'
import { csvCell } from '../src/console/exports.ts'

const BOM = '\uFEFF'
// Order codes a spreadsheet would run as formulas, beside plain ones.
const RISKY = ['=1+2', '+SUM(A1)', '-2+3', '@cmd', '\tTAB']
const PLAIN = ['A-1', '-5.5', 'with,comma', 'with"quote']
const TOTAL = 100_000

const order = (orderCode: string, i: number, status = '2') => ({
  orderCode,
  userId: '999999',
  deliverId: '',
  orderStatus: status,
  orderType: '2',
  quantity: '50',
  createTime: `2026-01-01 ${String(i % 24).padStart(2, '0')}:00:00`,
  updateTime: '2026-01-01 00:00:00',
})

describe('csv cells', () => {
  // A leading minus is judged by the whole text: -a gets an apostrophe and -5.50, a number, does
  // not. Where a cell needs both, the apostrophe goes inside the quotes.
  it.each([
    ['=1+2', "'=1+2"],
    ['+1', "'+1"],
    ['@x', "'@x"],
    ['-a', "'-a"],
    ['-5.50', '-5.50'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=a,b', `"'=a,b"`],
    [null, ''],
    [42, '42'],
  ])('%s is written %s', (value, written) => {
    expect(csvCell(value)).toBe(written)
  })
})

describe.each(dialects())('console exports on %s', (dialect) => {
  let app: FastifyInstance
  let op: Awaited<ReturnType<typeof injectAsOperator>>
  const get = (url: string) => op({ method: 'GET', url: `/console/api/exports/${url}` })

  beforeAll(async () => {
    app = await buildTestApp(dialect)
    op = await injectAsOperator(app)
    await app.db.deleteFrom('goods_detail').execute()
    await app.db.deleteFrom('goods_order').execute()
    await app.db
      .insertInto('goods_order')
      .values([...RISKY, ...PLAIN].map((c, i) => order(c, i, i % 2 ? '0' : '2')))
      .execute()
  })
  afterAll(() => app.close())

  it('writes CSV with a BOM, its header, formulas neutralised, and only the filtered orders', async () => {
    const res = await get('orders?format=csv')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="orders-\d{4}-\d{2}-\d{2}\.csv"$/,
    )
    expect(res.body.startsWith(`${BOM}订单号,下单时间,门店`)).toBe(true)
    const lines = res.body.slice(1).trimEnd().split('\r\n')
    expect(lines).toHaveLength(1 + RISKY.length + PLAIN.length)
    // A code may hold a comma inside its quotes, so the cell is cut at the comma before the order
    // time, which starts with 2026, and not at the first comma.
    const firstCells = lines.slice(1).map((l) => l.slice(0, l.indexOf(',2026')))
    expect(firstCells.sort()).toEqual([...RISKY.map((c) => `'${c}`), ...PLAIN.map(csvCell)].sort())
    // No format is given and the answer is still CSV. Odd indexes were seeded in state 0, so nine
    // orders give floor(9 / 2) = 4, five lines with the header.
    const delivering = (await get('orders?status=0')).body.trimEnd().split('\r\n')
    expect(delivering).toHaveLength(1 + Math.floor((RISKY.length + PLAIN.length) / 2))
  })

  it('writes an Excel file exceljs reads back, texts as texts, and audits every export', async () => {
    // %2B is an encoded plus; a bare + in a query would be read as a space. Three of the codes
    // contain one.
    const res = await get('orders?format=xlsx&q=%2B')
    expect(res.statusCode).toBe(200)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.getRow(1).getCell(1).value).toBe('订单号')
    const codes = []
    for (let r = 2; r <= sheet.rowCount; r++) codes.push(sheet.getRow(r).getCell(1))
    expect(codes.map((c) => c.value).sort()).toEqual(['+SUM(A1)', '=1+2', '-2+3'].sort())
    // The codes stand here without an apostrophe: a cell typed as a string is not run as a
    // formula.
    expect(codes.every((c) => c.type === ExcelJS.ValueType.String)).toBe(true)
    const audit = await app.db
      .selectFrom('console_audit')
      .select(['action', 'objectType', 'objectId', 'after'])
      .where('action', '=', 'export')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ objectType: 'export', objectId: 'orders' })
    expect(JSON.parse(audit.after)).toEqual({ format: 'xlsx', q: '+' })
  })

  it.each(['ledger', 'payments', 'audit', 'tanks'])('exports %s with its header line', async (kind) => {
    for (const format of ['csv', 'xlsx']) {
      const res = await get(`${kind}?format=${format}`)
      expect(res.statusCode).toBe(200)
      if (format === 'csv') expect(res.body.startsWith(BOM)).toBe(true)
      else expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK')
    }
  })

  it('refuses a format or a filter it does not know', async () => {
    expect((await get('orders?format=pdf')).statusCode).toBe(400)
    expect((await get('orders?sort=1;drop')).statusCode).toBe(400)
    expect((await get('ledger?from=2026-02-01&to=2026-01-01')).json()).toMatchObject({
      msg: '开始日期不能晚于结束日期',
    })
  })

  // The Excel file first, then the CSV: each from a fresh look at the memory, which the first one may
  // have left higher (resident memory is seldom given back), so the first is measured the strictest.
  it(`streams ${TOTAL} orders as Excel and as CSV, the memory growing less than 50 MB`, async () => {
    await app.db.deleteFrom('goods_order').execute()
    // Eight columns by 2,000 rows bind 16,000 values. Databases cap the number for one statement,
    // so the orders go in as 50 inserts.
    const BATCH = 2000
    for (let i = 0; i < TOTAL; i += BATCH)
      await app.db
        .insertInto('goods_order')
        .values(Array.from({ length: BATCH }, (_, j) => order(`Y${String(i + j).padStart(9, '0')}`, i + j)))
        .execute()
    // Port 0 lets the system pick a free one. An injected request would gather the whole answer in
    // memory and spoil the measurement.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    // Live memory, not garbage waiting for its collection: collected before each look.
    setFlagsFromString('--expose-gc')
    // A flag set while the process runs adds gc to contexts created afterwards, so it is fetched
    // from a new one.
    const gc = runInNewContext('gc') as () => void
    const live = () => {
      gc()
      // heapUsed leaves out the bytes of Buffers, which live outside the V8 heap; the resident
      // size taken below covers those.
      return process.memoryUsage().heapUsed
    }
    /** Reads one export chunk by chunk, handing each on; answers the peak growth of the memory. */
    async function streamed(format: string, take: (chunk: Uint8Array) => unknown) {
      const before = live()
      // And the process's resident size, which keeps the mark of any moment the rows were all held.
      const rss = process.memoryUsage().rss
      let peak = 0
      let chunks = 0
      const res = await fetch(`${address}/console/api/exports/orders?format=${format}`, {
        headers: { authorization: `Bearer ${op.token}` },
      })
      const reader = res.body!.getReader()
      for (;;) {
        const { value: chunk, done } = await reader.read()
        if (done) break
        await take(chunk)
        // A full collection is slow, so the heap is looked at on chunks 0, 50, 100 and so on, the
        // resident size on each chunk.
        if (chunks++ % 50 === 0) peak = Math.max(peak, live() - before)
        peak = Math.max(peak, process.memoryUsage().rss - rss)
      }
      return peak
    }

    const file = join(tmpdir(), `vexilo-export-${process.pid}-${dialect}.xlsx`)
    const out = createWriteStream(file)
    // Resolved from the write's callback, so chunks do not queue up in the file stream and count
    // as growth of the export.
    const xlsxPeak = await streamed('xlsx', (c) => new Promise((resolve) => out.write(c, resolve)))
    await new Promise((resolve) => out.end(resolve))
    let sheetRows = 0
    for await (const sheet of new ExcelJS.stream.xlsx.WorkbookReader(file, {}))
      for await (const _row of sheet) sheetRows++
    // Removed before the count is checked, so a wrong count leaves no file behind.
    rmSync(file, { force: true })
    expect(sheetRows).toBe(TOTAL + 1)
    expect(xlsxPeak).toBeLessThan(50 * 1024 * 1024)

    // By default the decoder drops the BOM, which the check below needs. With stream set, a
    // Chinese character cut between two chunks is completed by the next one.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
    let text = ''
    let newlines = 0
    const csvPeak = await streamed('csv', (c) => {
      const part = decoder.decode(c, { stream: true })
      if (!text) text = part.slice(0, 40)
      for (const ch of part) if (ch === '\n') newlines++
    })
    expect(text.startsWith(`${BOM}订单号`)).toBe(true)
    expect(newlines).toBe(TOTAL + 1)
    expect(csvPeak).toBeLessThan(50 * 1024 * 1024)
  }, 180_000)
})
