// Offline actions the server refused when the phone sent them later.
import type { Generated } from 'kysely'

export interface RefusedReplayTable {
  id: Generated<number>
  userId: string
  userName: Generated<string>
  /** Method and route, e.g. "POST /goods/record". */
  route: string
  /** The tank(s) the action was about, comma-separated ('' when none). */
  guanCode: Generated<string>
  /** When the person made it on the phone ("YYYY-MM-DD HH:mm:ss", server time zone). */
  madeTime: Generated<string>
  refusedTime: string
  reason: string
}

export interface ReplaysTables {
  vxlojc_refused_replay: RefusedReplayTable
}
