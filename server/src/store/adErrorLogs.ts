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
