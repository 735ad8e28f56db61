import { dragonPicture } from '../media/dragons.js'
import type { Repos } from '../repos/index.js'
import type { NewProduct } from '../repos/game.js'
import type { Db } from './index.js'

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

/**
 * The shop once, and the demo member's game once: dragons of every kind not started, running and
 * destroyed, bought and started at past moments through the game's own calls, so every balance
 * moved through the ledger as a member's would.
 */
export function seedGame(db: Db, repos: Repos, demoId: number, now: number): void {
  const { game, ledger } = repos
  db.transaction(() => {
    if (!game.hasProducts()) for (const product of GAME_PRODUCTS) game.addProduct(product)
    if (game.knows(demoId)) return
    const ago = (days: number, seconds = 0) => now - days * DAY_MS + seconds * 1000
    const product = (name: string) => {
      const found = (['rent', 'buy', 'vip'] as const).flatMap((kind) => game.shop(demoId, kind, now)).find((p) => p.name === name)
      if (!found) throw new Error(`no seeded product ${name}`)
      return found.id
    }
    const bought = (kind: 'rent' | 'buy' | 'vip', name: string, at: number) => {
      const result = game.buy(demoId, kind, product(name), at)
      if (!result.ok) throw new Error(`the seed's ${name} was refused: ${result.refused}`)
      return result.holdingId
    }
    const started = (kind: 'experience' | 'rent' | 'vip', id: number, at: number) => {
      const result = game.start(demoId, kind, id, at)
      if (result !== 'started') throw new Error(`the seed's holding ${id} did not start: ${result}`)
    }

    for (const [account, amount] of Object.entries(DEMO_GAME_WALLETS) as [keyof typeof DEMO_GAME_WALLETS, number][]) {
      ledger.credit({ memberId: demoId, account, amount, reason: 'seed', key: `seed-game:${demoId}`, now: ago(41) })
    }
    game.addToPool(STARTING_POOL_FEN)

    // Destroyed: each has run its whole course.
    bought('buy', '青铜分红龙', ago(40))
    started('rent', bought('rent', '小火龙', ago(10)), ago(10))
    started('vip', bought('vip', '钻石矿工龙', ago(20)), ago(20))
    // The experience dragon the game gave at the first purchase.
    const experience = game.holdings(demoId, 'experience', 0, 1, 1)[0]
    started('experience', experience.id, ago(5))

    // Running.
    bought('buy', '白银分红龙', ago(5))
    started('vip', bought('vip', '钻石矿工龙', ago(3)), ago(3))
    started('rent', bought('rent', '烈焰龙', ago(2)), ago(2))
    started('experience', game.giveExperience(demoId, ago(1))!, ago(1))

    // Not started: a dividend dragon bought today runs from tomorrow; the silver one's gift waits too.
    game.giveExperience(demoId, ago(0, -60))
    bought('buy', '青铜分红龙', ago(0, -60))
    bought('vip', '钻石矿工龙', ago(0, -60))
    for (let i = 0; i < DEMO_IDLE_RENTS; i++) bought('rent', '小火龙', ago(0, -50 + 3 * i))
    game.settle(demoId, now)
  })()
}
