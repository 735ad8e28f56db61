/**
 * What the ads keep, and for how long: reports, error logs and paid reward tickets for the retention
 * setting, unpaid tickets a day past their lifetime, a member's day counts for the 100 days the
 * statistics list shows, and the devices members signed in from while they are seen within 90 days.
 *
 * `purgeAdRecords` works over the store a batch per statement: each statement picks the oldest rows
 * through its date index and skips rows another process has locked (on PostgreSQL), so processes on
 * one database may purge at the same time without waiting on each other or deleting a row twice.
 */
import { chinaDay } from '../chinaTime.js'
import type { Settings } from '../config.js'
import * as adErrorLogs from '../store/adErrorLogs.js'
import * as adStats from '../store/adStats.js'
import * as adTickets from '../store/adTickets.js'
import type { Queries } from '../store/index.js'
import * as memberDevices from '../store/memberDevices.js'

const DAY_MS = 24 * 3600 * 1000
/** The statistics list shows a page of 100 days: that many of a member's days are kept, today's among them. */
export const AD_DAYS_KEPT = 100
/** A device not signed in from for this long is forgotten; its member's next sign-in there remembers it again. */
export const DEVICE_KEEP_MS = 90 * DAY_MS
/** An unpaid ticket is kept a day past its lifetime, so that a late callback is still told it expired. */
export const UNPAID_TICKET_KEEP_MS = DAY_MS
/** How often the background purges, and how many rows one statement deletes. */
export const PURGE_INTERVAL_MS = 10 * 60 * 1000
export const PURGE_BATCH = 1000
/** Statements one purge runs on a table at most; a larger backlog waits for the next run. */
export const PURGE_MAX_BATCHES = 100

export type Keeping = Pick<Settings, 'adRetentionMs' | 'adTicketTtlMs'>

/**
 * Deletes what is past its keeping at `now`, `batch` rows per statement, until a table's statement
 * deletes fewer or it has run PURGE_MAX_BATCHES times. A paid ticket stays while the day's number
 * of rewards or a late callback still reads it. Answers how many rows went.
 */
export async function purgeAdRecords(q: Queries, keeping: Keeping, now: number, batch = PURGE_BATCH): Promise<number> {
  const unpaidBefore = now - keeping.adTicketTtlMs - UNPAID_TICKET_KEEP_MS
  const keptFrom = now - keeping.adRetentionMs
  const steps: ((limit: number) => Promise<number>)[] = [
    (limit) => adStats.purge(q, keptFrom, limit),
    (limit) => adErrorLogs.purge(q, keptFrom, limit),
    (limit) => adTickets.purge(q, 'issued', unpaidBefore, limit),
    (limit) => adTickets.purge(q, 'credited', Math.min(keptFrom, unpaidBefore), limit),
    (limit) => adStats.purgeDays(q, chinaDay(now - (AD_DAYS_KEPT - 1) * DAY_MS), limit),
    (limit) => memberDevices.forgetUnseen(q, now - DEVICE_KEEP_MS, limit),
  ]
  let gone = 0
  for (const step of steps) {
    for (let i = 0; i < PURGE_MAX_BATCHES; i++) {
      const n = await step(batch)
      gone += n
      if (n < batch) break
    }
  }
  return gone
}
