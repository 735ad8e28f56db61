/**
 * The dragon game: the shop, the dragons members hold, their output, the miners' benefits and the
 * prize pool, with the member summaries of the profile hub.
 *
 * A dragon produces its total evenly over its run; what it has produced is credited lazily, when the
 * member's game is read or changed, and exactly: at any moment the ledger holds floor(total ×
 * seconds run / seconds of the run), once per holding and amount reached (`dragon-out:<id>:<amount>`).
 * A read opens a transaction only when the game is new to the member or something is due.
 *
 * Locks: every change of a member's game (a settlement, a purchase, a start, the first visit with
 * its experience dragon) holds the member's game row first (store/gameMembers.ts), so one member's
 * changes take turns and each finds what the one before wrote. It then locks every balance it will
 * move, by member and then account (store/walletLocks.ts), the inviters' commission among them. The
 * day's stock of a product is taken by one conditional statement, so the last unit has one buyer;
 * the prize pool, a hot counter, is added to last. A refusal undoes the whole change.
 */
import type { Settings } from '../config.js'
import * as ledger from '../ledger.js'
import { REASONS } from '../ledger.js'
import { maskMobile } from '../mask.js'
import { fromPpm } from '../money/pricing.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import { recordId, type PageRequest } from '../schemas.js'
import * as gameMembers from '../store/gameMembers.js'
import * as holdings from '../store/gameHoldings.js'
import type { Holding } from '../store/gameHoldings.js'
import * as shop from '../store/gameShop.js'
import type { Product, ShopProduct } from '../store/gameShop.js'
import type { Queries, Tx } from '../store/index.js'
import * as rules from '../store/rules.js'
import * as team from '../store/team.js'
import { transaction } from '../store/transaction.js'
import { lockWallets, type Wallet } from '../store/walletLocks.js'
import {
  capped,
  DESTROYED,
  dueChange,
  KIND_TERMS,
  NOT_STARTED,
  nextDayStart,
  POOL_FEN_PER_SCORE,
  rentLevelOf,
  REPEAT_MS,
  RUNNING,
  RUNNING_LIST_MAX,
  runSeconds,
  shopDay,
  type Benefits,
  type DragonKind,
  type ShopKind,
} from './gameRules.js'
import { commissionWallets, payCommission } from './team.js'

export type GameRefusal =
  | Refusal<'noMember' | 'badStatus' | 'noDragon' | 'started' | 'destroyed' | 'noProduct' | 'soldOut' | 'repeat'>
  | Refusal<'limit' | 'short', { kind: ShopKind }>

/** An outcome of the game. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type GameOutcome<T extends object = {}> = Done<T> | GameRefusal

export interface GameDeps {
  db: Queries
  settings: Pick<Settings, 'now'>
}

/**
 * The benefits of the member's running miner dragons, added up and held to their caps: the one sum
 * that the game profile shows, that speeds up a dividend dragon bought now, and that other areas
 * read (the withdrawal fee). A miner counts while its holding is running; a read that must not count
 * one whose run has ended settles the member's game first (`GameService.settle`).
 */
export async function minerBenefits(q: Queries, memberId: number): Promise<Benefits> {
  return capped(await holdings.minerBenefitSums(q, memberId))
}

/** A new holding of `p` for the member, not started; a dividend dragon's `startAt` is set at once. */
async function holdingOf(tx: Tx, memberId: number, p: Product, kind: DragonKind, speedPpm: number, startAt: number | null, now: number): Promise<number> {
  const miner = kind === 'vip'
  return holdings.insert(tx, {
    memberId,
    kind,
    productId: p.id,
    name: p.name,
    img: p.img,
    price: kind === 'experience' ? 0 : p.price,
    total: p.income,
    days: p.days,
    durationS: runSeconds(p.days, speedPpm),
    speedPpm: miner ? p.speedPpm : 0,
    withdrawPpm: miner ? p.withdrawPpm : 0,
    gamePpm: miner ? p.gamePpm : 0,
    startAt,
    createdAt: now,
  })
}

/** An experience dragon for the member, of the first experience product; undefined when the shop has none. */
export async function giveExperience(tx: Tx, memberId: number, now: number): Promise<number | undefined> {
  const p = await shop.firstOfKind(tx, 'experience')
  return p && holdingOf(tx, memberId, p, 'experience', 0, null, now)
}

