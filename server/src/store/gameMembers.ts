/**
 * The members the dragon game has seen (`game_members`): one row each, made at the first visit (when
 * the member is given its experience dragon), with the count of rents taken. Every change of a
 * member's game holds this row first (`join`), so that changes of one member take turns: two taps,
 * a tap and a settling read, or two first visits.
 */
import type { Queries, Tx } from './index.js'

/** Whether the game has seen the member. */
export async function knows(q: Queries, memberId: number): Promise<boolean> {
  return (await q.selectFrom('game_members').select('member_id').where('member_id', '=', memberId).executeTakeFirst()) !== undefined
}

/**
 * Makes the member's row when it is missing and holds it until the transaction ends; true when this
 * call made it. On PostgreSQL a second first visit waits for the first's commit and then finds it.
 */
export async function join(tx: Tx, memberId: number, now: number): Promise<boolean> {
  const made = await tx
    .insertInto('game_members')
    .values({ member_id: memberId, created_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .returning('member_id')
    .executeTakeFirst()
  if (made) return true
  await tx.selectFrom('game_members').select('member_id').where('member_id', '=', memberId).forUpdate().execute()
  return false
}

/** Rents the member has taken; 0 before its first visit. */
export async function rentCount(q: Queries, memberId: number): Promise<number> {
  const row = await q.selectFrom('game_members').select('rent_count').where('member_id', '=', memberId).executeTakeFirst()
  return row?.rent_count ?? 0
}

export async function countRent(tx: Tx, memberId: number): Promise<void> {
  await tx.updateTable('game_members').set((eb) => ({ rent_count: eb('rent_count', '+', 1) })).where('member_id', '=', memberId).execute()
}
