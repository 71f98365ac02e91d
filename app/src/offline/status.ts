// What the offline bar and the "待同步" list say.

export interface SyncState {
  online: boolean
  waiting: number
  syncing: boolean
}

/** The bar's text; '' hides it (online with nothing left to send). */
export function barText(s: SyncState): string {
  if (s.syncing && s.waiting > 0) return `同步中 ${s.waiting}`
  if (!s.online) return s.waiting > 0 ? `离线 · ${s.waiting} 条待提交` : '离线'
  return s.waiting > 0 ? `同步中 ${s.waiting}` : ''
}

export const signOutQuestion = (n: number) => `还有 ${n} 条记录未提交，退出后将丢失，确定退出？`
