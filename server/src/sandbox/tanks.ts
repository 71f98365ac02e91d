// Demo and test only: every tank the database knows (and the printed labels never booked) with its
// current state, last weight and the operations the caller's role may book on it now, so the
// simulated scanner offers tanks as they are, not as they were seeded.
import { okRows, ROLE, type Api } from '../http.ts'
import { userOfToken } from '../services/tokens.ts'
import { OPERATIONS, stateRefusal, type TankRecord } from '../services/records.ts'
import { BOOKERS } from '../services/booking.ts'
import { newestOfEveryTank } from '../services/warehouse.ts'
import { NEW_TANKS } from '../seed/20_tanks.ts'

export interface SandboxTank {
  code: string
  /** Name of the newest record, "未初始化" without one. */
  state: string
  recordCode: string
  /** Weight of the newest record ('' without one). */
  weight: string
  /** Names of the operations the role may book now (a lock is left out: it follows a weighing). */
  operations: string[]
}

/** Who may book each operation in some way: an order submission of a delivery person or escort books
 * the old tank's "7" and the new tank's "6" of a swap. */
const mayBook = (code: string, userType: string) =>
  (BOOKERS[code] ?? []).includes(userType) ||
  ((code === '6' || code === '7') && (userType === ROLE.delivery || userType === ROLE.escort))

export function tankView(code: string, newest: TankRecord | undefined, userType: string): SandboxTank {
  return {
    code,
    state: newest?.recordName ?? '未初始化',
    recordCode: newest?.recordCode ?? '',
    weight: String(newest?.dqyl ?? '').trim(),
    operations: Object.keys(OPERATIONS)
      .filter((c) => c !== '0' && mayBook(c, userType) && !stateRefusal(newest, c))
      .map((c) => OPERATIONS[c]),
  }
}

export default async function sandboxTanks(app: Api) {
  app.get('/sandbox/tanks', async (request) => {
    const header = request.headers.authorization ?? ''
    const user = header.startsWith('Bearer ') ? await userOfToken(app.db, header.slice(7).trim()) : undefined
    const userType = String(user?.userType ?? '')
    const newest = new Map((await newestOfEveryTank(app.db)).map((r) => [r.guanCode, r]))
    const codes = [...new Set([...newest.keys(), ...NEW_TANKS])].sort()
    return okRows(codes.map((code) => tankView(code, newest.get(code), userType)))
  })
}
