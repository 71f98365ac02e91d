// Self-registration before sign-in: the SMS code, the four forms and the pictures.
import { Type } from 'typebox'
import { text } from './common.ts'

export const registrationSmsQuery = Type.Object({ phoneNum: text(32) })

const optional = (max: number) => Type.Optional(text(max))

export const registrationBody = Type.Object({
  fkId: optional(64),
  status: optional(8),
  userType: optional(8),
  nickName: optional(64),
  phonenumber: optional(32),
  code: optional(16),
  password: optional(128),
  rePass: optional(128),
  idCard: optional(32),
  zyCard: optional(64),
  carNumber: optional(32),
  storeId: optional(64),
  storeName: optional(128),
  shop: optional(128),
  name: optional(128),
  adress: optional(255),
  address: optional(255),
  xcoordinate: optional(32),
  ycoordinate: optional(32),
  province: optional(32),
  city: optional(32),
  county: optional(32),
})

export const storedFileParams = Type.Object({ name: Type.String() })
/** A signed address of a registration picture (see services/pictureAccess.ts). */
export const storedFileQuery = Type.Object({
  expires: Type.Optional(Type.String({ maxLength: 16 })),
  signature: Type.Optional(Type.String({ maxLength: 64 })),
})

/** Where an uploaded picture can be read. */
export const uploadedPicture = Type.Object({ url: Type.String() })
