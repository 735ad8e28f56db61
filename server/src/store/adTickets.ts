/**
 * Reward tickets of rewarded videos (`ad_tickets`), each paid at most once, and the ids of the ad
 * network's callbacks received lately (`ad_callbacks`), by which a replayed callback is known.
 */
import type { Queries, Tx } from './index.js'

/** What a ticket pays: energy for the home screen's video, ordinary score (元宝) for the dragon home screen's. */
export type TicketPurpose = 'energy' | 'dragon'
export type TicketState = 'issued' | 'credited'

export interface NewTicket {
  extra: string
  memberId: number
  deviceId: string
  deviceRemark: string
  purpose: TicketPurpose
  createdAt: number
}

/** A ticket as the callback finds it: whose it is, when it was taken and for what; none of these change. */
export interface Holder {
  memberId: number
  createdAt: number
  purpose: TicketPurpose
}

/** A ticket as its member sees it; `reward` is in the unit of its purpose (energy in millionths, 元宝 whole). */
export interface OwnTicket {
  state: TicketState
  purpose: TicketPurpose
  reward: number | null
}

/** Locks the member's row until the transaction ends: the taking and the paying of a member's tickets take turns under it. */
export async function lockMember(tx: Tx, memberId: number): Promise<void> {
  await tx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute()
}

/** When the member last took a ticket; undefined when never. */
export async function lastTakenAt(q: Queries, memberId: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('ad_tickets')
    .select('created_at')
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.created_at
}

/**
 * The member's tickets paid after `paidAfter`. A ticket is paid within its lifetime, so one paid
 * then was taken after `takenAfter` (`paidAfter` less the lifetime), which bounds the walk along the
 * member's tickets by their taking time.
 */
export async function paidCount(q: Queries, memberId: number, window: { paidAfter: number; takenAfter: number }): Promise<number> {
  const { n } = await q
    .selectFrom('ad_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', window.takenAfter)
    .where('state', '=', 'credited')
    .where('credited_at', '>', window.paidAfter)
    .executeTakeFirstOrThrow()
  return n
}

export async function insert(q: Queries, t: NewTicket): Promise<void> {
  await q
    .insertInto('ad_tickets')
    .values({ extra: t.extra, member_id: t.memberId, device_id: t.deviceId, device_remark: t.deviceRemark, purpose: t.purpose, created_at: t.createdAt })
    .execute()
}

/** The member's own ticket; another member's reads as none. */
export async function own(q: Queries, memberId: number, extra: string): Promise<OwnTicket | undefined> {
  return q
    .selectFrom('ad_tickets')
    .select(['state', 'purpose', 'reward_micro as reward'])
    .where('extra', '=', extra)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export async function holder(q: Queries, extra: string): Promise<Holder | undefined> {
  return q.selectFrom('ad_tickets').select(['member_id as memberId', 'created_at as createdAt', 'purpose']).where('extra', '=', extra).executeTakeFirst()
}

export async function stateOf(q: Queries, extra: string): Promise<TicketState | undefined> {
  return (await q.selectFrom('ad_tickets').select('state').where('extra', '=', extra).executeTakeFirst())?.state
}

/** Marks a ticket paid, once: false when it was paid already (the update checks that it is still issued). */
export async function markCredited(tx: Tx, extra: string, paid: { reward: number; transId: string; now: number }): Promise<boolean> {
  const row = await tx
    .updateTable('ad_tickets')
    .set({ state: 'credited', reward_micro: paid.reward, trans_id: paid.transId, credited_at: paid.now })
    .where('extra', '=', extra)
    .where('state', '=', 'issued')
    .returning('extra')
    .executeTakeFirst()
  return row !== undefined
}

/** Keeps a callback's id; false when it was kept already, that is, the callback is a replay. */
export async function rememberCallback(tx: Tx, transId: string, now: number): Promise<boolean> {
  const row = await tx
    .insertInto('ad_callbacks')
    .values({ trans_id: transId, received_at: now })
    .onConflict((oc) => oc.column('trans_id').doNothing())
    .returning('trans_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Forgets the callback ids received before `before`. */
export async function forgetCallbacks(tx: Tx, before: number): Promise<void> {
  await tx.deleteFrom('ad_callbacks').where('received_at', '<', before).execute()
}
