import type { Kysely } from 'kysely'

// One trade number, one top-up record. Copies that raced in before this held are folded first: the
// record that was paid (or that a payment attempt names) stays; an unpaid copy nothing names goes,
// any other keeps its row under a marked number, for the operator to see.
export async function up(db: Kysely<any>): Promise<void> {
  const dupes = await db
    .selectFrom('vxlojc_precharge_detail')
    .select('outTradeNo')
    .groupBy('outTradeNo')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  for (const { outTradeNo } of dupes) {
    const rows = await db
      .selectFrom('vxlojc_precharge_detail')
      .select(['id', 'zfType'])
      .where('outTradeNo', '=', outTradeNo)
      .orderBy('id')
      .execute()
    const named = new Set(
      (
        await db
          .selectFrom('vxlojc_payment')
          .select('refId')
          .where('kind', '=', 'topup')
          .where('refNo', '=', outTradeNo)
          .execute()
      ).map((p) => String(p.refId)),
    )
    const keep = rows.find((r) => r.zfType === '1') ?? rows.find((r) => named.has(String(r.id))) ?? rows[0]
    for (const r of rows) {
      if (r.id === keep.id) continue
      if (r.zfType === '0' && !named.has(String(r.id)))
        await db.deleteFrom('vxlojc_precharge_detail').where('id', '=', r.id).execute()
      else
        await db
          .updateTable('vxlojc_precharge_detail')
          .set({ outTradeNo: `${outTradeNo}#${r.id}` })
          .where('id', '=', r.id)
          .execute()
    }
  }
  await db.schema.dropIndex('vxlojc_precharge_detail_trade').execute()
  await db.schema
    .createIndex('vxlojc_precharge_detail_trade')
    .on('vxlojc_precharge_detail')
    .column('outTradeNo')
    .unique()
    .execute()
}
