/**
 * The dragons members hold (`game_holdings`): one row per dragon, with what it has produced so far
 * (`settled`), its status and its run. A holding's row changes only inside a change of its member's
 * game, which holds the member's game row first (gameMembers.ts), so the reads here need no lock of
 * their own; the changes still check the state they expect.
 */
import { sql } from 'kysely'
import type { Queries, Tx } from './index.js'
import type { DragonKind } from './schema.js'

/** A holding's status: 0 not started, 1 running, 2 destroyed (its run ended). */
export const NOT_STARTED = 0
export const RUNNING = 1
export const DESTROYED = 2
export type HoldingStatus = typeof NOT_STARTED | typeof RUNNING | typeof DESTROYED

/** What running miner dragons give their member, in millionths. */
export interface Benefits {
  speedPpm: number
  withdrawPpm: number
  gamePpm: number
}

/** A settlement of a holding: its new status, its start and end, and what it has produced in all. */
export interface Settlement {
  status: HoldingStatus
  startAt: number
  endAt: number | null
  settled: number
}

export interface Holding {
  id: number
  memberId: number
  kind: DragonKind
  productId: number | null
  name: string
  img: string
  price: number
  total: number
  days: number
  durationS: number
  speedPpm: number
  withdrawPpm: number
  gamePpm: number
  status: HoldingStatus
  startAt: number | null
  endAt: number | null
  settled: number
  createdAt: number
}

export type NewHolding = Omit<Holding, 'id' | 'status' | 'endAt' | 'settled'>

const holdings = (q: Queries) =>
  q
    .selectFrom('game_holdings')
    .select([
      'id',
      'member_id as memberId',
      'kind',
      'product_id as productId',
      'name',
      'img',
      'price',
      'total',
      'days',
      'duration_s as durationS',
      'speed_ppm as speedPpm',
      'withdraw_ppm as withdrawPpm',
      'game_ppm as gamePpm',
      'status',
      'start_at as startAt',
      'end_at as endAt',
      'settled',
      'created_at as createdAt',
    ])

// A literal, so that the partial index of live holdings serves.
const LIVE = sql.lit<HoldingStatus>(DESTROYED)

/** Adds a not-started holding; answers its id. */
export async function insert(tx: Tx, h: NewHolding): Promise<number> {
  const { id } = await tx
    .insertInto('game_holdings')
    .values({
      member_id: h.memberId,
      kind: h.kind,
      product_id: h.productId,
      name: h.name,
      img: h.img,
      price: h.price,
      total: h.total,
      days: h.days,
      duration_s: h.durationS,
      speed_ppm: h.speedPpm,
      withdraw_ppm: h.withdrawPpm,
      game_ppm: h.gamePpm,
      status: NOT_STARTED,
      start_at: h.startAt,
      created_at: h.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The member's holdings not destroyed: not started or running. */
export async function live(q: Queries, memberId: number): Promise<Holding[]> {
  return holdings(q).where('member_id', '=', memberId).where('status', '<', LIVE).orderBy('id').execute()
}

/** How many dragons the member owns now: not started or running. */
export async function liveCount(q: Queries, memberId: number): Promise<number> {
  const row = await q
    .selectFrom('game_holdings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '<', LIVE)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The member's own holding of the kind. */
export async function own(q: Queries, id: number, memberId: number, kind: DragonKind): Promise<Holding | undefined> {
  return holdings(q).where('id', '=', id).where('member_id', '=', memberId).where('kind', '=', kind).executeTakeFirst()
}

/** The member's holdings of a kind in one status, newest first. */
export async function byStatus(q: Queries, memberId: number, kind: DragonKind, status: HoldingStatus, limit: number, offset = 0): Promise<Holding[]> {
  return holdings(q)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Records a settlement; false when the holding had moved on from what `from` says it had produced. */
export async function settle(tx: Tx, id: number, from: number, change: Settlement): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('game_holdings')
    .set({ status: change.status, start_at: change.startAt, end_at: change.endAt, settled: change.settled })
    .where('id', '=', id)
    .where('settled', '=', from)
    .where('status', '<', LIVE)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

/** Starts a holding that has not started; false when it had. */
export async function start(tx: Tx, id: number, now: number): Promise<boolean> {
  const { numUpdatedRows } = await tx
    .updateTable('game_holdings')
    .set({ status: RUNNING, start_at: now })
    .where('id', '=', id)
    .where('status', '=', NOT_STARTED)
    .where('start_at', 'is', null)
    .executeTakeFirstOrThrow()
  return numUpdatedRows === 1n
}

/** The benefits of the member's running miner dragons, added up (uncapped). */
export async function minerBenefitSums(q: Queries, memberId: number): Promise<Benefits> {
  const row = await q
    .selectFrom('game_holdings')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('speed_ppm'), eb.lit(0)).as('speedPpm'),
      eb.fn.coalesce(eb.fn.sum<number>('withdraw_ppm'), eb.lit(0)).as('withdrawPpm'),
      eb.fn.coalesce(eb.fn.sum<number>('game_ppm'), eb.lit(0)).as('gamePpm'),
    ])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'vip')
    .where('status', '=', RUNNING)
    .executeTakeFirstOrThrow()
  return { speedPpm: Number(row.speedPpm), withdrawPpm: Number(row.withdrawPpm), gamePpm: Number(row.gamePpm) }
}