/**
 * Begins a change of the member's game: holds its game row, making it at the first visit with the
 * member's experience dragon.
 */
async function join(tx: Tx, memberId: number, now: number): Promise<void> {
  if (await gameMembers.join(tx, memberId, now)) await giveExperience(tx, memberId, now)
}

/**
 * Credits what the member's dragons have produced by `now`, inside a change that holds the member's
 * game row; `wallets` are the other balances the change will move, locked with the outputs' in one go.
 */
async function settleDue(tx: Tx, memberId: number, now: number, wallets: readonly Wallet[] = []): Promise<void> {
  const due = (await holdings.live(tx, memberId))
    .flatMap((h) => {
      const change = dueChange(h, now)
      return change ? [{ h, change, account: KIND_TERMS[h.kind].produces }] : []
    })
    // By account: the ledger takes each account's total as it moves, so settlements running at once take them in one order.
    .sort((a, b) => (a.account < b.account ? -1 : a.account > b.account ? 1 : a.h.id - b.h.id))
  const outputs = due.filter(({ h, change }) => change.settled > h.settled).map(({ account }) => ({ memberId, account }))
  await lockWallets(tx, [...outputs, ...wallets])
  for (const { h, change, account } of due) {
    const amount = change.settled - h.settled
    if (amount > 0) {
      const credited = await ledger.credit(tx, {
        memberId,
        account,
        amount,
        reason: 'dragon_output',
        key: `dragon-out:${h.id}:${change.settled}`,
        remark: `${h.name}(${h.id})`,
        now,
      })
      // The key is the holding and the amount reached, which only this settlement writes.
      if (!credited.ok) throw new Error(`output of holding ${h.id} refused: ${credited.refused}`)
    }
    if (!(await holdings.settle(tx, h.id, h.settled, change))) throw new Error(`holding ${h.id} changed during its settlement`)
  }
}

/** A holding as the dragon home screen's running lists show it. */
function runningRow(h: Holding) {
  return {
    id: h.id,
    img: h.img,
    name: h.name,
    curOutPut: h.settled,
    totalOutPut: h.total,
    outPutPercent: decimal(h.settled / h.total, 4),
    outPut: decimal(h.total / h.durationS, 6),
    ...(h.kind === 'vip' ? { vipTypeName: h.name } : {}),
  }
}

/** A holding as the holdings lists show it. */
function holdingRow(h: Holding) {
  const common = { id: h.id, img: h.img, name: h.name, status: h.status, startTime: h.startAt, endTime: h.endAt }
  if (h.kind === 'experience') return { ...common, totalScore: h.total, dayScore: decimal(h.total / h.days, 2) }
  return { ...common, incomeScore: h.total, expenseScore: h.price, ...(h.kind === 'rent' ? { day: h.days } : {}) }
}

/** A product as the shop's tabs show it, with what is left today (-1 when unlimited). */
function shopRow(p: ShopProduct) {
  const common = {
    productId: p.id,
    img: p.img,
    name: p.name,
    expenseScore: p.price,
    buyedCount: p.taken,
    limitCount: p.limitCount,
    incomeScore: p.income,
    surplusCount: p.dailyStock < 0 ? -1 : Math.max(0, p.dailyStock - p.sold),
  }
  const dayScore = decimal(p.income / p.days, 2)
  if (p.kind === 'rent') return { ...common, day: p.days }
  if (p.kind === 'vip') {
    return { ...common, dayScore, speedPercent: fromPpm(p.speedPpm), withdrawPercent: fromPpm(p.withdrawPpm), gamePercent: fromPpm(p.gamePpm) }
  }
  const gift =
    p.giftIncome !== null && p.giftDays !== null
      ? { giftVO: { name: p.giftName ?? p.name, img: p.giftImg ?? p.img, dayScore: decimal(p.giftIncome / p.giftDays, 2), incomeScore: p.giftIncome } }
      : {}
  return { ...common, dayScore, cupboardCount: p.nests, ...gift }
}

/** A rate or a share shown as a plain decimal, not a float's tail. */
const decimal = (value: number, places: number) => Number(value.toFixed(places))

