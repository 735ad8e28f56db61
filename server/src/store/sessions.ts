/** Sessions: only the hash of a token is kept, with its member, device and end. */
import { newToken, tokenHash } from '../auth/token.js'
import type { Queries } from './index.js'

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

/** Opens a session and returns its token, purging the ended ones through the expiry index. */
export async function create(q: Queries, memberId: number, deviceId: string, now: number): Promise<string> {
  const token = newToken()
  await q.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await q.insertInto('sessions').values({ token_hash: tokenHash(token), member_id: memberId, device_id: deviceId, created_at: now, expires_at: now + SESSION_TTL_MS }).execute()
  return token
}

export async function memberOf(q: Queries, token: string, now: number): Promise<number | undefined> {
  if (token === '') return undefined
  const row = await q.selectFrom('sessions').select('member_id').where('token_hash', '=', tokenHash(token)).where('expires_at', '>', now).executeTakeFirst()
  return row?.member_id
}

export async function remove(q: Queries, token: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every session of the member. */
export async function endAll(q: Queries, memberId: number): Promise<void> {
  await q.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}
