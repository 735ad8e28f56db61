/*
 * Checks the stored form of password hashes and that verification accepts the right password
 * alone. Most cases use a cost of 1024 to stay quick; one runs at the configured default.
 */
import { describe, expect, it } from 'vitest'
import { DISABLED_HASH, hashPassword, verifyPassword } from '../src/auth/password.js'
import { SCRYPT_N_DEFAULT } from '../src/config.js'

describe('password hashes', () => {
  it('have the form scrypt$N$r$p$salt$hash with a 16-byte salt and a 64-byte key', async () => {
    const stored = await hashPassword('s3cret', 1024)
    // Base64 contains no dollar sign, so the split gives exactly these six parts.
    const [scheme, N, r, p, salt, key] = stored.split('$')
    expect([scheme, N, r, p]).toEqual(['scrypt', '1024', '8', '1'])
    expect(Buffer.from(salt, 'base64')).toHaveLength(16)
    expect(Buffer.from(key, 'base64')).toHaveLength(64)
  })

  it('salt every hash anew', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 1024), hashPassword('same', 1024)])
    expect(a.split('$')[4]).not.toBe(b.split('$')[4])
    expect(a).not.toBe(b)
    expect(await verifyPassword('same', a)).toBe(true)
    expect(await verifyPassword('same', b)).toBe(true)
  })

  // A prefix and a trailing space would match if passwords were cut short or trimmed before
  // hashing.
  it.each([
    ['another password', 'wrong'],
    ['a prefix of it', 's3cre'],
    ['it with a trailing space', 's3cret '],
  ])('do not match %s', async (_case, attempt) => {
    expect(await verifyPassword(attempt, await hashPassword('s3cret', 1024))).toBe(false)
  })

  // scrypt needs about 128 × N × r bytes: with N = 131072 and r = 8 that is 128 MiB, over Node's
  // default limit of 32 MiB.
  it('work at the default cost, which needs more than Node\'s default scrypt memory', async () => {
    const stored = await hashPassword('floor', SCRYPT_N_DEFAULT)
    expect(stored.startsWith('scrypt$131072$8$1$')).toBe(true)
    expect(await verifyPassword('floor', stored)).toBe(true)
  })

  // Verification must answer false here and not throw. The bcrypt text has six parts too, so it is
  // its scheme that rules it out.
  it.each([
    ['the disabled marker', DISABLED_HASH],
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['too few parts', 'scrypt$1024$8$1$c2FsdA=='],
    ['a cost that is not a number', 'scrypt$lots$8$1$c2FsdA==$a2V5'],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdA==$a2V5'],
    ['an empty key', 'scrypt$1024$8$1$c2FsdA==$'],
  ])('never match %s', async (_case, stored) => {
    expect(await verifyPassword('', stored)).toBe(false)
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
