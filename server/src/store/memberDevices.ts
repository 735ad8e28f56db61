/**
 * The devices a member has signed in from, by the device id the app sends; one not signed in from
 * for a while is forgotten (`forgetUnseen`).
 */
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

/** Forgets up to `limit` devices last seen before `before`, the longest unseen first; answers how many. */
export async function forgetUnseen(q: Queries, before: number, limit: number): Promise<number> {
  const oldest = q
    .selectFrom('member_devices')
    .select(['member_id', 'device_id'])
    .where('seen_at', '<', before)
    .orderBy('seen_at')
    .limit(limit)
    .forUpdate()
    .skipLocked()
  const { numDeletedRows } = await q
    .deleteFrom('member_devices')
    .where((eb) => eb(eb.refTuple('member_id', 'device_id'), 'in', oldest.$asTuple('member_id', 'device_id')))
    .executeTakeFirst()
  return Number(numDeletedRows)
}
