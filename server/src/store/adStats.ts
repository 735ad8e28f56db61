/**
 * The ad statistics reports of members' devices (`ad_stat`) and the shown ads counted per member and
 * day on the members' calendar (`ad_stat_days`), kept in the transaction of each report. Both are
 * purged by age, a batch per statement, through their date indexes.
 */
import { sql } from 'kysely'
import type { Queries, Tx } from './index.js'

/** A report of an interstitial (kinds 2, 3, 4) that showed: the condition of its index, word for word. */
const INTERSTITIAL_SHOWN = sql<boolean>`status = 1 AND type IN (2, 3, 4)`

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

/** Deletes up to `limit` reports that arrived before `before`, the oldest first; answers how many. */
export async function purge(q: Queries, before: number, limit: number): Promise<number> {
  const oldest = q.selectFrom('ad_stat').select('id').where('created_at', '<', before).orderBy('created_at').limit(limit).forUpdate().skipLocked()
  const { numDeletedRows } = await q.deleteFrom('ad_stat').where('id', 'in', oldest).executeTakeFirst()
  return Number(numDeletedRows)
}

/** Deletes up to `limit` day counts of days before `beforeDay` (YYYY-MM-DD); answers how many. */
export async function purgeDays(q: Queries, beforeDay: string, limit: number): Promise<number> {
  const oldest = q.selectFrom('ad_stat_days').select(['member_id', 'day']).where('day', '<', beforeDay).orderBy('day').limit(limit).forUpdate().skipLocked()
  const { numDeletedRows } = await q
    .deleteFrom('ad_stat_days')
    .where((eb) => eb(eb.refTuple('member_id', 'day'), 'in', oldest.$asTuple('member_id', 'day')))
    .executeTakeFirst()
  return Number(numDeletedRows)
}

/**
 * Whether the device reported an interstitial shown at or after `since`. Reports sent without a
 * device id share the empty one, so for those only the member's own count.
 */
export async function interstitialShownSince(q: Queries, device: { memberId: number; deviceId: string }, since: number): Promise<boolean> {
  const row = await q
    .selectFrom('ad_stat')
    .select('id')
    .where('device_id', '=', device.deviceId)
    .where(INTERSTITIAL_SHOWN)
    .where('created_at', '>=', since)
    .$if(device.deviceId === '', (qb) => qb.where('member_id', '=', device.memberId))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
