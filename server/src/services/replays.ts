// Actions a phone kept offline and sends later: the time they were made, and the refusals of them
// the operators must see (the tank on the trolley and its record then disagree).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connect.ts'
import { Refusal } from '../errors.ts'
import type { Page } from '../console/audit.ts'
import { formatTime } from './time.ts'

/** The phone marks a send of a kept action with this header ("1"). */
export const REPLAY_HEADER = 'x-offline-replay'
/** Phone clocks run a little ahead of the server's; more than this is a wrong clock. */
export const CLOCK_SKEW_MS = 2 * 60_000
/** What was made longer ago than this is stale: the tank has moved on since. */
export const REPLAY_WINDOW_MS = 24 * 3600_000

export const MADE_IN_FUTURE = '记录时间晚于服务器时间，请校准手机时间后再提交'
export const MADE_TOO_LONG_AGO = '离线记录已超过24小时，不能补交'
export const MADE_TIME_INVALID = '记录时间格式不正确'
export const OVERTAKEN = (guanCode: string) => `罐体${guanCode}在离线操作之后已有新的记录，不能补交！`

/**
 * An action made offline before the tank's newest record was made on a view of the tank that no
 * longer holds: booked in the past, it would change nothing of the tank's state while the person
 * believes it did.
 */
export function overtaken(newest: { guanCode: string; createTime: string } | undefined, made: string) {
  return newest && newest.createTime > made ? OVERTAKEN(newest.guanCode) : undefined
}

// An instant with its zone ("2027-01-02T08:30:00.000Z", "…+08:00"): a phone's local time alone is
// ambiguous across zones.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

/**
 * The time to book for an action: the phone's `createTime` when it sent one (within the skew and
 * the window), else now; in the server's time zone.
 */
export function madeTime(createTime: string | undefined, timeZone: string, now = Date.now()): string {
  if (!createTime) return formatTime(new Date(now), timeZone)
  const at = INSTANT.test(createTime) ? Date.parse(createTime) : NaN
  if (Number.isNaN(at)) throw new Refusal(MADE_TIME_INVALID)
  if (at > now + CLOCK_SKEW_MS) throw new Refusal(MADE_IN_FUTURE)
  if (at < now - REPLAY_WINDOW_MS) throw new Refusal(MADE_TOO_LONG_AGO)
  // Within the skew a little ahead still reads as now, so a history never shows the future.
  return formatTime(new Date(Math.min(at, now)), timeZone)
}

interface SentTank {
  resultCode?: unknown
}
interface ReplayBody {
  guanCode?: unknown
  createTime?: unknown
  recordInfo?: { oldData?: SentTank; newData?: SentTank }[]
}

/** The tanks an action names: a booking's one, or an order's taken back and bound. */
function tanksOf(body: ReplayBody): string {
  if (typeof body.guanCode === 'string') return body.guanCode
  const pairs = Array.isArray(body.recordInfo) ? body.recordInfo : []
  return pairs
    .flatMap((p) => [p?.oldData?.resultCode, p?.newData?.resultCode])
    .filter((c): c is string => typeof c === 'string' && c !== '')
    .join(',')
    .slice(0, 256)
}

function madeOf(body: ReplayBody, timeZone: string): string {
  const at =
    typeof body.createTime === 'string' && INSTANT.test(body.createTime) ? Date.parse(body.createTime) : NaN
  return Number.isNaN(at) ? '' : formatTime(new Date(at), timeZone)
}

const isReplay = (request: FastifyRequest) => request.headers[REPLAY_HEADER] === '1'

/** Records every refusal of a replayed action, with who sent it; the answer goes out unchanged. */
export async function refusedReplays(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  app.addHook('onError', async (request, _reply, error) => {
    if (!(error instanceof Refusal) || !isReplay(request) || !request.user) return
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as ReplayBody
    // The person's answer goes out whatever becomes of this row.
    await db
      .insertInto('vxlojc_refused_replay')
      .values({
        userId: request.user.userId,
        userName: request.user.nickName || request.user.userName,
        route: `${request.method} ${request.routeOptions.url ?? ''}`.slice(0, 96),
        guanCode: tanksOf(body),
        madeTime: madeOf(body, config.timeZone),
        refusedTime: formatTime(new Date(), config.timeZone),
        reason: error.message.slice(0, 500),
      })
      .execute()
      .catch((e: unknown) => request.log.error({ err: e }, 'refused replay not recorded'))
  })
}

/** The refused replays, newest first, a page at a time. */
export async function pageRefusedReplays(db: Db, p: Page) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('vxlojc_refused_replay')
      .selectAll()
      .orderBy('refusedTime', 'desc')
      .orderBy('id', 'desc')
      .limit(p.pageSize)
      .offset((p.page - 1) * p.pageSize)
      .execute(),
    db
      .selectFrom('vxlojc_refused_replay')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
