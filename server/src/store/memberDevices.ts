/** The devices a member has signed in from, by the device id the app sends. */
import type { Queries } from './index.js'

export async function remember(q: Queries, memberId: number, deviceId: string, now: number): Promise<void> {
  if (deviceId === '') return
  await q
    .insertInto('member_devices')
    .values({ member_id: memberId, device_id: deviceId, seen_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'device_id']).doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at') })))
    .execute()
}

export async function isKnown(q: Queries, memberId: number, deviceId: string): Promise<boolean> {
  if (deviceId === '') return false
  return (await q.selectFrom('member_devices').select('member_id').where('member_id', '=', memberId).where('device_id', '=', deviceId).executeTakeFirst()) !== undefined
}
