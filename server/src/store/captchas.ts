/**
 * The slider captcha's state by mobile number: the notch of the current picture and the passed check
 * not yet spent on a code. Taking either is one statement that deletes the row, so that of two
 * requests at once (on any server processes) one gets it. The rules are captcha/store.ts's.
 */
import type { Queries } from './index.js'
import { transaction } from './transaction.js'

/** Remembers the notch of a new picture for `mobile`, replacing an earlier one; pictures drawn by `stale` go. */
export async function draw(q: Queries, mobile: string, notch: number, now: number, stale: number): Promise<void> {
  await transaction(q, async (tx) => {
    await tx.deleteFrom('captchas').where('drawn_at', '<=', stale).execute()
    await tx
      .insertInto('captchas')
      .values({ mobile, notch, drawn_at: now })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ notch, drawn_at: now }))
      .execute()
  })
}

/** The notch of the number's picture drawn after `since`. */
export async function notchOf(q: Queries, mobile: string, since: number): Promise<number | undefined> {
  const row = await q.selectFrom('captchas').select('notch').where('mobile', '=', mobile).where('drawn_at', '>', since).executeTakeFirst()
  return row?.notch
}

/** Takes the number's picture away, answering it; a picture is checked once. */
export async function take(q: Queries, mobile: string): Promise<{ notch: number; drawnAt: number } | undefined> {
  return q.deleteFrom('captchas').where('mobile', '=', mobile).returning(['notch', 'drawn_at as drawnAt']).executeTakeFirst()
}

/** Records a passed check of `mobile` at `now`; passes made by `stale` go. */
export async function pass(q: Queries, mobile: string, now: number, stale: number): Promise<void> {
  await transaction(q, async (tx) => {
    await tx.deleteFrom('captcha_passes').where('passed_at', '<=', stale).execute()
    await tx
      .insertInto('captcha_passes')
      .values({ mobile, passed_at: now })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ passed_at: now }))
      .execute()
  })
}

/** Takes the number's passed check away, answering when it passed. */
export async function takePass(q: Queries, mobile: string): Promise<number | undefined> {
  const row = await q.deleteFrom('captcha_passes').where('mobile', '=', mobile).returning('passed_at').executeTakeFirst()
  return row?.passed_at
}
