/** Assists a member did not get because it was not active when an invitee signed in: one row each. */
import type { Queries } from './index.js'
import type { Page } from './team.js'

export interface MissedAssist {
  createTime: number
  remark: string
}

export async function record(q: Queries, memberId: number, fanId: number | null, remark: string, now: number): Promise<void> {
  await q.insertInto('missed_assists').values({ member_id: memberId, fan_id: fanId, remark, created_at: now }).execute()
}

/** One page of the member's own rows, newest first. */
export async function page(q: Queries, memberId: number, page: Page): Promise<MissedAssist[]> {
  return q
    .selectFrom('missed_assists')
    .select(['created_at as createTime', 'remark'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute()
}
