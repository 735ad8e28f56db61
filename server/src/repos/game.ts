import type { Db } from '../db/index.js'
import { REASONS, type Account, type Reason } from '../ledger.js'
import type { Ledger } from './ledger.js'
import { memberDay } from '../calendar.js'

/**
 * The dragon game: products for rent and for sale, the dragons members hold, their output and the
 * prize pool. A dragon produces its total evenly over its run; what it has produced is credited
 * lazily, when the member's game is read or changed, and exactly: at any moment the ledger holds
 * floor(total × seconds run / seconds of the run), once per holding and settled amount.
 */

export type DragonKind = 'experience' | 'rent' | 'buy' | 'vip'

export const NOT_STARTED = 0
export const RUNNING = 1
export const DESTROYED = 2
export type HoldingStatus = typeof NOT_STARTED | typeof RUNNING | typeof DESTROYED

const DAY_S = 86_400
const DAY_MS = DAY_S * 1000
/** Members live on China Standard Time: a dividend dragon starts at the next midnight there. */
const MEMBER_OFFSET_MS = 8 * 3600 * 1000
const PPM = 1_000_000

/** What each kind is paid with, what it produces, and why the payment moved. */
export const KIND_TERMS: Record<DragonKind, { pays: Account; produces: Account; reason: Reason }> = {
  // Experience dragons are given, never sold; `pays` is unused for them.
  experience: { pays: 'withdraw_score', produces: 'tmp_score', reason: 'dragon_output' },
  rent: { pays: 'withdraw_score', produces: 'withdraw_score', reason: 'dragon_rent' },
  buy: { pays: 'withdraw_score', produces: 'withdraw_score', reason: 'dragon_buy' },
  vip: { pays: 'diamond', produces: 'diamond', reason: 'dragon_vip_buy' },
}

/** Two purchases of one product by one member closer than this are one tap sent twice. */
export const REPEAT_MS = 2000
/**
 * The prize pool takes a tenth of the money value of every 元宝 spent on rents and dividend dragons:
 * ten 元宝 are one yuan, so one 元宝 spent adds one fen.
 */
export const POOL_FEN_PER_SCORE = 1
/** The benefits of running miner dragons add up to at most these (millionths). */
export const BENEFIT_CAPS = { speedPpm: 1_000_000, withdrawPpm: 500_000, gamePpm: 100_000 } as const
/** Rents taken that reach each next rent level (level 0 below the first). */
export const RENT_LEVEL_STEPS = [1, 3, 6, 10, 20, 50] as const
/** The dragon home screen's lists show this many running dragons of a kind at most, newest first. */
export const RUNNING_LIST_MAX = 100

export interface Product {
  id: number
  kind: DragonKind
  name: string
  img: string
  /** 元宝 for rent and dividend dragons, diamonds for miner dragons. */
  price: number
  /** Total output over the run, in the produced account's units. */
  income: number
  days: number
  nests: number
  /** Units for sale each day; negative is unlimited. */
  dailyStock: number
  limitCount: number
  giftName: string | null
  giftImg: string | null
  giftIncome: number | null
  giftDays: number | null
  speedPpm: number
  withdrawPpm: number
  gamePpm: number
  sort: number
}

export type NewProduct = Omit<Product, 'id' | 'nests' | 'dailyStock' | 'giftName' | 'giftImg' | 'giftIncome' | 'giftDays' | 'speedPpm' | 'withdrawPpm' | 'gamePpm' | 'sort'> &
  Partial<Product>

