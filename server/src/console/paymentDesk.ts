// What the desk does with a payment issue that waits for a person: settles it with an outcome and a
// note, or gives the money back through the provider where the server can.
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import { refundThroughProvider, type PaymentIssue } from '../services/paymentIssues.ts'
import { wxRefundPossible } from '../services/paymentGateways.ts'
import { notFound, writeAudit } from './audit.ts'
import type { Operator } from './operators.ts'

/** How an operator settles an issue by hand. */
export const HAND_OUTCOMES = ['refundedByHand', 'contacted', 'writtenOff'] as const
export type HandOutcome = (typeof HAND_OUTCOMES)[number]

/** Whether "退款" can be offered: a payment not applied, waiting, at a provider the server can ask. */
export const refundable = (config: Config, i: Pick<PaymentIssue, 'state' | 'kind' | 'provider'>) =>
  i.state === 'flagged' && i.kind === 'unapplied' && (i.provider === 'alipay' || wxRefundPossible(config))

const snapshot = (i: PaymentIssue) => ({ state: i.state, outcome: i.outcome, note: i.note })

async function flaggedIssue(db: Db, id: number) {
  const issue = await db
    .selectFrom('vxlojc_payment_issue')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!issue) throw notFound('支付问题')
  if (issue.state !== 'flagged') throw new Refusal('该支付问题已处理')
  return issue
}

export async function handleIssue(
  db: Db,
  operator: Operator,
  id: number,
  body: { outcome: HandOutcome; note: string },
  now: string,
) {
  const note = body.note.trim()
  if (!note) throw new Refusal('请填写处理说明')
  return db.transaction().execute(async (trx) => {
    const before = await flaggedIssue(trx, id)
    const after = await trx
      .updateTable('vxlojc_payment_issue')
      .set({ state: 'handled', outcome: body.outcome, note, handledBy: operator.username, handledTime: now })
      .where('id', '=', id)
      .where('state', '=', 'flagged')
      .returningAll()
      .executeTakeFirst()
    if (!after) throw new Refusal('该支付问题已处理')
    await writeAudit(
      trx,
      operator,
      {
        action: 'handlePayment',
        objectType: 'payment',
        objectId: id,
        before: snapshot(before),
        after: snapshot(after),
      },
      now,
    )
    return after
  })
}

/** A payment the server could not apply, given back whole through its provider. */
export async function refundIssue(db: Db, config: Config, operator: Operator, id: number, now: string) {
  const issue = await flaggedIssue(db, id)
  // A refund issue is money the provider gave back already.
  if (issue.kind !== 'unapplied') throw new Refusal('只有未入账的付款可以退款')
  await refundThroughProvider(config, issue)
  // The money is back whatever else happened meanwhile: the row says so.
  return db.transaction().execute(async (trx) => {
    const after = await trx
      .updateTable('vxlojc_payment_issue')
      .set({ state: 'refunded', outcome: 'providerRefund', handledBy: operator.username, handledTime: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await writeAudit(
      trx,
      operator,
      {
        action: 'refundPayment',
        objectType: 'payment',
        objectId: id,
        before: snapshot(issue),
        after: snapshot(after),
      },
      now,
    )
    return after
  })
}