export function gameService(deps: GameDeps) {
  const { db, settings } = deps

  /**
   * Brings the member's game up to now: made at the first visit, its output settled. Answers the
   * moment and how many dragons the member owns then.
   */
  async function upToNow(memberId: number): Promise<{ now: number; owned: number }> {
    const now = settings.now()
    const live = await holdings.live(db, memberId)
    const changes = live.map((h) => dueChange(h, now))
    // A member that holds a dragon has been seen; only one without asks.
    if (changes.some((change) => change !== undefined) || (live.length === 0 && !(await gameMembers.knows(db, memberId)))) {
      await transaction(db, async (tx) => {
        await join(tx, memberId, now)
        await settleDue(tx, memberId, now)
      })
      return { now, owned: await holdings.liveCount(db, memberId) }
    }
    return { now, owned: live.length }
  }

  const levelName = async (level: number) => (await rules.levelRule(db, level))?.name ?? ''

  return {
    /** Brings the member's game up to now (its output settled), for a read of another area that depends on it. */
    settle: async (memberId: number): Promise<void> => {
      await upToNow(memberId)
    },

    /** The profile hub's member record, its number masked as everywhere else. */
    async member(memberId: number): Promise<GameOutcome<{ member: { userId: number; mobile: string; code: string; level: number; levelName: string } }>> {
      const m = await team.summaryOf(db, memberId)
      if (!m) return refuse('noMember')
      return done({ member: { userId: m.id, mobile: maskMobile(m.mobile), code: m.code, level: m.level, levelName: await levelName(m.level) } })
    },

    /** The game profile: the member's level, invitees, the miners' benefits and its level's dividend. */
    async profile(memberId: number) {
      const m = await team.summaryOf(db, memberId)
      if (!m) return refuse('noMember')
      await upToNow(m.id)
      const benefits = await minerBenefits(db, m.id)
      const rule = await rules.levelRule(db, m.level)
      return done({
        profile: {
          userId: m.id,
          levelName: rule?.name ?? '',
          inviteCount: (await team.teamCounts(db, m.id)).directCount,
          speedPercent: fromPpm(benefits.speedPpm),
          withdrawPercent: fromPpm(benefits.withdrawPpm),
          dividend: fromPpm(rule?.dividendPpm ?? 0),
          gamePercent: fromPpm(benefits.gamePpm),
        },
      })
    },

    /** The dragon home screen's summary: rent level, 元宝, diamonds, dragons owned and nests. */
    async summary(memberId: number) {
      const { owned } = await upToNow(memberId)
      const b = await ledger.balancesOf(db, memberId, ['withdraw_score', 'diamond', 'dragon_nest'])
      return {
        rentLevel: rentLevelOf(await gameMembers.rentCount(db, memberId)),
        totalScore: b.withdraw_score,
        totalDiamond: b.diamond,
        totalDragon: owned,
        totalDragonHomeCount: b.dragon_nest,
      }
    },

    /** The member's running dragons of a kind, newest first. */
    async running(memberId: number, kind: DragonKind) {
      await upToNow(memberId)
      return (await holdings.byStatus(db, memberId, kind, RUNNING, RUNNING_LIST_MAX)).map(runningRow)
    },

    /** One page of the member's dragons of a kind, not started (status 0) or destroyed (2), newest first. */
    async holdings(memberId: number, kind: DragonKind, typedStatus: number | string, page: PageRequest) {
      const status = String(typedStatus).trim()
      if (status !== String(NOT_STARTED) && status !== String(DESTROYED)) return refuse('badStatus')
      await upToNow(memberId)
      const rows = await holdings.byStatus(db, memberId, kind, Number(status) as typeof NOT_STARTED | typeof DESTROYED, page.pageSize, (page.curPage - 1) * page.pageSize)
      return done({ rows: rows.map(holdingRow) })
    },

    /** Starts the member's own not-started dragon of the kind. */
    async start(memberId: number, kind: DragonKind, typedId: number | string): Promise<GameOutcome> {
      const id = recordId(typedId)
      if (id === undefined) return refuse('noDragon')
      const now = settings.now()
      return transaction(db, async (tx): Promise<GameOutcome> => {
        await join(tx, memberId, now)
        await settleDue(tx, memberId, now)
        const h = await holdings.own(tx, id, memberId, kind)
        if (!h) return refuse('noDragon')
        if (h.status === DESTROYED) return refuse('destroyed')
        if (h.status === RUNNING || h.startAt !== null || !(await holdings.start(tx, id, now))) return refuse('started')
        return done()
      })
    },

    /** The kind's products on sale, with what this member has taken and what is left today. */
    async shop(memberId: number, kind: ShopKind) {
      const { now } = await upToNow(memberId)
      return (await shop.shop(db, memberId, kind, shopDay(now))).map(shopRow)
    },

    /**
     * Rents or buys one unit of a product for the member, checking the day's stock, the member's
     * limit, a repeat of the same tap and the balance; or refuses and changes nothing.
     */
    async buy(memberId: number, kind: ShopKind, typedProductId: number | string): Promise<GameOutcome<{ holdingId: number }>> {
      const productId = recordId(typedProductId)
      if (productId === undefined) return refuse('noProduct')
      const now = settings.now()
      const terms = KIND_TERMS[kind]
      return transaction(db, async (tx): Promise<GameOutcome<{ holdingId: number }>> => {
        const p = await shop.onSaleById(tx, productId, kind)
        if (!p) return refuse('noProduct')
        await join(tx, memberId, now)
        const paysScore = terms.pays === 'withdraw_score'
        await settleDue(tx, memberId, now, [
          { memberId, account: terms.pays },
          ...(p.nests > 0 ? [{ memberId, account: 'dragon_nest' as const }] : []),
          ...(paysScore ? await commissionWallets(tx, memberId) : []),
        ])
        if (p.dailyStock >= 0 && !(await shop.takeStock(tx, p.id, shopDay(now), p.dailyStock))) return refuse('soldOut')
        const mine = await shop.takenBy(tx, memberId, p.id)
        if ((mine?.taken ?? 0) >= p.limitCount) return refuse('limit', { kind })
        if (mine && Math.abs(now - mine.lastAt) < REPEAT_MS) return refuse('repeat')

        // A dividend dragon runs from the next day on, sped up by the miner dragons running now.
        const dividend = kind === 'buy'
        const speedPpm = dividend ? (await minerBenefits(tx, memberId)).speedPpm : 0
        const id = await holdingOf(tx, memberId, p, kind, speedPpm, dividend ? nextDayStart(now) : null, now)
        const remark = `${p.name}(${id})`
        const paid = await ledger.debit(tx, { memberId, account: terms.pays, amount: p.price, reason: terms.reason, key: `dragon-pay:${id}`, remark, now })
        if (!paid.ok) {
          if (paid.refused === 'insufficient') return refuse('short', { kind })
          throw new Error(`payment of holding ${id} refused: ${paid.refused}`)
        }
        if (p.nests > 0) {
          const nests = await ledger.credit(tx, { memberId, account: 'dragon_nest', amount: p.nests, reason: 'dragon_nest_gift', key: `dragon-nests:${id}`, remark, now })
          if (!nests.ok) throw new Error(`nests of holding ${id} refused: ${nests.refused}`)
        }
        if (p.giftIncome !== null && p.giftDays !== null) {
          const gift = { ...p, name: p.giftName ?? p.name, img: p.giftImg ?? p.img, income: p.giftIncome, days: p.giftDays, price: 0, speedPpm: 0, withdrawPpm: 0, gamePpm: 0 }
          await holdingOf(tx, memberId, gift, 'vip', 0, null, now)
        }
        await shop.countTaken(tx, memberId, p.id, now)
        if (kind === 'rent') await gameMembers.countRent(tx, memberId)
        if (paysScore) {
          await payCommission(tx, memberId, p.price * 1000, `${REASONS[terms.reason]} ${p.name}`, now)
          await shop.addToPool(tx, p.price * POOL_FEN_PER_SCORE)
        }
        return done({ holdingId: id })
      })
    },

    /** The prize pool in yuan. */
    pool: async (): Promise<number> => (await shop.poolFen(db)) / 100,
  }
}

export type GameService = ReturnType<typeof gameService>
