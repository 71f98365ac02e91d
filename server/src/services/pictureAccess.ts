// Who may read a registration picture (identity card, licences, shop photos): the account it belongs
// to and the console's operators. An <img> sends no header, so the screens that show one get a signed
// address that expires; article and goods pictures stay open to all.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { operatorOfToken } from '../console/operators.ts'
import { FILES_PATH } from './pictures.ts'
import { PICTURE_TYPES } from './registration.ts'
import { userOfToken } from './tokens.ts'

/** Seconds a signed address stays good; long enough to open a review page and look at it. */
export const SIGNED_FOR_SECONDS = 15 * 60
/** Expiries are rounded up to this, so lists asked again soon give the same addresses (browser cache). */
const ROUND_SECONDS = 5 * 60

const keys = new WeakMap<Config, string>()

/** The key the addresses are signed with: the setting, or one kept in the database outside production. */
export function usePictureKey(config: Config, key: string) {
  keys.set(config, key)
}

/** Production signs with a key of its own choosing, long enough not to be guessed. */
export function checkPictureSettings(config: Config) {
  if (config.mode !== 'production') return
  if (config.pictureUrlSecret.length < 32)
    throw new Error('PICTURE_URL_SECRET must be set to a random text of at least 32 characters in production')
}

function mac(config: Config, name: string, expires: number): string {
  const key = keys.get(config) || config.pictureUrlSecret
  if (!key) throw new Error('no key for picture addresses')
  return createHmac('sha256', key).update(`${name}\n${expires}`).digest('base64url')
}

/** The stored file's name with the query that lets an <img> read it until the expiry. */
export function signedName(config: Config, name: string, now = Date.now()): string {
  const expires = Math.ceil((now / 1000 + SIGNED_FOR_SECONDS) / ROUND_SECONDS) * ROUND_SECONDS
  return `${name}?expires=${expires}&signature=${mac(config, name, expires)}`
}

/** Whether the address's signature is the server's own and has not expired. */
export function signatureHolds(
  config: Config,
  name: string,
  expires: string | undefined,
  signature: string | undefined,
  now = Date.now(),
): boolean {
  if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return false
  if (Number(expires) * 1000 <= now) return false
  const want = Buffer.from(mac(config, name, Number(expires)))
  const got = Buffer.from(signature)
  return got.length === want.length && timingSafeEqual(got, want)
}

/** The `filePath` the list answers give: a stored upload's signed, anything else (shipped art) as is. */
export function signedFilePath(config: Config, row: { basePath: string; filePath: string }, now?: number) {
  return row.basePath === FILES_PATH ? signedName(config, row.filePath, now) : row.filePath
}

/** The registration picture stored under this file name, if it is one. */
export async function registrationPictureOf(db: Db, name: string) {
  return db
    .selectFrom('vxlojc_attachment')
    .select(['fkId', 'typeCode'])
    .where('filePath', '=', name)
    .where('typeCode', 'in', [...PICTURE_TYPES])
    .limit(1)
    .executeTakeFirst()
}

export type PictureReader = 'owner' | 'operator' | 'other' | 'nobody'

/** Who the bearer token names, as far as this picture (filed under `fkId`) is concerned. */
export async function readerOf(db: Db, token: string, fkId: string): Promise<PictureReader> {
  if (!token) return 'nobody'
  const user = await userOfToken(db, token)
  if (user && ['0', '1'].includes(String(user.status))) {
    if (user.idCard && user.idCard.toUpperCase() === fkId.toUpperCase()) return 'owner'
    // The vehicle photo is filed under the plate number the account registered.
    const car = await db
      .selectFrom('sys_registration')
      .select('carNumber')
      .where('userId', '=', user.userId)
      .executeTakeFirst()
    return car?.carNumber && car.carNumber === fkId ? 'owner' : 'other'
  }
  if (await operatorOfToken(db, token)) return 'operator'
  return user ? 'other' : 'nobody'
}
