/**
 * The earlier mining screen's own figures: when each member may watch its next simulated ad, the
 * platform's pot (`mining_pot`, one row, in fen) and the number of registered members.
 */
import type { Queries } from './index.js'

/** When the member may watch its next ad; undefined before its first. */
export async function nextAdAt(q: Queries, memberId: number): Promise<number | undefined> {
  const row = await q.selectFrom('mining_panel').select('next_ad_at').where('member_id', '=', memberId).executeTakeFirst()
  return row?.next_ad_at
}

/**
 * Starts a cooling until `nextAt` unless one still runs at `now`, in one statement, so that two ads
 * at the same moment cannot both pass; true when this call started it.
 */
export async function startCooling(q: Queries, memberId: number, nextAt: number, now: number): Promise<boolean> {
  const started = await q
    .insertInto('mining_panel')
    .values({ member_id: memberId, next_ad_at: nextAt })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ next_ad_at: nextAt }).where('mining_panel.next_ad_at', '<=', now))
    .returning('member_id')
    .executeTakeFirst()
  return started !== undefined
}

/** Ends the member's cooling: the next ad may be watched at `at`. */
export async function setNextAdAt(q: Queries, memberId: number, at: number): Promise<void> {
  await q
    .insertInto('mining_panel')
    .values({ member_id: memberId, next_ad_at: at })
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ next_ad_at: eb.ref('excluded.next_ad_at') })))
    .execute()
}

export async function potFen(q: Queries): Promise<number> {
  const row = await q.selectFrom('mining_pot').select('pot_fen').where('id', '=', 1).executeTakeFirst()
  return row?.pot_fen ?? 0
}

export async function addToPot(q: Queries, fen: number): Promise<void> {
  // The one row is made by the migration that made the table.
  await q.updateTable('mining_pot').set((eb) => ({ pot_fen: eb('pot_fen', '+', fen) })).where('id', '=', 1).execute()
}

/** The number of registered members, as the highest member id: an index look-up, where counting them would read them all. */
export async function registeredCount(q: Queries): Promise<number> {
  const row = await q.selectFrom('members').select((eb) => eb.fn.max('id').as('last')).executeTakeFirst()
  return row?.last ?? 0
}
