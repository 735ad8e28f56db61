import type { Db } from '../db/index.js'

/** The devices a member has signed in from, by the device id the app sends. */
export function memberDevicesRepo(db: Db) {
  const remember = db.prepare<[number, string, number]>(
    `INSERT INTO member_devices (member_id, device_id, seen_at) VALUES (?, ?, ?)
     ON CONFLICT(member_id, device_id) DO UPDATE SET seen_at = excluded.seen_at`,
  )
  const known = db.prepare<[number, string], number>('SELECT 1 FROM member_devices WHERE member_id = ? AND device_id = ?').pluck()

  return {
    remember(memberId: number, deviceId: string, now: number): void {
      if (deviceId !== '') remember.run(memberId, deviceId, now)
    },
    isKnown(memberId: number, deviceId: string): boolean {
      return deviceId !== '' && known.get(memberId, deviceId) !== undefined
    },
  }
}
