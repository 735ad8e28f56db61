/**
 * Mining: the members' 24-hour periods ("签 到") with the counters that change as periods open and
 * close — the rate that running periods yield and the number of them that reach the dividend
 * standard (`mining_totals`, one row), and each member's assist rate from its direct invitees'
 * running periods (`mining_assists`) — and each member's own rate (`mining_accounts`).
 *
 * Every change of several of them takes `mining_totals` before `mining_assists` and both before the
 * ledger, so that changes on PostgreSQL take turns on the hot row instead of locking each other out.
 * The starts of periods are the member's sign-ins; their reads are here too.
 */
import { sql } from 'kysely'
import { CHINA_OFFSET_MS } from '../chinaTime.js'
import type { Queries, Tx } from './index.js'

export interface Period {
  id: number
  startAt: number
  endAt: number
  memberHourMicro: number
  fansHourMicro: number
}

/** An open period with what it added to the counters, taken back exactly when it closes. */
export interface OpenPeriod extends Period {
  memberId: number
  assistedId: number | null
  assistMicro: number
  dividendMember: number
}

export interface NewPeriod {
  memberId: number
  memberHourMicro: number
  fansHourMicro: number
  startAt: number
  endAt: number
  /** The inviter whose rate the period adds `assistMicro` to while it runs. */
  assistedId: number | null
  assistMicro: number
  /** 1 when the period counts towards the dividend standard. */
  dividendMember: number
}

export interface Totals {
  runningHourMicro: number
  dividendMembers: number
}

const DAY_MS = 24 * 3600 * 1000

function openPeriods(q: Queries) {
  return q
    .selectFrom('mining_periods')
    .select([
      'id',
      'member_id as memberId',
      'start_at as startAt',
      'end_at as endAt',
      'member_hour_micro as memberHourMicro',
      'fans_hour_micro as fansHourMicro',
      'assisted_id as assistedId',
      'assist_micro as assistMicro',
      'dividend_member as dividendMember',
    ])
    .where('settled_at', 'is', null)
}

/** The member's own rate per hour; undefined when it has none (it mines at the default rate). */
export async function ownRate(q: Queries, memberId: number): Promise<number | undefined> {
  const row = await q.selectFrom('mining_accounts').select('member_hour_micro').where('member_id', '=', memberId).executeTakeFirst()
  return row?.member_hour_micro
}

/** Gives the member a rate of its own unless it has one; true when this call gave it. */
export async function setRateOnce(q: Queries, memberId: number, hourMicro: number): Promise<boolean> {
  const made = await q
    .insertInto('mining_accounts')
    .values({ member_id: memberId, member_hour_micro: hourMicro })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .returning('member_id')
    .executeTakeFirst()
  return made !== undefined
}

/** The assist rate that the member's direct invitees' open periods add to its own. */
export async function assistRate(q: Queries, memberId: number): Promise<number> {
  const row = await q.selectFrom('mining_assists').select('hour_micro').where('member_id', '=', memberId).executeTakeFirst()
  return row?.hour_micro ?? 0
}

/** The member's open period, if any; with `lock`, its row stays locked until the transaction ends. */
export async function openPeriod(q: Queries, memberId: number, options: { lock?: boolean } = {}): Promise<OpenPeriod | undefined> {
  return openPeriods(q)
    .where('member_id', '=', memberId)
    .$if(options.lock === true, (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/**
 * What a start needs of the member: its inviter and level. The member's row is locked until the
 * transaction ends, so two starts of one member take turns and the second finds the first's period.
 */
export async function lockForStart(tx: Tx, memberId: number): Promise<{ inviterId: number | null; level: number } | undefined> {
  return tx.selectFrom('members').select(['inviter_id as inviterId', 'level']).where('id', '=', memberId).forUpdate().executeTakeFirst()
}

async function addToTotals(tx: Tx, hourMicro: number, dividendMembers: number): Promise<void> {
  // The one row is made by the migration that made the table.
  await tx
    .updateTable('mining_totals')
    .set((eb) => ({ running_hour_micro: eb('running_hour_micro', '+', hourMicro), dividend_members: eb('dividend_members', '+', dividendMembers) }))
    .where('id', '=', 1)
    .execute()
}

async function addToAssist(tx: Tx, memberId: number, hourMicro: number): Promise<void> {
  await tx
    .insertInto('mining_assists')
    .values({ member_id: memberId, hour_micro: hourMicro })
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ hour_micro: eb('mining_assists.hour_micro', '+', eb.ref('excluded.hour_micro')) })))
    .execute()
}

