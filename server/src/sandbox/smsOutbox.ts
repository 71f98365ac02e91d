// Demo and test only: the SMS that would have gone out, readable by the device panel and the tests.
import type { Api } from '../http.ts'
import { outboxQuery } from '@vexilo/contract/sandbox'
import type { Db } from '../db/connect.ts'
import { formatTime } from '../services/time.ts'
import { okRows } from '../http.ts'

export interface OutboxMessage {
  phone: string
  text: string
  /** The digits of the message, for the panel and the tests. */
  code: string
  createTime: string
}

// One outbox per database, so every test server has its own; it lives in memory only.
const boxes = new WeakMap<Db, OutboxMessage[]>()
const KEEP = 200

function boxOf(db: Db): OutboxMessage[] {
  let box = boxes.get(db)
  if (!box) boxes.set(db, (box = []))
  return box
}

export function outboxGateway(db: Db, timeZone: string): (phone: string, text: string) => Promise<void> {
  return async (phone, text) => {
    const box = boxOf(db)
    box.unshift({
      phone,
      text,
      code: /\d{4,6}/.exec(text)?.[0] ?? '',
      createTime: formatTime(new Date(), timeZone),
    })
    box.length = Math.min(box.length, KEEP)
  }
}

/** Newest first; all phones when none is given. */
export function readOutbox(db: Db, phone = ''): OutboxMessage[] {
  return boxOf(db).filter((m) => !phone || m.phone === phone)
}

export default async function smsOutbox(app: Api) {
  app.get('/sandbox/sms/outbox', { schema: { querystring: outboxQuery } }, async (request) =>
    okRows(readOutbox(app.db, request.query.phone ?? '')),
  )
}
