import type { Settings } from '../config.js'
import { DISABLED_HASH } from '../auth/password.js'
import { productPicturePath } from '../media/samples.js'
import type { Repos } from '../repos/index.js'
import type { Db } from './index.js'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** Seeded unpaid orders hold their units this long, so that the demo shows a locked unit and an unpaid order for weeks. */
const SEED_HOLD_MS = 30 * DAY_MS

const description = (name: string, story: string) =>
  `<p><strong>${name}</strong></p><p>${story}</p><p>每份藏品拥有唯一编号,可在市场寄售转让。</p>`

/** The seeded products, in market order; the first one has enough consigned units to page. */
export const SEED_PRODUCTS = [
  { key: 'vase', name: '青瓷瓶', picture: 'vase.svg', priceFen: 9_900, limit: 1000, story: '釉色如青,温润如玉。' },
  { key: 'koi', name: '锦鲤图', picture: 'koi.svg', priceFen: 5_900, limit: 500, story: '锦鲤跃水,寓意吉祥。' },
  { key: 'galaxy', name: '星河卡', picture: 'galaxy.svg', priceFen: 2_990, limit: 300, story: '一张卡片,一片星河。' },
  // Issued in full below: sold out.
  { key: 'lantern', name: '祥云灯', picture: 'lantern.svg', priceFen: 19_900, limit: 20, story: '祥云绕灯,照亮前路。' },
  // A draft: never on the market.
  { key: 'bamboo', name: '墨竹扇', picture: 'bamboo.svg', priceFen: 4_900, limit: 100, story: '墨竹清风,一扇在手。', status: 0 },
] as const

/** Members who hold and sell units; they exist to be shown and cannot sign in. */
const SELLERS = ['13600000101', '13600000102', '13600000103']
/** Consigned units of the first product, across the sellers: more than two pages of the product screen. */
const VASE_CONSIGNED = 45

/**
 * Money for the second demo member (the buyer of the market's browser test, made by seedBuyer); and
 * once, the market: products, sellers with consigned units, and the demo member's units (held,
 * consigned, locked by an order), orders (unpaid, paid, closed) and sales.
 */
export function seedMarket(db: Db, repos: Repos, settings: Settings, demoId: number): void {
  const now = settings.now()
  const lastOfSeller = db
    .prepare<[number, number], number>('SELECT id FROM consignments WHERE seller_id = ? AND product_id = ? ORDER BY id DESC LIMIT 1')
    .pluck()
  const { market, members, ledger } = repos

  db.transaction(() => {
    const buyer = settings.demoBuyerMobile === settings.demoMobile ? undefined : members.findByMobile(settings.demoBuyerMobile)
    if (buyer) ledger.credit({ memberId: buyer.id, account: 'money', amount: 200_000, reason: 'seed', key: `market-seed:${buyer.id}`, now })

    if (market.productIdByName(SEED_PRODUCTS[0].name) !== undefined) return
    const product = Object.fromEntries(
      SEED_PRODUCTS.map((p, sort) => [
        p.key,
        market.addProduct({
          name: p.name,
          img: productPicturePath(p.picture),
          txt: description(p.name, p.story),
          priceFen: p.priceFen,
          limit: p.limit,
          status: 'status' in p ? p.status : 1,
          sort,
        }),
      ]),
    ) as Record<(typeof SEED_PRODUCTS)[number]['key'], number>
    const sellers = SELLERS.map(
      (mobile) =>
        members.findByMobile(mobile)?.id ??
        members.insert({ mobile, passwordHash: DISABLED_HASH, code: members.newInviteCode(), inviterId: null, level: 0, createdAt: now - 30 * DAY_MS }),
    )
    for (const memberId of [demoId, ...sellers]) {
      ledger.credit({ memberId, account: 'money', amount: 100_000, reason: 'seed', key: `market-seed:${memberId}`, now: now - 30 * DAY_MS })
    }
    let minutesAgo = 600
    const at = () => now - minutesAgo-- * MINUTE_MS
    const give = (ownerId: number, key: keyof typeof product, n: number) => {
      for (let i = 0; i < n; i++) market.give(ownerId, product[key], SEED_PRODUCTS.find((p) => p.key === key)!.priceFen, at())
    }
    const consign = (ownerId: number, key: keyof typeof product, priceFen: number, count = 1) => {
      const done = market.consign(ownerId, product[key], priceFen, count, at())
      if (!done.ok) throw new Error(`seed consignment refused: ${done.msg}`)
    }
    /** The consignment of the seller's unit that was consigned last. */
    const lastConsignment = (sellerId: number, key: keyof typeof product) => lastOfSeller.get(sellerId, product[key])!
    const order = (buyerId: number, consignmentId: number, hold = settings.consignmentOrderTtlMs) => {
      const done = market.submit(buyerId, consignmentId, at(), hold)
      if (!done.ok) throw new Error(`seed order refused: ${done.msg}`)
      return done.orderId
    }
    const [a, b, c] = sellers

    // The demo member's units come first, so their numbers are the lowest.
    give(demoId, 'vase', 4)
    give(demoId, 'koi', 4)
    consign(demoId, 'vase', 12_000) // on sale
    consign(demoId, 'vase', 15_000)
    order(a, lastConsignment(demoId, 'vase'), SEED_HOLD_MS) // locked by another member's order
    consign(demoId, 'koi', 8_000) // on sale
    for (const [buyer, priceFen] of [[b, 8_800], [c, 9_500]] as const) {
      consign(demoId, 'koi', priceFen)
      market.pay(buyer, order(buyer, lastConsignment(demoId, 'koi')), at()) // sold
    }

    // The sellers' units, most of them on consignment.
    for (const [k, seller] of sellers.entries()) {
      give(seller, 'vase', VASE_CONSIGNED / sellers.length + 2)
      for (let i = 0; i < VASE_CONSIGNED / sellers.length; i++) consign(seller, 'vase', 10_000 + (k * 15 + i) * 300)
      give(seller, 'koi', 3)
      consign(seller, 'koi', 6_600 + k * 500, 2)
      give(seller, 'galaxy', 5)
      consign(seller, 'galaxy', 3_200 + k * 300, 4)
    }
    // The sold-out product: its whole issue among the sellers, a few on consignment.
    for (const [k, seller] of sellers.entries()) give(seller, 'lantern', k === 0 ? 8 : 6)
    consign(a, 'lantern', 26_800)
    consign(b, 'lantern', 25_000, 2)

    // The demo member's orders: paid, closed and unpaid.
    market.pay(demoId, order(demoId, lastConsignment(a, 'galaxy')), at())
    market.cancel(demoId, order(demoId, lastConsignment(b, 'galaxy')), at())
    order(demoId, lastConsignment(c, 'vase'), SEED_HOLD_MS)
  })()
}