/** A product as one member sees it today. */
export interface ShopProduct extends Product {
  /** Units this member has taken, ever. */
  taken: number
  /** Units left today; -1 when unlimited. */
  surplus: number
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

export interface Benefits {
  speedPpm: number
  withdrawPpm: number
  gamePpm: number
}

export type BuyRefusal = 'unknown' | 'soldOut' | 'limit' | 'repeat' | 'short'
export type BuyResult = { ok: true; holdingId: number } | { ok: false; refused: BuyRefusal }
export type StartResult = 'started' | 'unknown' | 'running' | 'destroyed'

/** The start of the member's next day (midnight in China) after `now`. */
export function nextDayStart(now: number): number {
  return Math.floor((now + MEMBER_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - MEMBER_OFFSET_MS
}

/** The run of a dragon in seconds; dividend dragons are released faster by the member's speed-up. */
export function runSeconds(days: number, speedPpm = 0): number {
  return Math.ceil((days * DAY_S * PPM) / (PPM + speedPpm))
}

/** What a holding has produced by `now` when it started at `startAt`: exact, whole units. */
export function producedBy(total: number, durationS: number, startAt: number, now: number): number {
  const elapsed = Math.min(durationS, Math.max(0, Math.floor((now - startAt) / 1000)))
  if (elapsed === durationS) return total
  return Number((BigInt(total) * BigInt(elapsed)) / BigInt(durationS))
}

export function rentLevelOf(rentCount: number): number {
  return RENT_LEVEL_STEPS.filter((step) => rentCount >= step).length
}

const capped = (b: Benefits): Benefits => ({
  speedPpm: Math.min(b.speedPpm, BENEFIT_CAPS.speedPpm),
  withdrawPpm: Math.min(b.withdrawPpm, BENEFIT_CAPS.withdrawPpm),
  gamePpm: Math.min(b.gamePpm, BENEFIT_CAPS.gamePpm),
})

const PRODUCT_FIELDS = {
  id: 'id',
  kind: 'kind',
  name: 'name',
  img: 'img',
  price: 'price',
  income: 'income',
  days: 'days',
  nests: 'nests',
  dailyStock: 'daily_stock',
  limitCount: 'limit_count',
  giftName: 'gift_name',
  giftImg: 'gift_img',
  giftIncome: 'gift_income',
  giftDays: 'gift_days',
  speedPpm: 'speed_ppm',
  withdrawPpm: 'withdraw_ppm',
  gamePpm: 'game_ppm',
  sort: 'sort',
} satisfies Record<keyof Product, string>
/** The product columns under their names in `Product`, of the table or of its alias `p`. */
const productColumns = (table = '') =>
  Object.entries(PRODUCT_FIELDS)
    .map(([name, column]) => `${table}${column} AS ${name}`)
    .join(', ')
const PRODUCT_COLUMNS = productColumns()
const HOLDING_COLUMNS = `id, member_id AS memberId, kind, product_id AS productId, name, img, price, total, days,
  duration_s AS durationS, speed_ppm AS speedPpm, withdraw_ppm AS withdrawPpm, game_ppm AS gamePpm, status,
  start_at AS startAt, end_at AS endAt, settled, created_at AS createdAt`

/**
 * What the game tells the rest of the server: `spent`, 元宝 (in thousandths) a member paid for a
 * dragon, on which the member's inviters earn their commission in the same transaction.
 */
export interface GameHooks {
  spent?: (memberId: number, costMilli: number, remark: string, now: number) => unknown
}

export function gameRepo(db: Db, ledger: Ledger, hooks: GameHooks = {}) {
  const insertProduct = db.prepare(
    `INSERT INTO game_products (kind, name, img, price, income, days, nests, daily_stock, limit_count, gift_name, gift_img,
       gift_income, gift_days, speed_ppm, withdraw_ppm, game_ppm, sort)
     VALUES (@kind, @name, @img, @price, @income, @days, @nests, @dailyStock, @limitCount, @giftName, @giftImg,
       @giftIncome, @giftDays, @speedPpm, @withdrawPpm, @gamePpm, @sort)`,
  )
  const anyProduct = db.prepare<[], number>('SELECT id FROM game_products LIMIT 1').pluck()
  const firstOfKind = db.prepare<[DragonKind], Product>(
    `SELECT ${PRODUCT_COLUMNS} FROM game_products WHERE kind = ? AND on_sale = 1 ORDER BY sort, id LIMIT 1`,
  )
  const productOf = db.prepare<[number, DragonKind], Product>(
    `SELECT ${PRODUCT_COLUMNS} FROM game_products WHERE id = ? AND kind = ? AND on_sale = 1`,
  )
  const shop = db.prepare<[number, string, DragonKind], Product & { taken: number; sold: number }>(
    `SELECT ${productColumns('p.')}, COALESCE(m.taken, 0) AS taken, COALESCE(d.sold, 0) AS sold
     FROM game_products p
     LEFT JOIN game_member_products m ON m.member_id = ? AND m.product_id = p.id
     LEFT JOIN game_product_days d ON d.product_id = p.id AND d.day = ?
     WHERE p.kind = ? AND p.on_sale = 1 ORDER BY p.sort, p.id`,
  )
  const soldOn = db.prepare<[number, string], number>('SELECT sold FROM game_product_days WHERE product_id = ? AND day = ?').pluck()
  const countSold = db.prepare<[number, string]>(
    `INSERT INTO game_product_days (product_id, day, sold) VALUES (?, ?, 1)
     ON CONFLICT (product_id, day) DO UPDATE SET sold = sold + 1`,
  )
  const takenBy = db.prepare<[number, number], { taken: number; lastAt: number }>(
    'SELECT taken, last_at AS lastAt FROM game_member_products WHERE member_id = ? AND product_id = ?',
  )
  const countTaken = db.prepare<[number, number, number]>(
    `INSERT INTO game_member_products (member_id, product_id, taken, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (member_id, product_id) DO UPDATE SET taken = taken + 1, last_at = excluded.last_at`,
  )

  const known = db.prepare<[number], number>('SELECT rent_count FROM game_members WHERE member_id = ?').pluck()
  const addMember = db.prepare<[number, number]>('INSERT OR IGNORE INTO game_members (member_id, created_at) VALUES (?, ?)')
  const countRent = db.prepare<[number]>('UPDATE game_members SET rent_count = rent_count + 1 WHERE member_id = ?')

  const insertHolding = db.prepare(
    `INSERT INTO game_holdings (member_id, kind, product_id, name, img, price, total, days, duration_s, speed_ppm, withdraw_ppm,
       game_ppm, status, start_at, created_at)
     VALUES (@memberId, @kind, @productId, @name, @img, @price, @total, @days, @durationS, @speedPpm, @withdrawPpm,
       @gamePpm, @status, @startAt, @createdAt)`,
  )
  const live = db.prepare<[number], Holding>(`SELECT ${HOLDING_COLUMNS} FROM game_holdings WHERE member_id = ? AND status < 2`)
  const liveCount = db.prepare<[number], number>('SELECT count(*) FROM game_holdings WHERE member_id = ? AND status < 2').pluck()
  const ownHolding = db.prepare<[number, number, DragonKind], Holding>(
    `SELECT ${HOLDING_COLUMNS} FROM game_holdings WHERE id = ? AND member_id = ? AND kind = ?`,
  )
  const byStatus = db.prepare<[number, DragonKind, number, number, number], Holding>(
    `SELECT ${HOLDING_COLUMNS} FROM game_holdings WHERE member_id = ? AND kind = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const settle1 = db.prepare<[number, number, number | null, number, number]>(
    'UPDATE game_holdings SET status = ?, start_at = ?, end_at = ?, settled = ? WHERE id = ?',
  )
  const setStarted = db.prepare<[number, number]>('UPDATE game_holdings SET status = 1, start_at = ? WHERE id = ? AND status = 0')
  const benefitSums = db.prepare<[number], Benefits>(
    `SELECT COALESCE(SUM(speed_ppm), 0) AS speedPpm, COALESCE(SUM(withdraw_ppm), 0) AS withdrawPpm, COALESCE(SUM(game_ppm), 0) AS gamePpm
     FROM game_holdings WHERE member_id = ? AND kind = 'vip' AND status = 1`,
  )

  const poolFen = db.prepare<[], number>('SELECT fee_fen FROM game_pool WHERE id = 1').pluck()
  const addPool = db.prepare<[number]>('UPDATE game_pool SET fee_fen = fee_fen + ? WHERE id = 1')

  /** What settling the holding now changes: its new status, start and produced amount; undefined for nothing. */
  function dueChange(h: Holding, now: number): { status: HoldingStatus; startAt: number; endAt: number | null; settled: number } | undefined {
    if (h.startAt === null || h.status === DESTROYED) return undefined
    // A bought dividend dragon waits for its start time; the others wait for the member's start.
    if (h.status === NOT_STARTED && !(h.kind === 'buy' && h.startAt <= now)) return undefined
    // Never below what was credited, should a clock step back.
    const settled = Math.max(h.settled, producedBy(h.total, h.durationS, h.startAt, now))
    const finished = settled === h.total
    if (h.status === RUNNING && settled === h.settled && !finished) return undefined
    return { status: finished ? DESTROYED : RUNNING, startAt: h.startAt, endAt: finished ? h.startAt + h.durationS * 1000 : null, settled }
  }

  const settleAll = db.transaction((memberId: number, now: number): void => {
    for (const h of live.all(memberId)) {
      const change = dueChange(h, now)
      if (!change) continue
      const amount = change.settled - h.settled
      if (amount > 0) {
        const credited = ledger.credit({
          memberId,
          account: KIND_TERMS[h.kind].produces,
          amount,
          reason: 'dragon_output',
          key: `dragon-out:${h.id}:${change.settled}`,
          remark: `${h.name}(${h.id})`,
          now,
        })
        // The key is the holding and the amount reached, which only this settlement writes.
        if (!credited.ok) throw new Error(`output of holding ${h.id} refused: ${credited.refused}`)
      }
      settle1.run(change.status, change.startAt, change.endAt, change.settled, h.id)
    }
  })

  /** Credits what the member's dragons have produced; writes only when something is due. */
  function settle(memberId: number, now: number): void {
    if (live.all(memberId).some((h) => dueChange(h, now) !== undefined)) settleAll.immediate(memberId, now)
  }

  function giveExperience(memberId: number, now: number): number | undefined {
    const p = firstOfKind.get('experience')
    if (!p) return undefined
    return holding(memberId, p, 'experience', 0, null, now)
  }

  function holding(memberId: number, p: Product, kind: DragonKind, speedPpm: number, startAt: number | null, now: number): number {
    return Number(
      insertHolding.run({
        memberId,
        kind,
        productId: p.id,
        name: p.name,
        img: p.img,
        price: kind === 'experience' ? 0 : p.price,
        total: p.income,
        days: p.days,
        durationS: runSeconds(p.days, speedPpm),
        speedPpm: kind === 'vip' ? p.speedPpm : 0,
        withdrawPpm: kind === 'vip' ? p.withdrawPpm : 0,
        gamePpm: kind === 'vip' ? p.gamePpm : 0,
        status: NOT_STARTED,
        startAt,
        createdAt: now,
      }).lastInsertRowid,
    )
  }

  const join = db.transaction((memberId: number, now: number): void => {
    if (addMember.run(memberId, now).changes === 1) giveExperience(memberId, now)
  })

  /** The member's game account; the first time the game sees a member, it is given an experience dragon. */
  function ensureMember(memberId: number, now: number): void {
    if (known.get(memberId) === undefined) join.immediate(memberId, now)
  }

  const benefitsOf = (memberId: number): Benefits => capped(benefitSums.get(memberId)!)

  const buy = db.transaction((memberId: number, kind: Exclude<DragonKind, 'experience'>, productId: number, now: number): BuyResult => {
    const p = productOf.get(productId, kind)
    if (!p) return { ok: false, refused: 'unknown' }
    join(memberId, now)
    settleAll(memberId, now)
    const day = memberDay(now)
    if (p.dailyStock >= 0 && (soldOn.get(p.id, day) ?? 0) >= p.dailyStock) return { ok: false, refused: 'soldOut' }
    const mine = takenBy.get(memberId, p.id)
    if ((mine?.taken ?? 0) >= p.limitCount) return { ok: false, refused: 'limit' }
    if (mine && Math.abs(now - mine.lastAt) < REPEAT_MS) return { ok: false, refused: 'repeat' }
    const terms = KIND_TERMS[kind]
    if (ledger.balance(memberId, terms.pays) < p.price) return { ok: false, refused: 'short' }

    // A dividend dragon runs from the next day on, sped up by the miner dragons running now.
    const startAt = kind === 'buy' ? nextDayStart(now) : null
    const id = holding(memberId, p, kind, kind === 'buy' ? benefitsOf(memberId).speedPpm : 0, startAt, now)
    const remark = `${p.name}(${id})`
    const paid = ledger.debit({ memberId, account: terms.pays, amount: p.price, reason: terms.reason, key: `dragon-pay:${id}`, remark, now })
    if (!paid.ok) throw new Error(`payment of holding ${id} refused: ${paid.refused}`)
    if (p.nests > 0) {
      const nests = ledger.credit({ memberId, account: 'dragon_nest', amount: p.nests, reason: 'dragon_nest_gift', key: `dragon-nests:${id}`, remark, now })
      if (!nests.ok) throw new Error(`nests of holding ${id} refused: ${nests.refused}`)
    }
    if (p.giftIncome !== null && p.giftDays !== null) {
      const gift = { ...p, name: p.giftName ?? p.name, img: p.giftImg ?? p.img, income: p.giftIncome, days: p.giftDays, price: 0 }
      holding(memberId, { ...gift, speedPpm: 0, withdrawPpm: 0, gamePpm: 0 }, 'vip', 0, null, now)
    }
    countSold.run(p.id, day)
    countTaken.run(memberId, p.id, now)
    if (kind === 'rent') countRent.run(memberId)
    if (terms.pays === 'withdraw_score') {
      addPool.run(p.price * POOL_FEN_PER_SCORE)
      hooks.spent?.(memberId, p.price * 1000, `${REASONS[terms.reason]} ${p.name}`, now)
    }
    return { ok: true, holdingId: id }
  })

  const start = db.transaction((memberId: number, kind: DragonKind, id: number, now: number): StartResult => {
    settleAll(memberId, now)
    const h = ownHolding.get(id, memberId, kind)
    if (!h) return 'unknown'
    if (h.status === DESTROYED) return 'destroyed'
    if (h.status === RUNNING || h.startAt !== null) return 'running'
    if (setStarted.run(now, id).changes !== 1) return 'running'
    return 'started'
  })

  return {
    addProduct: (p: NewProduct): number =>
      Number(
        insertProduct.run({
          nests: 0,
          dailyStock: -1,
          giftName: null,
          giftImg: null,
          giftIncome: null,
          giftDays: null,
          speedPpm: 0,
          withdrawPpm: 0,
          gamePpm: 0,
          sort: 0,
          ...p,
        }).lastInsertRowid,
      ),
    hasProducts: (): boolean => anyProduct.get() !== undefined,
    /** Whether the game has seen the member (and given it its experience dragon). */
    knows: (memberId: number): boolean => known.get(memberId) !== undefined,
    ensureMember,
    /** Another experience dragon for the member (the seed's; members get theirs from ensureMember). */
    giveExperience: (memberId: number, now: number): number | undefined => db.transaction(() => giveExperience(memberId, now)).immediate(),
    settle,
    /** The kind's products on sale, with what this member has taken and what is left today. */
    shop: (memberId: number, kind: DragonKind, now: number): ShopProduct[] =>
      shop.all(memberId, memberDay(now), kind).map(({ sold, ...p }) => ({ ...p, surplus: p.dailyStock < 0 ? -1 : Math.max(0, p.dailyStock - sold) })),
    /** Rents or buys one unit for the member, or refuses and changes nothing. */
    buy: (memberId: number, kind: Exclude<DragonKind, 'experience'>, productId: number, now: number): BuyResult =>
      buy.immediate(memberId, kind, productId, now),
    /** Starts the member's own not-started holding of the kind. */
    start: (memberId: number, kind: DragonKind, id: number, now: number): StartResult => start.immediate(memberId, kind, id, now),
    /** The member's holdings of a kind in one status, newest first; pages count from 1. */
    holdings: (memberId: number, kind: DragonKind, status: HoldingStatus, curPage: number, pageSize: number): Holding[] =>
      byStatus.all(memberId, kind, status, pageSize, (curPage - 1) * pageSize),
    running: (memberId: number, kind: DragonKind): Holding[] => byStatus.all(memberId, kind, RUNNING, RUNNING_LIST_MAX, 0),
    /** Dragons the member owns now: not started or running. */
    ownedCount: (memberId: number): number => liveCount.get(memberId)!,
    benefits: benefitsOf,
    rentLevel: (memberId: number): number => rentLevelOf(known.get(memberId) ?? 0),
    poolFen: (): number => poolFen.get() ?? 0,
    /** Adds to the prize pool (the seed's starting pool). */
    addToPool: (fen: number): void => {
      if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`a pool amount must be a positive whole number of fen, got ${fen}`)
      addPool.run(fen)
    },
  }
}

export type GameRepo = ReturnType<typeof gameRepo>
