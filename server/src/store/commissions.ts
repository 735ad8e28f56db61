/**
 * The commission that members earn on their invitees' spending: one row per earner and spending, in
 * thousandths of a 元宝 and the rate in 1/10000, with the report day it counts on. The credit itself
 * is the ledger's, in the same transaction (services/team.ts).
 */
import type { Queries, Tx } from './index.js'

export interface NewCommission {
  memberId: number
  fromId: number
  costMilli: number
  scoreMilli: number
  rateBp: number
  remark: string
  reportDay: number
  createdAt: number
}

export async function inviterIdOf(q: Queries, memberId: number): Promise<number | null> {
  const row = await q.selectFrom('members').select('inviter_id').where('id', '=', memberId).executeTakeFirst()
  return row?.inviter_id ?? null
}

export async function insert(tx: Tx, c: NewCommission): Promise<number> {
  const { id } = await tx
    .insertInto('invite_commissions')
    .values({
      member_id: c.memberId,
      from_id: c.fromId,
      cost_milli: c.costMilli,
      score_milli: c.scoreMilli,
      rate_bp: c.rateBp,
      remark: c.remark,
      report_day: c.reportDay,
      created_at: c.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Up to `limit` lines: the member's commission summed per report day, the latest day first. */
export async function byDay(q: Queries, memberId: number, limit: number): Promise<{ day: number; score: number; cost: number }[]> {
  return q
    .selectFrom('invite_commissions')
    .select((eb) => ['report_day as day', eb.fn.sum<number>('score_milli').as('score'), eb.fn.sum<number>('cost_milli').as('cost')])
    .where('member_id', '=', memberId)
    .groupBy('report_day')
    .orderBy('report_day', 'desc')
    .limit(limit)
    .execute()
}

/** Up to `limit` lines: the member's commission summed per invitee, the invitee of the latest row first. */
export async function byInvitee(
  q: Queries,
  memberId: number,
  limit: number,
): Promise<{ fromId: number; mobile: string; score: number; cost: number; rate: number; last: number }[]> {
  return q
    .selectFrom('invite_commissions as c')
    .innerJoin('members as m', 'm.id', 'c.from_id')
    .select((eb) => [
      'c.from_id as fromId',
      'm.mobile',
      eb.fn.sum<number>('c.score_milli').as('score'),
      eb.fn.sum<number>('c.cost_milli').as('cost'),
      eb.fn.max('c.rate_bp').as('rate'),
      eb.fn.max('c.created_at').as('last'),
    ])
    .where('c.member_id', '=', memberId)
    .groupBy(['c.from_id', 'm.mobile'])
    .orderBy('last', 'desc')
    .limit(limit)
    .execute()
}

/** Up to `limit` of the member's commission rows from one invitee, the latest first. */
export async function fromInvitee(
  q: Queries,
  memberId: number,
  fromId: number,
  limit: number,
): Promise<{ score: number; createdAt: number; rate: number; remark: string }[]> {
  return q
    .selectFrom('invite_commissions')
    .select(['score_milli as score', 'created_at as createdAt', 'rate_bp as rate', 'remark'])
    .where('member_id', '=', memberId)
    .where('from_id', '=', fromId)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute()
}
