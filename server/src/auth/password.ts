import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Derive } from './hashPool.js'

const R = 8
const P = 1
const KEY_LENGTH = 64
const SALT_LENGTH = 16

/** scrypt on Node's shared thread pool: for start-up and tests; requests use the hash pool. */
export const sharedDerive: Derive = (password, salt, N, r, p, length) => {
  // Node's default 32 MiB limit is below what N=2^17, r=8 needs (128 MiB).
  const options: ScryptOptions = { N, r, p, maxmem: Math.max(256 * 1024 * 1024, 256 * N * r * p) }
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** Hashes a password as "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string, N: number, derive: Derive = sharedDerive): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password.normalize('NFC'), salt, N, R, P, KEY_LENGTH)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Whether `password` matches a stored hash; a malformed or disabled hash matches nothing. */
export async function verifyPassword(password: string, stored: string, derive: Derive = sharedDerive): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const sane = [N, r, p].every(Number.isSafeInteger) && N > 1 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16
  if (!sane || salt.length === 0 || expected.length === 0) return false
  const key = await derive(password.normalize('NFC'), salt, N, r, p, expected.length)
  return timingSafeEqual(key, expected)
}

/** A hash that no password matches, for members who cannot sign in. */
export const DISABLED_HASH = '!'
