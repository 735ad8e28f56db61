/**
 * The ad statistics reports of members' devices (`ad_stat`) and the shown ads counted per member and
 * day on the members' calendar (`ad_stat_days`), kept in the transaction of each report.
 */
import type { Queries, Tx } from './index.js'

export interface AdReport {
  memberId: number
  type: number
  status: number
  location: string
  deviceId: string
  deviceRemark: string
  errCode: string
  errMsg: string
  /** The members' calendar day of `createdAt`. */
  day: string
  createdAt: number
}

export interface AdDay {
  day: string
  count: number
}

export async function add(tx: Tx, r: AdReport): Promise<void> {
  await tx
    .insertInto('ad_stat')
    .values({
      member_id: r.memberId,
      type: r.type,
      status: r.status,
      location: r.location,
      device_id: r.deviceId,
      device_remark: r.deviceRemark,
      err_code: r.errCode,
      err_msg: r.errMsg,
      day: r.day,
      created_at: r.createdAt,
    })
    .execute()
}

/** One more shown ad on the member's day. */
export async function countShown(tx: Tx, memberId: number, day: string): Promise<void> {
  await tx
    .insertInto('ad_stat_days')
    .values({ member_id: memberId, day, count: 1 })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doUpdateSet((eb) => ({ count: eb('ad_stat_days.count', '+', 1) })))
    .execute()
}

/** One page of the member's days, the latest first. */
export async function dayPage(q: Queries, memberId: number, curPage: number, pageSize: number): Promise<AdDay[]> {
  return q
    .selectFrom('ad_stat_days')
    .select(['day', 'count'])
    .where('member_id', '=', memberId)
    .orderBy('day', 'desc')
    .limit(pageSize)
    .offset((curPage - 1) * pageSize)
    .execute()
}
