/**
 * Fixed-window request counters by key, in the store, so every server process on the same database
 * counts the same requests. Each count is one statement, atomic between processes.
 */
import type { Queries } from './index.js'

/** Rows past their window are purged once in this many counts, through the expiry index. */
const PURGE_EVERY = 200

export interface Hits {
  /** Requests counted in the current window, this one included. */
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

let sincePurge = 0

export async function hit(q: Queries, key: string, windowMs: number, now: number): Promise<Hits> {
  return (await hitEach(q, [key], windowMs, now))[0]
}

/** Counts one request on each of `keys` (distinct) in one statement; their hits in the same order. */
export async function hitEach(q: Queries, keys: readonly string[], windowMs: number, now: number): Promise<Hits[]> {
  if (++sincePurge >= PURGE_EVERY) {
    sincePurge = 0
    await q.deleteFrom('rate_limits').where('expires_at', '<=', now).execute()
  }
  const rows = await q
    .insertInto('rate_limits')
    .values(keys.map((key) => ({ key, count: 1, expires_at: now + windowMs })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.expires_at', '<=', now)
        return {
          count: eb.case().when(ended).then(1).else(eb('rate_limits.count', '+', 1)).end(),
          expires_at: eb.case().when(ended).then(now + windowMs).else(eb.ref('rate_limits.expires_at')).end(),
        }
      }),
    )
    .returning(['key', 'count', 'expires_at'])
    .execute()
  const byKey = new Map(rows.map((row) => [row.key, { current: row.count, ttl: row.expires_at - now }]))
  return keys.map((key) => byKey.get(key)!)
}

export async function read(q: Queries, key: string, now: number): Promise<Hits> {
  const row = await q.selectFrom('rate_limits').select(['count', 'expires_at']).where('key', '=', key).where('expires_at', '>', now).executeTakeFirst()
  return row ? { current: row.count, ttl: row.expires_at - now } : { current: 0, ttl: 0 }
}

export async function refund(q: Queries, key: string, now: number): Promise<Hits> {
  await q
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb.case().when('count', '>', 0).then(eb('count', '-', 1)).else(0).end() }))
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .execute()
  return read(q, key, now)
}

export async function reset(q: Queries, key: string): Promise<void> {
  await q.deleteFrom('rate_limits').where('key', '=', key).execute()
}

/** Forgets every counter whose key starts with `prefix`: a range of the primary key. */
export async function clear(q: Queries, prefix: string): Promise<void> {
  await q.deleteFrom('rate_limits').where('key', '>=', prefix).where('key', '<', `${prefix}\uffff`).execute()
}
