// The signed-in operator's own password.
import { post } from './http'

export const changePassword = (oldPassword: string, newPassword: string) =>
  post('/password', { oldPassword, newPassword })
