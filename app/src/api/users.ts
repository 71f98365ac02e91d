// Users on the backend: the signed-in user's record as sign-in stores it, and the user calls.
import { get, post, put, type Answer, type CallOptions, type Params } from '@/common/request'
import type { UserInfo } from '@/domain/account'
import type { DataBody, Envelope, ListBody, Row } from './types'
import type { attachmentRow, userRow } from '@vexilo/contract/rows'
import type { loginReply } from '@vexilo/contract/auth'

export type { UserInfo }

export type UserRow = Row<typeof userRow>

/** Users of one type (the keeper's list of delivery persons). */
export const usersOfType = (userType: string): Promise<Answer<ListBody<UserRow>>> =>
  get('/system/user/userTypeList', { userType })

/** Sends the sign-in code by text message to a phone number. */
export const sendSmsCode = (phoneNum: string): Promise<Answer<Envelope>> =>
  get('/api/sms/login', { phoneNum })

export const resetPassword = (body: Record<string, unknown>): Promise<Answer<Envelope>> =>
  put('/system/user/resetPwd', body)

/** Sends a registration form's code (the form names its path). */
export const sendRegistrationCode = (smsPath: string, phoneNum: string): Promise<Answer<Envelope>> =>
  get(smsPath, { phoneNum })

/** Files a registration at its form's path. */
export const register = (path: string, body: Params, opts?: CallOptions): Promise<Answer<Envelope>> =>
  post(path, body, opts)

/** A fresh identifier for the pictures of a registration, in `msg`. */
export const registrationUuid = (): Promise<Answer<Envelope>> => get('/api/config/uuid')

export type SignInBody = Envelope &
  Omit<Row<typeof loginReply>, 'code' | 'msg'> & {
    /** The failure text under the name the sign-in screen reads first (our server says `msg`). */
    message?: string
  }

export const signIn = (username: string, password: string): Promise<Answer<SignInBody>> =>
  post('/api/login', { username, password })

export const signOut = (): Promise<Answer<Envelope>> => post('/system/user/logout')

/** The signed-in user's record as the backend has it now (an account under review may ask too). */
export const currentUser = (): Promise<Answer<DataBody<UserInfo>>> => get('/system/user/getInfo')

/** The registration pictures of an identity card of one kind. */
export const attachments = (
  fkId: unknown,
  typeCode: string,
): Promise<Answer<ListBody<Row<typeof attachmentRow>>>> => get('/vxlojc/attachment/list', { fkId, typeCode })
