// Registration: companies, applications and uploaded pictures.
import type { Generated } from 'kysely'

export interface StoreTable {
  id: string
  corporateName: string
  /** "1" open for new shops. */
  status: string
  createTime: string
}

export interface RegistrationTable {
  id: Generated<number>
  userId: string
  /** The identifier the form fetched when it opened. */
  fkId: string
  userType: string
  zyCard: string
  carNumber: string
  createTime: string
}

export interface UploadTable {
  id: Generated<number>
  ip: string
  fkId: string
  at: number
}

export interface RegistrationTables {
  vxlojc_store: StoreTable
  sys_registration: RegistrationTable
  sys_upload: UploadTable
}
