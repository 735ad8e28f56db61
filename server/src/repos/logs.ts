import type { Db } from '../db/index.js'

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

/** What devices report: the ad statistics and the ad error log. */
export function logsRepo(db: Db) {
  const adStat = db.prepare<[number, number, number, string, string, string, string, string, string, number]>(
    `INSERT INTO ad_stat (member_id, type, status, location, device_id, device_remark, err_code, err_msg, day, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const countDay = db.prepare<[number, string]>(
    `INSERT INTO ad_stat_days (member_id, day, count) VALUES (?, ?, 1)
     ON CONFLICT (member_id, day) DO UPDATE SET count = count + 1`,
  )
  // A report and the day's count change together; only ads that showed count as watched.
  const addAdStat = db.transaction((row: AdStatRow, now: number) => {
    const day = memberDay(now)
    adStat.run(
      row.memberId,
      row.type,
      row.status,
      row.location,
      row.deviceId,
      row.deviceRemark,
      row.errCode,
      row.errMsg.slice(0, AD_ERR_MAX_CHARS),
      day,
      now,
    )
    if (row.status === 1) countDay.run(row.memberId, day)
  })

  const adError = db.prepare<[number, string, string, number]>(
    'INSERT INTO ad_error_logs (member_id, device_id, device_remark, created_at) VALUES (?, ?, ?, ?)',
  )

  return {
    insertAdStat(row: AdStatRow, now: number): void {
      addAdStat(row, now)
    },
    /** A rewarded video that failed on the member's device. */
    insertAdErrorLog(memberId: number, deviceId: string, deviceRemark: string, now: number): void {
      adError.run(memberId, deviceId, deviceRemark, now)
    },
  }
}
