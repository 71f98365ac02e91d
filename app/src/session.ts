// The in-memory user of this run: seven empty texts until a sign-in replaces it with the user record.
// Screens read the stored copy (`userInfo` in storage); only the repair report reads this one.
import { reactive } from 'vue'

export type SessionUser = Record<string, unknown>

const empty = (): SessionUser => ({
  token: '',
  idNumber: '',
  mobile: '',
  userName: '',
  loginName: '',
  userId: '',
  userType: '',
})

export const appUser = reactive<{ userInfo: SessionUser }>({ userInfo: empty() })

export function setAppUser(user: SessionUser): void {
  appUser.userInfo = { ...user }
}

export function resetAppUser(): void {
  appUser.userInfo = empty()
}
