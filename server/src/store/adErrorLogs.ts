/** Rewarded videos that failed on members' devices, as the devices report them (`ad_error_logs`). */
import type { Queries } from './index.js'

export interface AdError {
  memberId: number
  deviceId: string
  deviceRemark: string
  createdAt: number
}

export async function insert(q: Queries, e: AdError): Promise<void> {
  await q
    .insertInto('ad_error_logs')
    .values({ member_id: e.memberId, device_id: e.deviceId, device_remark: e.deviceRemark, created_at: e.createdAt })
    .execute()
}

/** Deletes up to `limit` error logs kept before `before`, the oldest first; answers how many. */
export async function purge(q: Queries, before: number, limit: number): Promise<number> {
  const oldest = q.selectFrom('ad_error_logs').select('id').where('created_at', '<', before).orderBy('created_at').limit(limit).forUpdate().skipLocked()
  const { numDeletedRows } = await q.deleteFrom('ad_error_logs').where('id', 'in', oldest).executeTakeFirst()
  return Number(numDeletedRows)
}
