/**
 * The mining area: the 24-hour accrual periods ("签 到") of the home screen, their settlement, the
 * pool and the member's energy flows, and the earlier mining screen over the same account with its
 * simulated events (on only with MINING_TEST_OPS=1).
 *
 * A period that has ended counts in the pool and in its inviter's assist rate until it is settled,
 * so the reads of those figures first settle every ended period (`sweep`); the server also sweeps in
 * the background (app.ts). A sweep is steps of one transaction each (`settleEnded`), every period
 * settled once whoever settles it: its close is an update that checks the period is still open.
 *
 * Locks: a start locks the member's row, so two starts of one member take turns and the second finds
 * the first's period; a collect or a settlement locks the period's row; the ad cooling is one
 * conditional statement. Energy moves only through the ledger, with the period's id in the key.
 */
import { randomInt, randomUUID } from 'node:crypto'
import type { Settings } from '../config.js'
import { chinaDateTime } from '../chinaTime.js'
import * as ledger from '../ledger.js'
import { fromPpm } from '../money/pricing.js'
import type { LedgerEntry } from '../ledger.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import type { Queries, Tx } from '../store/index.js'
import * as mining from '../store/mining.js'
import type { OpenPeriod, Period } from '../store/mining.js'
import * as panel from '../store/miningPanel.js'
import * as rules from '../store/rules.js'
import * as team from '../store/team.js'
import type { Page } from '../store/team.js'
import { transaction } from '../store/transaction.js'
import {
  accrued,
  assistOf,
  COLLECT_FROM_MS,
  COLLECT_UNTIL_MS,
  DEFAULT_HOUR_MICRO,
  DIVIDEND_MIN_LEVEL,
  DIVIDEND_PERCENT,
  onePriceAt,
  PERIOD_MS,
  toScore,
} from './miningRules.js'
import { assistsInviter } from './team.js'

export type MiningRefusal =
  | Refusal<'running' | 'notRunning' | 'early' | 'late'>
  | Refusal<'testOpsOff' | 'cooling' | 'belowStandard' | 'nothingToShare' | 'dividendPaid'>

/** An outcome of the mining area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type MiningOutcome<T extends object = {}> = Done<T> | MiningRefusal

/** Ended periods settled per step of a sweep: one transaction each. */
export const SWEEP_BATCH = 100

const MINUTE_MS = 60_000
/** A simulated ad starts a cooling of 40 to 60 minutes before the next one. */
export const AD_COOLING_MIN_MS = 40 * MINUTE_MS
export const AD_COOLING_MAX_MS = 60 * MINUTE_MS
/** "模拟结束时间还剩三小时": the running period is moved so that this much is left. */
export const NEAR_END_MS = 3 * 3600 * 1000
/** "底池增加1000元", in fen. */
export const POT_TOP_UP_FEN = 100_000
/** The energy the scheme will ever release; what is not yet credited is still to be released. */
export const MINING_SUPPLY_MICRO = 100_000_000 * 1_000_000

/** The member's mining figures after what was due has been settled. */
export interface MiningState {
  balanceMicro: number
  /** The open period; absent when none runs or the last one has been settled. */
  period?: Period
  /** The rates of the open period, fixed at its start; without one, the rates a start would take now. */
  memberHourMicro: number
  fansHourMicro: number
}

const yuan = (fen: number) => fen / 100

/** Credits a period whose end has passed with its whole yield, once; answers the energy credited (0 when it was settled already). */
async function settle(tx: Tx, period: OpenPeriod, now: number): Promise<number> {
  const amount = accrued(period.memberHourMicro + period.fansHourMicro, period.endAt - period.startAt)
  if (!(await mining.closePeriod(tx, period, amount, now))) return 0
  if (amount > 0) await ledger.credit(tx, { memberId: period.memberId, account: 'score', amount, reason: 'mining', key: `period:${period.id}`, now })
  return amount
}

/** Settles the member's own period when it has ended by `now`; answers the energy credited. */
async function settleMember(q: Queries, memberId: number, now: number): Promise<number> {
  return transaction(q, async (tx) => {
    const period = await mining.openPeriod(tx, memberId, { lock: true })
    return period && period.endAt <= now ? settle(tx, period, now) : 0
  })
}

/**
 * One step of the sweep, in one transaction: settles up to `limit` of the periods that have ended by
 * `now`, the earliest end first; answers how many it took.
 */
