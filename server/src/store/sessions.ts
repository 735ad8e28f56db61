/**
 * Sessions: only the hash of a token is kept, with its member, device, lifetime and last use. A
 * session ends at the end of its lifetime, or sooner when it is left unused for the idle limit; a
 * member holds at most a set number, and a new sign-in past it ends the member's oldest.
 */
import { newToken, tokenHash } from '../auth/token.js'
import type { Queries, Tx } from './index.js'

/** How long a session lives from its sign-in, however much it is used. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
/**
 * A session's last use is written at most this often, so that a signed-in member's requests seldom
 * write; the idle limit is therefore kept to the minute.
 */
export const TOUCH_INTERVAL_MS = 60_000

export interface SessionLimits {
  /** A session unused for this long has ended. */
  idleMs: number
  /** Sessions one member may hold at once. */
  perMember: number
}

/**
 * Opens a session and returns its token. Ended sessions are purged through their indexes; the
 * member's sessions past the cap, the oldest first, end here too. The member's row is held first, so
 * that sign-ins of one member take turns and the cap holds however many arrive at once.
 */
export async function create(tx: Tx, s: { memberId: number; deviceId: string; now: number }, limits: SessionLimits): Promise<string> {
  const { memberId, now } = s
  await tx.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await tx.deleteFrom('sessions').where('last_seen_at', '<=', now - limits.idleMs).execute()
  await tx.selectFrom('members').select('id').where('id', '=', memberId).forNoKeyUpdate().execute()
  const token = newToken()
  const hash = tokenHash(token)
  await tx
    .insertInto('sessions')
    .values({ token_hash: hash, member_id: memberId, device_id: s.deviceId, created_at: now, expires_at: now + SESSION_TTL_MS, last_seen_at: now })
    .execute()
  await tx
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('token_hash', '<>', hash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('member_id', '=', memberId)
        .where('token_hash', '<>', hash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .limit(limits.perMember - 1),
    )
    .execute()
  return token
}

/** The member of a live session, which counts as used now. */
export async function memberOf(q: Queries, token: string, now: number, idleMs: number): Promise<number | undefined> {
  if (token === '') return undefined
  const hash = tokenHash(token)
  const row = await q
    .selectFrom('sessions')
    .select(['member_id', 'last_seen_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', now - idleMs)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.last_seen_at <= now - TOUCH_INTERVAL_MS) {
    await q.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).where('last_seen_at', '<=', now - TOUCH_INTERVAL_MS).execute()
  }
  return row.member_id
}

export async function remove(q: Queries, token: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every session of the member. */
export async function endAll(q: Queries, memberId: number): Promise<void> {
  await q.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}
