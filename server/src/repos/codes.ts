import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'

/** One code per mobile number every 20 s, at most ten a day; at most 30 an hour per requesting address. */
export const CODE_INTERVAL_MS = 20_000
export const CODE_DAY_MS = 24 * 3600 * 1000
export const CODE_DAILY_MAX = 10
export const CODE_ADDRESS_WINDOW_MS = 3600 * 1000
export const CODE_ADDRESS_MAX = 30
/** Wrong guesses a code survives; without a bound six digits fall to a script within their lifetime. */
export const CODE_MAX_ATTEMPTS = 5

export type CodeLimit = { reason: 'interval'; waitS: number } | { reason: 'daily' } | { reason: 'address' }

export type CodeCheck = { status: 'ok'; id: number } | { status: 'none' | 'wrong' | 'exhausted' }

/** How a code reached the member: shown in the reply ('machine') or sent to the phone ('sms'). */
export type CodeChannel = 'machine' | 'sms'

interface LiveRow {
  id: number
  salt: string
  codeHash: string
  attempts: number
  channel: CodeChannel
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/**
 * Verification codes: only a salted hash is kept, bound to the mobile number and to the channel
 * that delivered it, used once.
 */
export function codesRepo(db: Db) {
  const lastAt = db.prepare<[string], number | null>('SELECT max(created_at) FROM verify_codes WHERE mobile = ?').pluck()
  const countMobile = db
    .prepare<[string, number], number>('SELECT count(*) FROM verify_codes WHERE mobile = ? AND created_at > ?')
    .pluck()
  const countAddress = db
    .prepare<[string, number], number>('SELECT count(*) FROM verify_codes WHERE requested_by = ? AND created_at > ?')
    .pluck()
  const purge = db.prepare<[number]>('DELETE FROM verify_codes WHERE created_at <= ?')
  const revoke = db.prepare<[number, string, number]>(
    'UPDATE verify_codes SET expires_at = ? WHERE mobile = ? AND used_at IS NULL AND expires_at > ?',
  )
  const insert = db.prepare<[string, string, string, string, CodeChannel, number, number]>(
    `INSERT INTO verify_codes (mobile, salt, code_hash, requested_by, channel, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const live = db.prepare<[string, number], LiveRow>(
    `SELECT id, salt, code_hash AS codeHash, attempts, channel FROM verify_codes
     WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  )
  const miss = db.prepare<[number]>('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?')
  const kill = db.prepare<[number, number]>('UPDATE verify_codes SET expires_at = ? WHERE id = ?')
  const use = db.prepare<[number, number, number]>(
    'UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?',
  )

  const issue = db.transaction((mobile: string, address: string, channel: CodeChannel, ttlMs: number, now: number): string => {
    purge.run(now - CODE_DAY_MS)
    revoke.run(now, mobile, now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    insert.run(mobile, salt, hashCode(salt, code), address, channel, now, now + ttlMs)
    return code
  })

  return {
    /** Why `mobile` may not be sent a code now from `address`; undefined when it may. */
    limit(mobile: string, address: string, now: number): CodeLimit | undefined {
      const last = lastAt.get(mobile)
      if (last != null && now - last < CODE_INTERVAL_MS) {
        return { reason: 'interval', waitS: Math.ceil((last + CODE_INTERVAL_MS - now) / 1000) }
      }
      if (countMobile.get(mobile, now - CODE_DAY_MS)! >= CODE_DAILY_MAX) return { reason: 'daily' }
      if (countAddress.get(address, now - CODE_ADDRESS_WINDOW_MS)! >= CODE_ADDRESS_MAX) return { reason: 'address' }
      return undefined
    },
    /** A new six-digit code for `mobile`, delivered by `channel`; earlier codes of that number stop working. */
    issue: (mobile: string, address: string, channel: CodeChannel, ttlMs: number, now: number): string =>
      issue(mobile, address, channel, ttlMs, now),
    /**
     * Compares `code` with the live code of `mobile` without using it up; a wrong guess counts. A code
     * delivered by a channel outside `channels` is a wrong code here: it proves nothing the caller needs.
     */
    check(mobile: string, code: string, channels: readonly CodeChannel[], now: number): CodeCheck {
      const row = live.get(mobile, now)
      if (!row) return { status: 'none' }
      const given = Buffer.from(hashCode(row.salt, code), 'hex')
      const same = timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))
      if (same && channels.includes(row.channel)) return { status: 'ok', id: row.id }
      miss.run(row.id)
      if (row.attempts + 1 < CODE_MAX_ATTEMPTS) return { status: 'wrong' }
      kill.run(now, row.id)
      return { status: 'exhausted' }
    },
    /** Uses up a checked code; false when it was used or expired in the meantime. */
    consume(id: number, now: number): boolean {
      return use.run(now, id, now).changes === 1
    },
  }
}
