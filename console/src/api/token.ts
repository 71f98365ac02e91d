// The operator's token store, below the HTTP client and the sign-in: it lives in sessionStorage, so
// closing the browser tab signs out.
import { ref } from 'vue'

const KEY = 'vexilo-console-token'
export const token = ref(sessionStorage.getItem(KEY) ?? '')
export const operatorName = ref(sessionStorage.getItem(`${KEY}-name`) ?? '')

export function keepToken(value: string, name: string) {
  token.value = value
  operatorName.value = name
  sessionStorage.setItem(KEY, value)
  sessionStorage.setItem(`${KEY}-name`, name)
}

export function clearToken() {
  token.value = ''
  sessionStorage.removeItem(KEY)
}
