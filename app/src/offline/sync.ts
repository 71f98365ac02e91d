// Sends the kept field actions of the signed-in account, in the order they were made and one at a
// time, whenever the network may be back: at start-up, on the browser's online event and every 30 s.
import { markRaw, reactive } from 'vue'
import {
  codeIs,
  exchange,
  offlineHooks,
  queryString,
  refusalText,
  type Answer,
  type KeptCall,
} from '@/common/request'
import { settings } from '@/settings'
import { getStorage, readStored } from '@/platform/storage'
import { KEYS, STORED } from '@/constants'
import {
  actionsOf,
  answerId,
  dropAction,
  forgetOldAnswers,
  keepAction,
  keepAnswer,
  keepAnswers,
  keptAnswer,
  updateAction,
  type KeptAction,
  type KeptAnswer,
} from './store'

export const SYNC_EVERY_MS = 30_000
/** The server takes a kept action only this long after it was made; answers are kept as long. */
export const KEEP_FOR_MS = 24 * 3600_000
/** The paths whose replays carry the time they were made as `createTime`. */
const TIMED_PATHS = new Set(['/goods/record', '/goods/order/insert', '/goods/location', '/goods/stoveRecord'])
const POSITION_PATH = '/goods/location'

export const offlineState = reactive({
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
  /** Kept actions of the account still to send. */
  waiting: 0,
  /** Refused replays kept for the person to retry or give up. */
  refused: 0,
  syncing: false,
  /** The account these counts are of. */
  account: '',
  /** The account's kept actions, waiting and refused, in the order they were made. */
  actions: [] as KeptAction[],
})

/** The clock; tests give their own. */
export const clock = { now: () => Date.now() }

const account = () => String(readStored(STORED.userInfo).userId ?? '')

export async function refresh(): Promise<void> {
  const me = account()
  // Position reports are sent as well, but they are not the person's records to list or count.
  const all = (me ? await actionsOf(me) : []).filter((a) => a.path !== POSITION_PATH)
  offlineState.account = me
  // Kept as they are: they go back into IndexedDB, which takes no proxies.
  offlineState.actions = markRaw(all)
  offlineState.waiting = all.filter((a) => a.state === 'waiting').length
  offlineState.refused = all.length - offlineState.waiting
}

/** Keeps a field action; a position report replaces the one kept in the same minute. */
export async function keep(call: KeptCall): Promise<boolean> {
  const me = account()
  if (!me) return false
  const madeAt = clock.now()
  if (call.path === POSITION_PATH) {
    const minute = Math.floor(madeAt / 60_000)
    for (const a of await actionsOf(me))
      if (a.path === POSITION_PATH && a.state === 'waiting' && Math.floor(a.madeAt / 60_000) === minute)
        await dropAction(a.id!)
  }
  await keepAction({ account: me, ...call, madeAt, state: 'waiting', reason: '' })
  await noteInHistories(me, call, madeAt)
  await refresh()
  // Kept behind older ones while the network is there: those are on their way now.
  if (typeof navigator !== 'undefined' && navigator.onLine) void flush()
  return true
}

const pad = (n: number) => String(n).padStart(2, '0')
/** A backend time text of the phone's clock. */
function timeText(ms: number): string {
  const d = new Date(ms)
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

interface SentTank {
  resultCode?: string
  resultRj?: string
  ccDate?: string
}

/** The records a kept action will book, by tank: what the next scan of that tank reads offline. */
function bookedBy(call: KeptCall, at: string): Record<string, unknown>[] {
  const b = call.body
  if (call.path === '/goods/record') return [{ ...b, createTime: at }]
  if (call.path !== '/goods/order/insert' || !Array.isArray(b.recordInfo)) return []
  const shop = String((b.orderInfo as { id?: unknown } | undefined)?.id ?? '')
  const tank = (t: SentTank | undefined, recordCode: string, recordName: string) => ({
    guanCode: t?.resultCode,
    guanRj: t?.resultRj ?? '',
    ccDate: t?.ccDate ?? '',
    recordCode,
    recordName,
    mdid: shop,
    createTime: at,
  })
  return (b.recordInfo as { oldData?: SentTank; newData?: SentTank }[]).flatMap((p) => [
    tank(p.oldData, '7', '取货'),
    tank(p.newData, '6', '商家绑定'),
  ])
}

/**
 * Answers to keep, written together once the page is idle: the write copies the whole answer, which
 * would otherwise run in the frame that draws it (a list page as it is scrolled). Until then they are
 * recalled from here.
 */
const toKeep = new Map<string, KeptAnswer>()
let keepScheduled = false

function whenIdle(run: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 0)
}

function keepSoon(account: string, address: string, data: unknown, at: number) {
  const id = answerId(account, address)
  toKeep.set(id, { id, account, at, data })
  if (keepScheduled) return
  keepScheduled = true
  whenIdle(() => {
    keepScheduled = false
    void writeKept()
  })
}

/** Writes the answers waiting to be kept now. */
async function writeKept(): Promise<void> {
  if (!toKeep.size) return
  const rows = [...toKeep.values()]
  toKeep.clear()
  try {
    await keepAnswers(rows)
  } catch (e) {
    // Not kept: the next answer to the same address is.
    console.debug('answers not kept', e)
  }
}

