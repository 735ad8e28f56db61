/** The member's shown ads counted per day on the members' calendar (`ad_stat_days`, kept as ads are reported). */
import type { Queries } from './index.js'

export interface AdDay {
  day: string
  count: number
}

/** One page of the member's days, the latest first. */
export async function page(q: Queries, memberId: number, curPage: number, pageSize: number): Promise<AdDay[]> {
  return q
    .selectFrom('ad_stat_days')
    .select(['day', 'count'])
    .where('member_id', '=', memberId)
    .orderBy('day', 'desc')
    .limit(pageSize)
    .offset((curPage - 1) * pageSize)
    .execute()
}