/** Opens a period and adds it to the counters; answers its id. */
export async function insertPeriod(tx: Tx, p: NewPeriod): Promise<number> {
  const { id } = await tx
    .insertInto('mining_periods')
    .values({
      member_id: p.memberId,
      member_hour_micro: p.memberHourMicro,
      fans_hour_micro: p.fansHourMicro,
      start_at: p.startAt,
      end_at: p.endAt,
      assisted_id: p.assistedId,
      assist_micro: p.assistMicro,
      dividend_member: p.dividendMember,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addToTotals(tx, p.memberHourMicro + p.fansHourMicro, p.dividendMember)
  if (p.assistedId !== null && p.assistMicro !== 0) await addToAssist(tx, p.assistedId, p.assistMicro)
  return id
}

/**
 * Closes an open period with what it credits and takes its share out of the counters, once: false
 * when it had been closed already (the update checks it, so two closes cannot both count).
 */
export async function closePeriod(tx: Tx, period: OpenPeriod, creditedMicro: number, now: number): Promise<boolean> {
  const closed = await tx
    .updateTable('mining_periods')
    .set({ settled_at: now, credited_micro: creditedMicro })
    .where('id', '=', period.id)
    .where('settled_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  if (!closed) return false
  await addToTotals(tx, -(period.memberHourMicro + period.fansHourMicro), -period.dividendMember)
  if (period.assistedId !== null && period.assistMicro !== 0) await addToAssist(tx, period.assistedId, -period.assistMicro)
  return true
}

/** Whether any open period has ended by `now`: one step into the index of open periods' ends. */
export async function anyEnded(q: Queries, now: number): Promise<boolean> {
  const row = await q.selectFrom('mining_periods').select('id').where('settled_at', 'is', null).where('end_at', '<=', now).limit(1).executeTakeFirst()
  return row !== undefined
}

/**
 * Up to `limit` open periods that have ended by `now`, the earliest end first, locked until the
 * transaction ends. With `skipTaken` (the background sweep), periods another transaction has locked
 * are passed over, since that one settles them; a member's read waits for them instead, so that
 * the figures it shows come after their settlement.
 */
export async function endedPeriods(tx: Tx, now: number, limit: number, options: { skipTaken?: boolean } = {}): Promise<OpenPeriod[]> {
  return openPeriods(tx)
    .where('end_at', '<=', now)
    .orderBy('end_at')
    .orderBy('id')
    .limit(limit)
    .forUpdate()
    .$if(options.skipTaken === true, (qb) => qb.skipLocked())
    .execute()
}

/** The running periods' yield per hour and how many of them reach the dividend standard. */
export async function totals(q: Queries): Promise<Totals> {
  const row = await q
    .selectFrom('mining_totals')
    .select(['running_hour_micro as runningHourMicro', 'dividend_members as dividendMembers'])
    .where('id', '=', 1)
    .executeTakeFirst()
  return row ?? { runningHourMicro: 0, dividendMembers: 0 }
}

/** Moves the member's open period to run from `startAt` to `endAt`; false when none is open. */
export async function moveOpenPeriod(q: Queries, memberId: number, startAt: number, endAt: number): Promise<boolean> {
  const moved = await q
    .updateTable('mining_periods')
    .set({ start_at: startAt, end_at: endAt })
    .where('member_id', '=', memberId)
    .where('settled_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return moved !== undefined
}

/** The starts of the member's periods (its sign-ins), oldest first. */
export async function starts(q: Queries, memberId: number): Promise<number[]> {
  const rows = await q.selectFrom('mining_periods').select('start_at').where('member_id', '=', memberId).orderBy('start_at').orderBy('id').execute()
  return rows.map((row) => row.start_at)
}

/** The member's latest start; undefined before its first. */
export async function lastStart(q: Queries, memberId: number): Promise<number | undefined> {
  const row = await q
    .selectFrom('mining_periods')
    .select((eb) => eb.fn.max('start_at').as('last'))
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row?.last ?? undefined
}

/** Calendar days, on the members' clock, on which the member started a period. */
export async function activeDays(q: Queries, memberId: number): Promise<number> {
  const row = await q
    .selectFrom('mining_periods')
    .select((eb) => eb.fn.count<number>(eb(eb.parens('start_at', '+', sql.lit(CHINA_OFFSET_MS)), '/', sql.lit(DAY_MS))).distinct().as('days'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return row.days
}
