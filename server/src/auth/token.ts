import { createHash, randomBytes } from 'node:crypto'

/** A new session token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** The only form in which a token is stored. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
