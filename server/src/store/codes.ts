/**
 * Verification codes: only a salted hash is kept, bound to the mobile number and to the channel that
 * delivered it, used once.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { chinaDayStart } from '../chinaTime.js'
import type { Queries, Tx } from './index.js'

/**
 * One code per mobile number every 20 s, at most ten on one day (midnight to midnight in China); at most 30 an hour
 * per requesting address. Codes are kept for a day, long enough for both counts.
 */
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

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/** The codes of `column` = `value` created after the moment `after`. */
async function count(q: Queries, column: 'mobile' | 'requested_by', value: string, after: number): Promise<number> {
  const row = await q
    .selectFrom('verify_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', after)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Why `mobile` may not be sent a code now from `address`; undefined when it may. */
export async function limit(q: Queries, mobile: string, address: string, now: number): Promise<CodeLimit | undefined> {
  const { last } = await q
    .selectFrom('verify_codes')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  if (last != null && now - last < CODE_INTERVAL_MS) return { reason: 'interval', waitS: Math.ceil((last + CODE_INTERVAL_MS - now) / 1000) }
  if ((await count(q, 'mobile', mobile, chinaDayStart(now) - 1)) >= CODE_DAILY_MAX) return { reason: 'daily' }
  if ((await count(q, 'requested_by', address, now - CODE_ADDRESS_WINDOW_MS)) >= CODE_ADDRESS_MAX) return { reason: 'address' }
  return undefined
}

/** A new six-digit code for `mobile`, delivered by `channel`; earlier codes of that number stop working. */
export async function issue(tx: Tx, mobile: string, address: string, channel: CodeChannel, ttlMs: number, now: number): Promise<string> {
  await tx.deleteFrom('verify_codes').where('created_at', '<=', now - CODE_DAY_MS).execute()
  await tx.updateTable('verify_codes').set({ expires_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).where('expires_at', '>', now).execute()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  await tx
    .insertInto('verify_codes')
    .values({ mobile, salt, code_hash: hashCode(salt, code), requested_by: address, channel, created_at: now, expires_at: now + ttlMs })
    .execute()
  return code
}

/**
 * Compares `code` with the live code of `mobile` without using it up; a wrong guess counts. A code
 * delivered by a channel outside `channels` is a wrong code here: it proves nothing the caller needs.
 */
export async function check(q: Queries, mobile: string, code: string, channels: readonly CodeChannel[], now: number): Promise<CodeCheck> {
  const row = await q
    .selectFrom('verify_codes')
    .select(['id', 'salt', 'code_hash', 'attempts', 'channel'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return { status: 'none' }
  const same = timingSafeEqual(Buffer.from(hashCode(row.salt, code), 'hex'), Buffer.from(row.code_hash, 'hex'))
  if (same && channels.includes(row.channel)) return { status: 'ok', id: row.id }
  // Counted in one statement, so that guesses at the same moment each count.
  const { attempts } = await q
    .updateTable('verify_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .returning('attempts')
    .executeTakeFirstOrThrow()
  if (attempts < CODE_MAX_ATTEMPTS) return { status: 'wrong' }
  await q.updateTable('verify_codes').set({ expires_at: now }).where('id', '=', row.id).execute()
  return { status: 'exhausted' }
}

/** Uses up a checked code; false when it was used or expired in the meantime. */
export async function consume(q: Queries, id: number, now: number): Promise<boolean> {
  const used = await q
    .updateTable('verify_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('id')
    .executeTakeFirst()
  return used !== undefined
}
