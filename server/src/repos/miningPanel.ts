import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Ledger } from './ledger.js'
import { PERIOD_MS, type miningRepo } from './mining.js'

type Mining = ReturnType<typeof miningRepo>

const MINUTE_MS = 60_000
/** A simulated ad starts a cooling of 40 to 60 minutes before the next one. */
export const AD_COOLING_MIN_MS = 40 * MINUTE_MS
export const AD_COOLING_MAX_MS = 60 * MINUTE_MS
/** "模拟结束时间还剩三小时": the running period is moved so that this much is left. */
export const NEAR_END_MS = 3 * 3600 * 1000
/** "底池增加1000元", in fen. */
export const POT_TOP_UP_FEN = 100_000

/**
 * The earlier mining screen's operations over the same mining account as the home screen, among
 * them the simulated events for trying the rules out. Energy moves only through the ledger; the
 * period's times are moved only for the member's own open period.
 */
export function miningPanelRepo(db: Db, ledger: Ledger, mining: Mining) {
  const nextAd = db.prepare<[number], number>('SELECT next_ad_at FROM mining_panel WHERE member_id = ?').pluck()
  const setNextAd = db.prepare<[number, number]>(
    `INSERT INTO mining_panel (member_id, next_ad_at) VALUES (?, ?)
     ON CONFLICT (member_id) DO UPDATE SET next_ad_at = excluded.next_ad_at`,
  )
  const level = db.prepare<[number], number>('SELECT level FROM members WHERE id = ?').pluck()
  // The highest member id: an index look-up, where counting the members would read them all.
  const registered = db.prepare<[], number | null>('SELECT max(id) FROM members').pluck()
  const pot = db.prepare<[], number>('SELECT pot_fen FROM mining_pot WHERE id = 1').pluck()
  const addPot = db.prepare<[number]>('UPDATE mining_pot SET pot_fen = pot_fen + ? WHERE id = 1')
  const movePeriod = db.prepare<[number, number, number]>(
    'UPDATE mining_periods SET start_at = ?, end_at = ? WHERE member_id = ? AND settled_at IS NULL',
  )

  /** A simulated ad: the ad reward, unless the cooling of the last one still runs. */
  const seeAd = db.transaction((memberId: number, rewardMicro: number, now: number): { ok: true; nextAt: number } | { ok: false; nextAt: number } => {
    const at = nextAd.get(memberId) ?? 0
    if (at > now) return { ok: false, nextAt: at }
    const nextAt = now + randomInt(AD_COOLING_MIN_MS, AD_COOLING_MAX_MS + 1)
    setNextAd.run(memberId, nextAt)
    ledger.credit({ memberId, account: 'score', amount: rewardMicro, reason: 'ad_reward', key: `panel-ad:${randomUUID()}`, now })
    return { ok: true, nextAt }
  })

  /** Moves the member's open period so that it ends at `endAt` (24 hours long, as every period). */
  const endPeriodAt = db.transaction((memberId: number, endAt: number): boolean => movePeriod.run(endAt - PERIOD_MS, endAt, memberId).changes === 1)

  return {
    nextAdAt: (memberId: number, now: number): number => nextAd.get(memberId) ?? now,
    level: (memberId: number): number => level.get(memberId) ?? 0,
    registeredCount: (): number => registered.get() ?? 0,
    potFen: (): number => pot.get() ?? 0,
    seeAd: (memberId: number, rewardMicro: number, now: number) => seeAd.immediate(memberId, rewardMicro, now),
    /** The cooling after an ad has passed: the next ad may be watched now. */
    endAdCooling: (memberId: number, now: number): void => {
      setNextAd.run(memberId, now)
    },
    /** The running period has `NEAR_END_MS` left; false when none runs. */
    nearEnd: (memberId: number, now: number): boolean => endPeriodAt(memberId, now + NEAR_END_MS),
    /** The running period ends now and is settled at once; answers the energy credited, or null when none ran. */
    endNow: db.transaction((memberId: number, now: number): number | null => {
      if (!endPeriodAt(memberId, now)) return null
      return mining.settle(memberId, now)
    }),
    topUpPot: (): void => {
      addPot.run(POT_TOP_UP_FEN)
    },
  }
}