export async function settleEnded(q: Queries, now: number, limit = SWEEP_BATCH, options: { skipTaken?: boolean } = {}): Promise<number> {
  return transaction(q, async (tx) => {
    const ended = await mining.endedPeriods(tx, now, limit, options)
    for (const period of ended) await settle(tx, period, now)
    return ended.length
  })
}

/**
 * Settles every period that has ended by `now`, whoever it belongs to, step by step; answers how many.
 * With `skipTaken`, periods that another process is settling are left to it.
 */
export async function sweep(q: Queries, now: number, options: { skipTaken?: boolean } = {}): Promise<number> {
  // Most calls find nothing ended: one look into the index, and no transaction.
  if (!(await mining.anyEnded(q, now))) return 0
  let settled = 0
  for (;;) {
    const step = await settleEnded(q, now, SWEEP_BATCH, options)
    settled += step
    if (step < SWEEP_BATCH) return settled
  }
}

/**
 * Starts a 24-hour period for the member at `now`, in the caller's transaction, unless one runs; the
 * rates are fixed at the start: the member's own (or the default) and the assist of its invitees'
 * running periods; the period assists the member's inviter only when that one is active now, and
 * otherwise notes the assist missed (assistsInviter). An ended period of the member's is settled
 * first. Periods of others that ended should be settled before (`sweep`), so that the assist rate no
 * longer counts them.
 */
export async function startPeriod(tx: Tx, memberId: number, now: number): Promise<Done<{ period: Period }> | Refusal<'running'>> {
  const member = await mining.lockForStart(tx, memberId)
  if (!member) throw new Error(`no member ${memberId}`)
  const open = await mining.openPeriod(tx, memberId, { lock: true })
  if (open && open.endAt > now) return refuse('running')
  if (open) await settle(tx, open, now)
  const memberHourMicro = (await mining.ownRate(tx, memberId)) ?? DEFAULT_HOUR_MICRO
  const fansHourMicro = await mining.assistRate(tx, memberId)
  // Fixed at the start, like the rates: a later change of level or rate leaves this period as it began,
  // and so does the inviter's activity: an inviter not active now misses this period's assist.
  const assistMicro = assistOf(memberHourMicro)
  const assistedId = member.inviterId !== null && (await assistsInviter(tx, memberId, member.inviterId, assistMicro, now)) ? member.inviterId : null
  const dividendMember = member.level >= DIVIDEND_MIN_LEVEL ? 1 : 0
  const period = { startAt: now, endAt: now + PERIOD_MS, memberHourMicro, fansHourMicro }
  const id = await mining.insertPeriod(tx, { memberId, ...period, assistedId, assistMicro: assistedId === null ? 0 : assistMicro, dividendMember })
  return done({ period: { id, ...period } })
}

/** Today's dividend pool and the number of running periods that reach the dividend standard, after the sweep. */
async function dividendAt(db: Queries, now: number): Promise<{ dividendMicro: number; count: number }> {
  await sweep(db, now)
  const { runningHourMicro, dividendMembers } = await mining.totals(db)
  return { dividendMicro: Math.floor((runningHourMicro * 24 * DIVIDEND_PERCENT) / 100), count: dividendMembers }
}

/** The period as the mining records show it: its times and its yield per second. */
function periodFigures(period: Period | undefined) {
  return (
    period && {
      startTime: period.startAt,
      endTime: period.endAt,
      secondScore: toScore(period.memberHourMicro + period.fansHourMicro) / 3600,
    }
  )
}

/** A movement of energy as the flow list words it: "获得"/"消耗", the amount, its reason's words. */
function flowLine(entry: LedgerEntry) {
  return {
    flowType: entry.amount < 0 ? '消耗' : '获得',
    score: toScore(Math.abs(entry.amount)),
    relationType: ledger.REASONS[entry.reason] ?? '其他',
    createTime: entry.createdAt,
    balanceScore: toScore(entry.balance),
    remark: entry.remark,
  }
}

