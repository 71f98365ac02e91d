// The position report says why it needs the phone's position before the browser asks for it, and how
// to mend a refusal, since a report that silently never goes leaves the merchants without a delivery.
import { showModal, toast } from '../feedback'
import type { LocationPermission, LocationService } from './types'

export const LOCATION_REASON =
  '配送期间，本应用每30秒上报一次您的位置，用于为您就近派单，并让商家看到配送进度。' +
  '接下来浏览器将询问是否允许使用您的位置，请选择“允许”，并在配送期间保持本应用在前台、屏幕开启。'

export const LOCATION_FIX: Record<Exclude<LocationPermission, 'granted' | 'prompt'>, string> = {
  denied: '未获得位置权限，无法上报配送位置。请在浏览器的网站设置中允许本站使用位置信息，然后重新打开本应用',
  insecure: '当前地址不安全，浏览器不允许读取位置，无法上报配送位置。请用 HTTPS 地址打开本应用',
  unsupported: '此浏览器无法提供位置信息，无法上报配送位置。请用手机自带浏览器或 Chrome 打开本应用',
}

export interface PermissionTalk {
  /** Says why before the browser asks; resolves once it has been read. */
  explain(text: string): Promise<unknown>
  /** Says why no report can go and how to mend it. */
  tell(text: string): Promise<unknown>
}

const modalTalk: PermissionTalk = {
  explain: (content) =>
    showModal({ title: '使用位置信息', content, showCancel: false, confirmText: '知道了' }),
  // Nothing to answer: the mending is in the browser's settings, and the screen stays usable meanwhile.
  tell: async (title) => toast({ title, icon: 'none', duration: 5000 }),
}

let fixTold = false

/**
 * Resolves once the reports may read the position: at once where it is allowed already; after the
 * reason has been read and the browser has asked where it is still to be asked. A refusal or a browser
 * without the service is explained once a run.
 */
export async function askForPositionFirst(
  service: LocationService,
  talk: PermissionTalk = modalTalk,
): Promise<void> {
  const state = service.permission ? await service.permission().catch(() => 'prompt' as const) : 'granted'
  if (state === 'granted') return
  if (state === 'prompt') {
    await talk.explain(LOCATION_REASON)
    // The first read is what makes the browser ask, right after the reason.
    await service.currentPosition()
    return
  }
  if (fixTold) return
  fixTold = true
  await talk.tell(LOCATION_FIX[state])
}

/** Tests start each case as a fresh run. */
export const forgetPermissionTalk = (): void => {
  fixTold = false
}
