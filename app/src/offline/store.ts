// The phone's own keeping of field actions made without a network, and of the last answers the field
// screens read, in IndexedDB: per account, so one person's actions are never sent with another's token.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export interface KeptAction {
  id?: number
  /** The account that made it; only this account sends it. */
  account: string
  /** Its Idempotency-Key from the first try: a replay after a lost answer is stored once. */
  key: string
  path: string
  body: Record<string, unknown>
  /** When the person made it (ms since 1970). */
  madeAt: number
  /** What the person did, for the "待同步" list. */
  label: string
  state: 'waiting' | 'refused'
  /** The server's reason when it refused the replay. */
  reason: string
}

export interface KeptAnswer {
  /** Account and address, e.g. "7 /goods/record/list?guanCode=…". */
  id: string
  account: string
  at: number
  data: unknown
}

interface OfflineDb extends DBSchema {
  actions: { key: number; value: KeptAction; indexes: { account: string } }
  answers: { key: string; value: KeptAnswer; indexes: { account: string } }
}

const DB_NAME = 'vexilo-offline'
let opened: Promise<IDBPDatabase<OfflineDb>> | null = null

function db(): Promise<IDBPDatabase<OfflineDb>> {
  opened ??= openDB<OfflineDb>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('actions', { keyPath: 'id', autoIncrement: true }).createIndex('account', 'account')
      d.createObjectStore('answers', { keyPath: 'id' }).createIndex('account', 'account')
    },
  })
  return opened
}

/** Closes the store (tests open a fresh one after deleting it). */
export async function closeStore(): Promise<void> {
  if (opened) (await opened).close()
  opened = null
}

export async function keepAction(a: Omit<KeptAction, 'id'>): Promise<number> {
  return (await db()).add('actions', a as KeptAction)
}

/** The account's kept actions in the order they were made. */
export async function actionsOf(account: string): Promise<KeptAction[]> {
  const rows = await (await db()).getAllFromIndex('actions', 'account', account)
  return rows.sort((a, b) => a.madeAt - b.madeAt || (a.id ?? 0) - (b.id ?? 0))
}

export async function updateAction(a: KeptAction): Promise<void> {
  await (await db()).put('actions', a)
}

export async function dropAction(id: number): Promise<void> {
  await (await db()).delete('actions', id)
}

export const answerId = (account: string, address: string) => `${account} ${address}`

export async function keepAnswer(account: string, address: string, data: unknown, at: number): Promise<void> {
  await (await db()).put('answers', { id: answerId(account, address), account, at, data })
}

/** Keeps several answers in one transaction. */
export async function keepAnswers(rows: KeptAnswer[]): Promise<void> {
  const tx = (await db()).transaction('answers', 'readwrite')
  await Promise.all([...rows.map((r) => tx.store.put(r)), tx.done])
}

/** The last answer to an address, when it is not older than `maxAgeMs`. */
export async function keptAnswer(
  account: string,
  address: string,
  now: number,
  maxAgeMs: number,
): Promise<KeptAnswer | undefined> {
  const row = await (await db()).get('answers', answerId(account, address))
  return row && now - row.at <= maxAgeMs ? row : undefined
}

/** Drops an account's answers older than `maxAgeMs`. */
export async function forgetOldAnswers(account: string, now: number, maxAgeMs: number): Promise<void> {
  const d = await db()
  for (const row of await d.getAllFromIndex('answers', 'account', account))
    if (now - row.at > maxAgeMs) await d.delete('answers', row.id)
}
