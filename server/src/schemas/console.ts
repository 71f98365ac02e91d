// Request schemas of the console paths, with the types the handlers read them as.
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

export const LoginBody = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: { username: text(64, 1), password: text(128, 1) },
} as const
export interface LoginBody {
  username: string
  password: string
}

const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
} as const
export interface Paging {
  page?: number
  pageSize?: number
}

export const AccountQuery = {
  type: 'object',
  properties: {
    status: { enum: ['0', '1', '2', '3'] },
    userType: { enum: ['01', '02', '03', '04'] },
    ...paging,
  },
} as const
export type AccountQuery = Paging & { status?: string; userType?: string }

export const UserParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: text(64, 1) },
} as const
export interface UserParams {
  userId: string
}

export const ReasonBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: { reason: text(200, 1) },
} as const
export interface ReasonBody {
  reason: string
}

export const TankQuery = {
  type: 'object',
  properties: { code: text(64), state: { type: 'string', pattern: '^[0-7]$' }, ...paging },
} as const
export type TankQuery = Paging & { code?: string; state?: string }

export const TankParams = {
  type: 'object',
  required: ['code'],
  properties: { code: text(64, 1) },
} as const
export interface TankParams {
  code: string
}

export const UnlockBody = {
  type: 'object',
  required: ['reason'],
  additionalProperties: false,
  properties: {
    reason: text(200, 1),
    // The tank's weight as weighed, a plain non-negative decimal; empty keeps the lock's weight.
    dqyl: { type: 'string', pattern: '^(\\d{1,4}(\\.\\d{1,2})?)?$' },
  },
} as const
export interface UnlockBody {
  reason: string
  dqyl?: string
}

export const RepairQuery = {
  type: 'object',
  properties: { status: { enum: ['0', '1', '2'] }, ...paging },
} as const
export type RepairQuery = Paging & { status?: string }

export const RepairParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const
export interface RepairParams {
  id: number
}

export const AssignBody = {
  type: 'object',
  required: ['userId'],
  additionalProperties: false,
  properties: { userId: text(64, 1) },
} as const
export interface AssignBody {
  userId: string
}

export const AuditQuery = {
  type: 'object',
  properties: {
    objectType: { enum: ['account', 'tank', 'repair', 'operator'] },
    objectId: text(64),
    ...paging,
  },
} as const
export type AuditQuery = Paging & { objectType?: string; objectId?: string }
