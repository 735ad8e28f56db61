import type { Db } from '../db/index.js'

export const FRONT_LOG_MAX_CHARS = 4096
const AD_ERR_MAX_CHARS = 2048

export interface AdStatRow {
  memberId: number
  type: number
  status: number
  location: string
  deviceId: string
  deviceRemark: string
  errCode: string
  errMsg: string
}

/** The calendar day of a moment for members, who live on China Standard Time (UTC+8, no daylight saving). */
export function memberDay(epochMs: number): string {
  return new Date(epochMs + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

/** What devices report: the front-end failure log, the ad statistics and the ad error log. */
export function logsRepo(db: Db) {
  const front = db.prepare<[string, number]>('INSERT INTO front_logs (err, created_at) VALUES (?, ?)')
  const adStat = db.prepare<[number, number, number, string, string, string, string, string, string, number]>(
    `INSERT INTO ad_stat (member_id, type, status, location, device_id, device_remark, err_code, err_msg, day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const adError = db.prepare<[number, string, string, number]>(
    'INSERT INTO ad_error_logs (member_id, device_id, device_remark, created_at) VALUES (?, ?, ?, ?)',
  )

  return {
    /** Keeps the client's failure record as JSON text, cut to a few KB. */
    insertFrontLog(err: unknown, now: number): void {
      front.run((JSON.stringify(err) ?? 'null').slice(0, FRONT_LOG_MAX_CHARS), now)
    },
    insertAdStat(row: AdStatRow, now: number): void {
      adStat.run(
        row.memberId,
        row.type,
        row.status,
        row.location,
        row.deviceId,
        row.deviceRemark,
        row.errCode,
        row.errMsg.slice(0, AD_ERR_MAX_CHARS),
        memberDay(now),
        now,
      )
    },
    /** A rewarded video that failed on the member's device. */
    insertAdErrorLog(memberId: number, deviceId: string, deviceRemark: string, now: number): void {
      adError.run(memberId, deviceId, deviceRemark, now)
    },
  }
}
