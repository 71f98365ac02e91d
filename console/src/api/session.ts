// The operator's sign-in: the token lives in sessionStorage, so closing the browser tab signs out.
import { ref } from 'vue'
import { post, type Answer } from './http'

const KEY = 'vexilo-console-token'
/**
 * Read once at load, so a page reload keeps the sign-in; afterwards the http client takes the
 * token from this ref, not from storage.
 */
export const token = ref(sessionStorage.getItem(KEY) ?? '')
export const operatorName = ref(sessionStorage.getItem(`${KEY}-name`) ?? '')

export function clearToken() {
  token.value = ''
  sessionStorage.removeItem(KEY)
}

export async function signIn(username: string, password: string) {
  const answer = await post<{ token: string; username: string }>('/login', { username, password })
  if (String(answer.code) === '200') {
    token.value = answer.token
    operatorName.value = answer.username
    sessionStorage.setItem(KEY, answer.token)
    sessionStorage.setItem(`${KEY}-name`, answer.username)
  }
  return answer as Answer<{ token: string }>
}

/**
 * The request goes first because it needs the token in its header. A network failure resolves as
 * an answer, so the token is still cleared.
 */
export async function signOut() {
  await post('/logout')
  clearToken()
}
