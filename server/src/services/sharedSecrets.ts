// Keys the server makes itself when no setting gives them (the demo's payment keys) are made once
// and kept in the database, so that every instance on it signs and verifies alike: a payment
// prepared on one instance settles on another.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { sandboxOn, type Config } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { useSharedPaymentKeys } from './paymentSigning.ts'
import { usePictureKey } from './pictureAccess.ts'

/** The stored secret, made by `make` when no instance has stored one yet (the first writer wins). */
async function secret(db: Db, name: string, make: () => string): Promise<string> {
  const found = await db.selectFrom('sys_secret').select('value').where('name', '=', name).executeTakeFirst()
  if (found) return found.value
  await db
    .insertInto('sys_secret')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('sys_secret')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row.value
}

const rsaPem = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString()

export async function sharePaymentKeys(db: Db, config: Config): Promise<void> {
  const set = (v: string) => v !== ''
  // Only what the settings leave open is made; a production server with its keys set stores nothing.
  const appPrivate = set(config.alipayPrivateKey) ? '' : await secret(db, 'alipay.appPrivateKey', rsaPem)
  const sandbox = sandboxOn(config)
  const providerPrivate =
    sandbox && !set(config.alipayPublicKey) ? await secret(db, 'sandbox.alipayProviderKey', rsaPem) : ''
  const wxKey =
    sandbox && !set(config.wxpayKey)
      ? await secret(db, 'sandbox.wxpayKey', () => randomBytes(16).toString('hex'))
      : ''
  useSharedPaymentKeys(config, { appPrivate, providerPrivate, wxKey })
}

/** The key of the pictures' signed addresses: the setting, or one made for every instance outside production. */
export async function sharePictureKey(db: Db, config: Config): Promise<void> {
  if (config.pictureUrlSecret || !sandboxOn(config)) return
  usePictureKey(config, await secret(db, 'pictures.urlKey', () => randomBytes(32).toString('base64url')))
}
