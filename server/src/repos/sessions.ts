/*
 * Stores login sessions under the hash of their token. `create` hands out the plain token, and
 * `memberOf` and `remove` hash what the client presents to find the same row. Expiry is checked at
 * lookup, so an expired row that is still stored opens nothing.
 */
import type { Db } from '../db/index.js'
import { newToken, tokenHash } from '../auth/token.js'

/**
 * Thirty days from creation; a lookup does not extend it.
 */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export function sessionsRepo(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO sessions (token_hash, member_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  // A session ends at the very millisecond of `expires_at`, the same boundary `purge` uses, so no
  // row still valid is purged.
  const find = db.prepare<[string, number], { memberId: number }>(
    'SELECT member_id AS memberId FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const removeAll = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?')

  return {
    /** Opens a session and returns its token; only the token's hash is kept. */
    create(memberId: number, deviceId: string, now: number): string {
      const token = newToken()
      // Expired rows of all members are cleared whenever a session opens.
      purge.run(now)
      insert.run(tokenHash(token), memberId, deviceId, now, now + SESSION_TTL_MS)
      return token
    },
    memberOf(token: string, now: number): number | undefined {
      return token === '' ? undefined : find.get(tokenHash(token), now)?.memberId
    },
    remove(token: string): void {
      remove.run(tokenHash(token))
    },
    /** Ends every session of the member. */
    endAll(memberId: number): void {
      removeAll.run(memberId)
    },
  }
}
