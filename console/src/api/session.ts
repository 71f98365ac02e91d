// The operator's sign-in and sign-out.
import { post, type Answer } from './http'
import { clearToken, keepToken } from './token'

export async function signIn(username: string, password: string) {
  const answer = await post<{ token: string; username: string }>('/login', { username, password })
  // Compared as text, so 200 and '200' both count; any other answer leaves the stored token as it
  // was.
  if (String(answer.code) === '200') keepToken(answer.token, answer.username)
  return answer as Answer<{ token: string }>
}

export async function signOut() {
  await post('/logout')
  clearToken()
}
