// Sign-out of every role: the backend forgets the token, the phone forgets everything it stored
// (login state, fuel price, hand-over data, the remembered scale, the last phone number), and the app
// starts again at the sign-in screen with an empty stack.
import { signOut as forgetToken } from '@/api/users'
import { clearStorage } from '@/platform/storage'
import { reLaunch } from '@/platform/router'
import { resetAppUser } from '@/session'

export async function signOut(): Promise<void> {
  // Best effort: the token is read now, before the storage is cleared; the answer is not awaited.
  forgetToken().catch(() => undefined)
  clearStorage()
  resetAppUser()
  await reLaunch('pages/login/login')
}
