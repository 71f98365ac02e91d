// Sign-out of every role: the backend forgets the token, the phone forgets everything it stored
// (login state, fuel price, hand-over data, the remembered scale, the last phone number), the scale
// is let go, and the app starts again at the sign-in screen with an empty stack.
import { signOut as forgetToken } from '@/api/users'
import { clearStorage } from '@/platform/storage'
import { reLaunch } from '@/platform/router'
import { resetAppUser } from '@/session'
import { disconnectScale } from '@/components/blueTooth/bluetooth'
import { showModal } from '@/platform/feedback'
import { offlineState, refresh } from '@/offline/sync'
import { signOutQuestion } from '@/offline/status'

export async function signOut(): Promise<void> {
  await refresh()
  // Refused ones are not submitted either.
  const n = offlineState.actions.length
  if (n > 0 && !(await showModal({ title: '提示', content: signOutQuestion(n) })).confirm) return
  // Best effort: the token is read now, before the storage is cleared; the answer is not awaited.
  forgetToken().catch(() => undefined)
  // Reads the remembered scale before the storage is cleared; the closing is not awaited.
  void disconnectScale()
  clearStorage()
  resetAppUser()
  // The account's kept actions stay on the phone for its next sign-in; the bar forgets them.
  await refresh()
  await reLaunch('pages/login/login')
}
