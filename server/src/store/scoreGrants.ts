/**
 * Score grants between members, one row per accepted grant; the balances themselves move in the
 * ledger, in the same transaction as the row. Each side's list reads its own index
 * (score_grants_giver, score_grants_receiver), with the other side's sign-in name beside each row.
 */
import type { Queries, Tx } from './index.js'

export interface NewGrant {
  orderId: string
  giverId: number
  receiverId: number
  grantScore: number
  serviceCharge: number
  trueScore: number
  /** Non-withdrawable game score the giver got back. */
  gameScore: number
  createdAt: number
}

export interface GrantRow {
  orderId: string
  grantScore: number
  serviceCharge: number
  trueScore: number
  gameScore: number
  createdAt: number
  /** The sign-in name of the member on the other side: the receiver of a grant given, the giver of one received. */
  otherMobile: string
}

export async function insert(tx: Tx, g: NewGrant): Promise<void> {
  await tx
    .insertInto('score_grants')
    .values({
      order_id: g.orderId,
      giver_id: g.giverId,
      receiver_id: g.receiverId,
      grant_score: g.grantScore,
      service_charge: g.serviceCharge,
      true_score: g.trueScore,
      game_score: g.gameScore,
      created_at: g.createdAt,
    })
    .execute()
}

/** One page of the member's grants on one side, newest first; pages count from 1. */
async function pageOf(q: Queries, side: 'giver_id' | 'receiver_id', memberId: number, curPage: number, pageSize: number): Promise<GrantRow[]> {
  const other = side === 'giver_id' ? 'g.receiver_id' : 'g.giver_id'
  const rows = await q
    .selectFrom('score_grants as g')
    .leftJoin('members as m', 'm.id', other)
    .select([
      'g.order_id as orderId',
      'g.grant_score as grantScore',
      'g.service_charge as serviceCharge',
      'g.true_score as trueScore',
      'g.game_score as gameScore',
      'g.created_at as createdAt',
      'm.mobile as otherMobile',
    ])
    .where(`g.${side}`, '=', memberId)
    .orderBy('g.id', 'desc')
    .limit(pageSize)
    .offset((curPage - 1) * pageSize)
    .execute()
  return rows.map((row) => ({ ...row, otherMobile: row.otherMobile ?? '' }))
}

export function given(q: Queries, memberId: number, curPage: number, pageSize: number): Promise<GrantRow[]> {
  return pageOf(q, 'giver_id', memberId, curPage, pageSize)
}

export function received(q: Queries, memberId: number, curPage: number, pageSize: number): Promise<GrantRow[]> {
  return pageOf(q, 'receiver_id', memberId, curPage, pageSize)
}
