import type { Db } from '../db/index.js'

export const FRONT_LOG_MAX_CHARS = 4096
/** The newest front-end failure records kept; older ones go as new ones come. */
export const FRONT_LOG_MAX_ROWS = 10_000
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

type Work = { text: string } | { value: unknown }

/**
 * JSON text of a parsed JSON value, cut to `maxChars`. Written without recursion, so a body nested
 * ten thousand levels deep is text like any other instead of overflowing the stack, and it stops
 * as soon as the text is long enough.
 */
export function boundedJson(value: unknown, maxChars: number): string {
  let out = ''
  const work: Work[] = [{ value }]
  while (work.length > 0 && out.length < maxChars) {
    const item = work.pop()!
    if ('text' in item) {
      out += item.text
      continue
    }
    const v = item.value
    if (v === null || typeof v !== 'object') {
      out += JSON.stringify(v) ?? 'null'
    } else if (Array.isArray(v)) {
      out += '['
      work.push({ text: ']' })
      for (let i = v.length - 1; i >= 0; i--) {
        work.push({ value: v[i] })
        if (i > 0) work.push({ text: ',' })
      }
    } else {
      out += '{'
      work.push({ text: '}' })
      const entries = Object.entries(v as object).filter(([, x]) => x !== undefined)
      for (let i = entries.length - 1; i >= 0; i--) {
        work.push({ value: entries[i][1] })
        work.push({ text: `${JSON.stringify(entries[i][0])}:` })
        if (i > 0) work.push({ text: ',' })
      }
    }
  }
  return out.slice(0, maxChars)
}

/** What devices report: the front-end failure log, the ad statistics and the ad error log. */
export function logsRepo(db: Db) {
  const front = db.prepare<[string, number]>('INSERT INTO front_logs (err, created_at) VALUES (?, ?)')
  // Ids only grow, so the rows past the bound are a range of the primary key: no scan.
  const trimFront = db.prepare<[number | bigint]>('DELETE FROM front_logs WHERE id <= ?')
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
    /** Keeps the client's failure record as JSON text, cut to a few KB; only the newest rows stay. */
    insertFrontLog(err: unknown, now: number): void {
      const { lastInsertRowid } = front.run(boundedJson(err, FRONT_LOG_MAX_CHARS), now)
      trimFront.run(BigInt(lastInsertRowid) - BigInt(FRONT_LOG_MAX_ROWS))
    },
    insertAdStat(row: AdStatRow, now: number): void {
      addAdStat(row, now)
    },
    /** A rewarded video that failed on the member's device. */
    insertAdErrorLog(memberId: number, deviceId: string, deviceRemark: string, now: number): void {
      adError.run(memberId, deviceId, deviceRemark, now)
    },
  }
}
