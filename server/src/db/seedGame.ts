import * as ledger from '../ledger.js'
import { dragonPicture } from '../media/dragons.js'
import type { GameOutcome } from '../services/game.js'
import { gameService, giveExperience } from '../services/game.js'
import type { ShopKind } from '../services/gameRules.js'
import * as gameMembers from '../store/gameMembers.js'
import * as shop from '../store/gameShop.js'
import type { NewProduct } from '../store/gameShop.js'
import type { Queries } from '../store/index.js'
import { transaction } from '../store/transaction.js'

const DAY_MS = 24 * 3600 * 1000

/** The shop: three dragons for rent, three dividend dragons (one sold out today, one with a gift), two miners. */
export const GAME_PRODUCTS: readonly NewProduct[] = [
  { kind: 'experience', name: '体验龙', img: dragonPicture('experience.svg'), price: 0, income: 30, days: 3, limitCount: 1 },
  { kind: 'rent', name: '小火龙', img: dragonPicture('rent.svg'), price: 100, income: 140, days: 7, limitCount: 20, sort: 1 },
  { kind: 'rent', name: '烈焰龙', img: dragonPicture('rent.svg'), price: 500, income: 720, days: 15, limitCount: 10, sort: 2 },
  { kind: 'rent', name: '暴风龙', img: dragonPicture('rent.svg'), price: 2000, income: 3000, days: 30, limitCount: 5, sort: 3 },
  { kind: 'buy', name: '青铜分红龙', img: dragonPicture('buy.svg'), price: 300, income: 450, days: 30, nests: 1, limitCount: 10, sort: 1 },
  {
    kind: 'buy',
    name: '白银分红龙',
    img: dragonPicture('buy.svg'),
    price: 1000,
    income: 1600,
    days: 40,
    nests: 3,
    dailyStock: 20,
    limitCount: 5,
    giftName: '钻石幼龙',
    giftImg: dragonPicture('gift.svg'),
    giftIncome: 30,
    giftDays: 10,
    sort: 2,
  },
  { kind: 'buy', name: '黄金分红龙', img: dragonPicture('buy.svg'), price: 5000, income: 8400, days: 60, nests: 10, dailyStock: 0, limitCount: 2, sort: 3 },
  {
    kind: 'vip',
    name: '钻石矿工龙',
    img: dragonPicture('vip.svg'),
    price: 50,
    income: 75,
    days: 15,
    limitCount: 5,
    speedPpm: 75_000,
    withdrawPpm: 20_000,
    sort: 1,
  },
  {
    kind: 'vip',
    name: '皇家矿工龙',
    img: dragonPicture('vip.svg'),
    price: 200,
    income: 320,
    days: 20,
    limitCount: 2,
    speedPpm: 150_000,
    withdrawPpm: 50_000,
    gamePpm: 50_000,
    sort: 2,
  },
]

/** 元宝 and diamonds for the demo member's dragons below, and enough left to rent and buy in the shop. */
export const DEMO_GAME_WALLETS = { withdraw_score: 10_000, diamond: 500 } as const
/** The prize pool before any purchase, in fen. */
export const STARTING_POOL_FEN = 5_268_000
/** Not-started rented dragons of the demo member: more than the ten a holdings list shows. */
export const DEMO_IDLE_RENTS = 12

/** The game's change done, or the seed stops: its own steps are never refused. */
function made<T extends object>(outcome: GameOutcome<T>, what: string): T {
  if (!outcome.ok) throw new Error(`the seed's ${what} was refused: ${outcome.refused}`)
  return outcome
}

/**
 * The shop once, and the demo member's game once: dragons of every kind not started, running and
 * destroyed, bought and started at past moments through the game's own service, so every balance
 * moved through the ledger as a member's would. One transaction, which takes the prize pool's row
 * first: processes starting together take turns, and the later ones find it all made.
 */
export async function seedGame(db: Queries, demoId: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await shop.lockPool(tx)
    if (!(await shop.any(tx))) for (const product of GAME_PRODUCTS) await shop.insert(tx, product)
    if (await gameMembers.knows(tx, demoId)) return
    let clock = now
    const game = gameService({ db: tx, settings: { now: () => clock } })
    const ago = (days: number, seconds = 0) => now - days * DAY_MS + seconds * 1000
    const productIds = new Map<string, number>()
    for (const kind of ['rent', 'buy', 'vip'] as const) for (const p of await shop.shop(tx, demoId, kind, '')) productIds.set(p.name, p.id)
    const bought = async (kind: ShopKind, name: string, at: number) => {
      const id = productIds.get(name)
      if (id === undefined) throw new Error(`no seeded product ${name}`)
      clock = at
      return made(await game.buy(demoId, kind, id), name).holdingId
    }
    const started = async (kind: 'experience' | 'rent' | 'vip', id: number, at: number) => {
      clock = at
      made(await game.start(demoId, kind, id), `start of holding ${id}`)
    }
    const experience = async (at: number) => {
      const id = await giveExperience(tx, demoId, at)
      if (id === undefined) throw new Error('no seeded experience dragon')
      return id
    }

    for (const [account, amount] of Object.entries(DEMO_GAME_WALLETS) as [keyof typeof DEMO_GAME_WALLETS, number][]) {
      await ledger.credit(tx, { memberId: demoId, account, amount, reason: 'seed', key: `seed-game:${demoId}`, now: ago(41) })
    }
    await shop.addToPool(tx, STARTING_POOL_FEN)

    // Destroyed: each has run its whole course.
    await bought('buy', '青铜分红龙', ago(40))
    await started('rent', await bought('rent', '小火龙', ago(10)), ago(10))
    await started('vip', await bought('vip', '钻石矿工龙', ago(20)), ago(20))
    // The experience dragon the game gave at the first purchase.
    clock = ago(5)
    const given = made(await game.holdings(demoId, 'experience', 0, { curPage: 1, pageSize: 1 }), 'list of experience dragons').rows[0]
    await started('experience', given.id, ago(5))

    // Running.
    await bought('buy', '白银分红龙', ago(5))
    await started('vip', await bought('vip', '钻石矿工龙', ago(3)), ago(3))
    await started('rent', await bought('rent', '烈焰龙', ago(2)), ago(2))
    await started('experience', await experience(ago(1)), ago(1))

    // Not started: a dividend dragon bought today runs from tomorrow; the silver one's gift waits too.
    await experience(ago(0, -60))
    await bought('buy', '青铜分红龙', ago(0, -60))
    await bought('vip', '钻石矿工龙', ago(0, -60))
    for (let i = 0; i < DEMO_IDLE_RENTS; i++) await bought('rent', '小火龙', ago(0, -50 + 3 * i))
    clock = now
    await game.settle(demoId)
  })
}
