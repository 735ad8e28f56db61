import type { Db } from '../db/index.js'

/** Rows past their window are purged once in this many counts, through the expiry index. */
const PURGE_EVERY = 200

export interface Hits {
  /** Requests counted in the current window, this one included. */
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

/**
 * Fixed-window request counters by key, in the database, so every server process on the same file
 * counts the same requests. Each count is one statement, atomic between processes.
 */
export function rateLimitsRepo(db: Db) {
  const hit = db.prepare<{ key: string; now: number; window: number }, { count: number; expiresAt: number }>(
    `INSERT INTO rate_limits (key, count, expires_at) VALUES (@key, 1, @now + @window)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN expires_at <= @now THEN 1 ELSE count + 1 END,
       expires_at = CASE WHEN expires_at <= @now THEN @now + @window ELSE expires_at END
     RETURNING count, expires_at AS expiresAt`,
  )
  const read = db.prepare<[string, number], { count: number; expiresAt: number }>(
    'SELECT count, expires_at AS expiresAt FROM rate_limits WHERE key = ? AND expires_at > ?',
  )
  const refund = db.prepare<[string, number]>('UPDATE rate_limits SET count = max(count - 1, 0) WHERE key = ? AND expires_at > ?')
  const purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE expires_at <= ?')
  const clearRange = db.prepare<[string, string]>('DELETE FROM rate_limits WHERE key >= ? AND key < ?')
  const clearKey = db.prepare<[string]>('DELETE FROM rate_limits WHERE key = ?')
  let sincePurge = 0

  return {
    hit(key: string, windowMs: number, now: number): Hits {
      if (++sincePurge >= PURGE_EVERY) {
        sincePurge = 0
        purge.run(now)
      }
      const row = hit.get({ key, now, window: windowMs })!
      return { current: row.count, ttl: row.expiresAt - now }
    },
    read(key: string, now: number): Hits {
      const row = read.get(key, now)
      return row ? { current: row.count, ttl: row.expiresAt - now } : { current: 0, ttl: 0 }
    },
    reset(key: string): void {
      clearKey.run(key)
    },
    /** Forgets every counter whose key starts with `prefix`: a range of the primary key. */
    clear(prefix: string): void {
      clearRange.run(prefix, `${prefix}\uffff`)
    },
    refund(key: string, now: number): Hits {
      refund.run(key, now)
      return this.read(key, now)
    },
  }
}

export type RateLimitsRepo = ReturnType<typeof rateLimitsRepo>
