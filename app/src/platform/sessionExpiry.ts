// A token the backend no longer takes (expired, revoked by a password change elsewhere) sends the user
// back to the sign-in screen once, instead of leaving every list and action failing silently.
import { unauthorized } from '@/common/request'
import { getStorage, removeStorage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { reLaunch } from '@/platform/router'
import { KEYS } from '@/constants'

export const SESSION_EXPIRED = '登录状态已过期，请重新登录'

export function installSessionExpiry(): void {
  unauthorized.handler = () => {
    // The first refusal acts; the calls still in flight with the same token find it gone.
    if (getStorage(KEYS.token) === '') return
    removeStorage(KEYS.token)
    toast({ title: SESSION_EXPIRED, icon: 'none' })
    void reLaunch('pages/login/login')
  }
}
