/*
 * Derives salted scrypt hashes and checks passwords against them, both through one derivation that
 * runs in the given pool or in Node's own scrypt.
 */
import { scrypt, randomBytes, timingSafeEqual } from 'node:crypto'
import type { HashPool } from './hashPool.ts'

/**
 * Verification reads back only n, so changing R or P stops stored hashes matching.
 */
const R = 8
const P = 1
const KEYLEN = 32

function derive(password: string, salt: Buffer, n: number, pool?: HashPool): Promise<Buffer> {
  if (pool) return pool.derive(password, salt, n, R, P, KEYLEN)
  // scrypt needs about 128·n·R bytes; n = 32768 takes 32 MiB, Node's default ceiling, while this
  // allows 65.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: 256 * n * R + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** Stored as scrypt$N$r$p$salt$hash so the cost can change without breaking old hashes. */
export async function hashPassword(password: string, n: number, pool?: HashPool): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, n, pool)
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string, pool?: HashPool): Promise<boolean> {
  const [kind, n, , , salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), pool)
  const want = Buffer.from(hash, 'base64')
  // timingSafeEqual throws on unequal lengths, so length is compared first.
  return key.length === want.length && timingSafeEqual(key, want)
}