async function noteInHistories(me: string, call: KeptCall, madeAt: number): Promise<void> {
  // A history answered just before is in the store first, so the booking goes on top of it.
  await writeKept()
  for (const record of bookedBy(call, timeText(madeAt))) {
    if (typeof record.guanCode !== 'string' || !record.guanCode) continue
    const address = '/goods/record/list' + queryString({ guanCode: record.guanCode })
    const last = await keptAnswer(me, address, madeAt, KEEP_FOR_MS)
    const body = (last?.data ?? { code: 200, msg: '查询成功', rows: [] }) as { rows?: unknown[] }
    const rows = Array.isArray(body.rows) ? body.rows : []
    await keepAnswer(me, address, { ...body, rows: [record, ...rows], total: rows.length + 1 }, madeAt)
  }
}

type Outcome = 'sent' | 'refused' | 'later'

/**
 * What an answer means for a kept action: stored (or stored before: the key answers as it did), the
 * server's refusal to keep with its reason, or no verdict yet (no answer, a token to renew, a
 * server busy or broken), to try again later.
 */
export function judge(answer: Answer): Outcome {
  const { statusCode: s, data } = answer
  if (s === 200 && (codeIs(data, 200) || data === 'success')) return 'sent'
  if (s === 401 || s === 409 || s === 429 || s >= 502) return 'later'
  if (refusalText(data, '') === '服务器错误' || refusalText(data, '') === '') return 'later'
  return 'refused'
}

async function send(a: KeptAction, token: string): Promise<Answer> {
  const body = TIMED_PATHS.has(a.path) ? { ...a.body, createTime: new Date(a.madeAt).toISOString() } : a.body
  return exchange({
    method: 'POST',
    url: settings.baseUrl + a.path,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json;charset=UTF-8',
      'Idempotency-Key': a.key,
      'X-Offline-Replay': '1',
    },
    body: JSON.stringify(body),
  })
}

let running: Promise<void> | null = null
/** Asked for while a round was running: its list was read before, so another round follows. */
let again = false
/** The running round and those it asks for. */
let chain: Promise<void> = Promise.resolve()

/** Sends what waits, oldest first; stops at the first action without a verdict. */
export function flush(): Promise<void> {
  if (running) {
    again = true
    return chain
  }
  running = (async () => {
    try {
      // The account and its token as the round starts: a sign-in meanwhile ends the round, so no
      // action is ever sent with another account's token.
      const me = account()
      const token = getStorage<string>(KEYS.token)
      if (!me || !token) return
      offlineState.syncing = true
      for (const a of await actionsOf(me)) {
        if (account() !== me || getStorage<string>(KEYS.token) !== token) break
        if (a.state !== 'waiting') continue
        let outcome: Outcome
        let answer: Answer | null = null
        try {
          answer = await send(a, token)
          outcome = judge(answer)
        } catch {
          outcome = 'later'
        }
        offlineState.online = outcome !== 'later' || answer !== null
        if (outcome === 'later') break
        if (outcome === 'sent') await dropAction(a.id!)
        else await updateAction({ ...a, state: 'refused', reason: refusalText(answer!.data, '提交失败') })
        await refresh()
      }
    } finally {
      offlineState.syncing = false
      await refresh()
      running = null
    }
  })()
  chain = running.then(() => {
    if (!again) return
    again = false
    return flush()
  })
  return chain
}

/** "重试": the refused action waits again under a new key (its first try stored nothing). */
export async function retry(a: KeptAction, key: string): Promise<void> {
  await updateAction({ ...a, key, state: 'waiting', reason: '' })
  await refresh()
  await flush()
}

/** "放弃": the person gives the refused action up. */
export async function giveUp(a: KeptAction): Promise<void> {
  await dropAction(a.id!)
  await refresh()
}

/** Hands the request layer its keeping of actions and answers. */
export function installHooks(): void {
  offlineHooks.keep = keep
  offlineHooks.mustWait = async () => {
    // Signed in again since the last count: its own kept actions must be counted first.
    if (offlineState.account !== account()) await refresh()
    return offlineState.waiting > 0
  }
  offlineHooks.remember = (address, data) => {
    const me = account()
    if (me) keepSoon(me, address, data, clock.now())
  }
  offlineHooks.recall = async (address) => {
    const me = account()
    if (!me) return undefined
    const now = clock.now()
    const waiting = toKeep.get(answerId(me, address))
    const row =
      waiting && now - waiting.at <= KEEP_FOR_MS ? waiting : await keptAnswer(me, address, now, KEEP_FOR_MS)
    return row?.data
  }
}

/** Start-up: the hooks, a first send, the online event and the 30 s round. */
export function startSync(): () => void {
  installHooks()
  const round = () => {
    const me = account()
    if (me) void forgetOldAnswers(me, clock.now(), KEEP_FOR_MS)
    return flush()
  }
  const online = () => {
    offlineState.online = true
    void round()
  }
  const offline = () => {
    offlineState.online = false
  }
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  const timer = setInterval(() => void round(), SYNC_EVERY_MS)
  void refresh().then(round)
  return () => {
    clearInterval(timer)
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}