export function miningService(deps: { db: Queries; settings: Settings }) {
  const { db, settings } = deps

  /** Settles what is due, then reads the member's mining figures. */
  async function stateAt(memberId: number, now: number): Promise<MiningState> {
    await sweep(db, now)
    const period = await mining.openPeriod(db, memberId)
    return {
      balanceMicro: await ledger.balanceOf(db, memberId, 'score'),
      period: period && { id: period.id, startAt: period.startAt, endAt: period.endAt, memberHourMicro: period.memberHourMicro, fansHourMicro: period.fansHourMicro },
      memberHourMicro: period ? period.memberHourMicro : ((await mining.ownRate(db, memberId)) ?? DEFAULT_HOUR_MICRO),
      fansHourMicro: period ? period.fansHourMicro : await mining.assistRate(db, memberId),
    }
  }

  /** A simulated event of the earlier screen: refused unless the server runs with its test operations on. */
  async function testOp<O extends MiningOutcome<object>>(run: (now: number) => Promise<O>): Promise<O | Refusal<'testOpsOff'>> {
    if (!settings.miningTestOps) return refuse('testOpsOff')
    return run(settings.now())
  }

  return {
    /** The member's balance, open period and rates, after what was due has been settled. */
    state: (memberId: number): Promise<MiningState> => stateAt(memberId, settings.now()),

    /** The home screen's record: balance, the running period, the rates and the team counts. */
    async record(memberId: number) {
      const state = await stateAt(memberId, settings.now())
      const counts = await team.teamCounts(db, memberId)
      return {
        userScore: toScore(state.balanceMicro),
        // Times are epoch milliseconds.
        ...periodFigures(state.period),
        hourScore: toScore(state.memberHourMicro + state.fansHourMicro),
        memberHourScore: toScore(state.memberHourMicro),
        fansHourScore: toScore(state.fansHourMicro),
        directCount: counts.directCount,
        teamCount: counts.teamCount,
      }
    },

    /** The money value of one unit of energy now. */
    price: (): number => onePriceAt(settings.now()),

    /** Starts a period; the inviter's assist or missed assist is noted with it or not at all. */
    async start(memberId: number): Promise<MiningOutcome> {
      const now = settings.now()
      await sweep(db, now)
      return transaction(db, async (tx): Promise<MiningOutcome> => {
        const started = await startPeriod(tx, memberId, now)
        return started.ok ? done() : started
      })
    },

    /** Collects the running period by hand, open from 6 h down to 1 h before its end. */
    async collect(memberId: number): Promise<MiningOutcome<{ creditedMicro: number }>> {
      const now = settings.now()
      // A period that has ended is settled whole first, and then there is nothing left to collect.
      await settleMember(db, memberId, now)
      return transaction(db, async (tx): Promise<MiningOutcome<{ creditedMicro: number }>> => {
        const period = await mining.openPeriod(tx, memberId, { lock: true })
        if (!period) return refuse('notRunning')
        const left = period.endAt - now
        if (left > COLLECT_FROM_MS) return refuse('early')
        if (left < COLLECT_UNTIL_MS) return refuse('late')
        const amount = accrued(period.memberHourMicro + period.fansHourMicro, now - period.startAt)
        if (!(await mining.closePeriod(tx, period, amount, now))) return refuse('notRunning')
        if (amount > 0) await ledger.credit(tx, { memberId, account: 'score', amount, reason: 'collect', key: `period:${period.id}`, now })
        return done({ creditedMicro: amount })
      })
    },

    /** Today's dividend pool and the number of running periods that reach the dividend standard. */
    dividend: (): Promise<{ dividendMicro: number; count: number }> => dividendAt(db, settings.now()),

    /**
     * Settles every period that has ended; answers how many. The background work of the area: each
     * server process runs it, and each period is taken by the one that locks it first.
     */
    sweep: (): Promise<number> => sweep(db, settings.now(), { skipTaken: true }),

    /** One page of the member's energy movements, newest first. */
    async flows(memberId: number, page: Page) {
      return (await ledger.page(db, memberId, 'score', page.curPage, page.pageSize)).map(flowLine)
    },

    /** The earlier screen's record: the home screen's account, the member's shares and the platform's totals. */
    async panelRecord(memberId: number) {
      const now = settings.now()
      const state = await stateAt(memberId, now)
      const counts = await team.teamCounts(db, memberId)
      const level = (await team.summaryOf(db, memberId))?.level ?? 0
      // The shares of the member's level, as the rules screen lists them.
      const rule = await rules.levelRule(db, level)
      const energy = await ledger.totals(db, 'score')
      return {
        userId: memberId,
        regCount: await panel.registeredCount(db),
        onePrice: onePriceAt(now),
        memberHourScore: toScore(state.memberHourMicro),
        fansHourScore: toScore(state.fansHourMicro),
        hourScore: toScore(state.memberHourMicro + state.fansHourMicro),
        userScore: toScore(state.balanceMicro),
        ...periodFigures(state.period),
        nextSeeAdTime: (await panel.nextAdAt(db, memberId)) ?? now,
        // 0: no period runs (one ad, then start); 1: a period runs (more ads, each followed by a cooling).
        runType: state.period ? 1 : 0,
        userMoney: yuan(await ledger.balanceOf(db, memberId, 'money')),
        level,
        withdrawPercent: fromPpm(rule?.withdrawPpm ?? 0),
        dividendPercent: fromPpm(rule?.dividendPpm ?? 0),
        directCount: counts.directCount,
        teamCount: counts.teamCount,
        totalPotMoney: yuan(await panel.potFen(db)),
        totalUserScore: toScore(energy.credited - energy.debited),
        destroyCount: toScore(energy.debited),
        totalScore: toScore(energy.credited),
        surplusScore: toScore(Math.max(0, MINING_SUPPLY_MICRO - energy.credited)),
      }
    },

    /** Gives the member a rate of its own, the one it mines at now, unless it has one; `made` says whether this call did. */
    async initRate(memberId: number): Promise<Done<{ made: boolean }>> {
      const { memberHourMicro } = await stateAt(memberId, settings.now())
      return done({ made: await mining.setRateOnce(db, memberId, memberHourMicro) })
    },

    /** A simulated ad: the ad reward, unless the cooling of the last one still runs; then a cooling of 40 to 60 minutes. */
    seeAd: (memberId: number): Promise<MiningOutcome<{ rewardMicro: number }>> =>
      testOp((now) =>
        transaction(db, async (tx): Promise<MiningOutcome<{ rewardMicro: number }>> => {
          const nextAt = now + randomInt(AD_COOLING_MIN_MS, AD_COOLING_MAX_MS + 1)
          if (!(await panel.startCooling(tx, memberId, nextAt, now))) return refuse('cooling')
          const rewardMicro = settings.adRewardMicro
          await ledger.credit(tx, { memberId, account: 'score', amount: rewardMicro, reason: 'ad_reward', key: `panel-ad:${randomUUID()}`, now })
          return done({ rewardMicro })
        }),
      ),

    /** The cooling after an ad has passed: the next ad may be watched now. */
    endAdCooling: (memberId: number): Promise<MiningOutcome> =>
      testOp(async (now) => {
        await panel.setNextAdAt(db, memberId, now)
        return done()
      }),

    /** Moves the running period so that `NEAR_END_MS` is left. */
    nearEnd: (memberId: number): Promise<MiningOutcome> =>
      testOp(async (now) => ((await mining.moveOpenPeriod(db, memberId, now + NEAR_END_MS - PERIOD_MS, now + NEAR_END_MS)) ? done() : refuse('notRunning'))),

    /** The running period ends now and is settled at once, whole. */
    endNow: (memberId: number): Promise<MiningOutcome<{ creditedMicro: number }>> =>
      testOp((now) =>
        transaction(db, async (tx): Promise<MiningOutcome<{ creditedMicro: number }>> => {
          if (!(await mining.moveOpenPeriod(tx, memberId, now - PERIOD_MS, now))) return refuse('notRunning')
          return done({ creditedMicro: await settleMember(tx, memberId, now) })
        }),
      ),

    /** The member's share of today's dividend pool, once a day, while its period runs. */
    payDividend: (memberId: number): Promise<MiningOutcome<{ shareMicro: number }>> =>
      testOp(async (now): Promise<MiningOutcome<{ shareMicro: number }>> => {
        const { dividendMicro, count } = await dividendAt(db, now)
        if (!(await mining.openPeriod(db, memberId)) || count === 0) return refuse('belowStandard')
        const share = Math.floor(dividendMicro / count)
        if (share === 0) return refuse('nothingToShare')
        // Once a day on the members' clock: the key carries the day in China.
        const key = `dividend:${chinaDateTime(now).slice(0, 10)}:${memberId}`
        const paid = await transaction(db, (tx) => ledger.credit(tx, { memberId, account: 'score', amount: share, reason: 'mining', key, remark: '分红', now }))
        return paid.ok ? done({ shareMicro: share }) : refuse('dividendPaid')
      }),

    /** Settles what has ended, now; answers how many periods. */
    settleNow: (): Promise<MiningOutcome<{ settled: number }>> => testOp(async (now) => done({ settled: await sweep(db, now) })),

    /** Adds `POT_TOP_UP_FEN` to the platform's pot. */
    topUpPot: (): Promise<MiningOutcome> =>
      testOp(async () => {
        await panel.addToPot(db, POT_TOP_UP_FEN)
        return done()
      }),
  }
}

export type MiningService = ReturnType<typeof miningService>
