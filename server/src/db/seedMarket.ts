import type { Settings } from '../config.js'
import { DISABLED_HASH, hashPassword } from '../auth/password.js'
import * as ledger from '../ledger.js'
import { productPicturePath } from '../media/samples.js'
import { formatUnits } from '../money/amounts.js'
import { marketService, type MarketOutcome } from '../services/market.js'
import * as collectibles from '../store/collectibles.js'
import type { Queries } from '../store/index.js'
import * as members from '../store/members.js'
import * as products from '../store/products.js'
import { transaction } from '../store/transaction.js'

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

type ProductKey = (typeof SEED_PRODUCTS)[number]['key']

/** Members who hold and sell units; they exist to be shown and cannot sign in. */
const SELLERS = ['13600000101', '13600000102', '13600000103']
/** Consigned units of the first product, across the sellers: more than two pages of the product screen. */
const VASE_CONSIGNED = 45

/**
 * The market's second member (the buyer of its browser test), signing in with the demo password;
 * made once, its password set anew at every start.
 */
export async function seedBuyer(db: Queries, settings: Settings): Promise<void> {
  if (settings.demoBuyerMobile === settings.demoMobile) return
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptN)
  const now = settings.now()
  await transaction(db, async (tx) => {
    const existing = await members.byMobile(tx, settings.demoBuyerMobile)
    if (existing) return members.setPasswordHash(tx, existing.id, passwordHash)
    await members.insert(tx, { mobile: settings.demoBuyerMobile, passwordHash, code: await members.newInviteCode(tx), inviterId: null, level: 0, createdAt: now })
  })
}

/** The market's change done, or the seed stops: its own steps are never refused. */
function made<T extends object>(outcome: MarketOutcome<T>, what: string): T {
  if (!outcome.ok) throw new Error(`seed ${what} refused: ${outcome.refused}`)
  return outcome
}

/**
 * The second demo member with money for the market's browser test; and once, the market: products,
 * sellers with consigned units, and the demo member's units (held, consigned, locked by an order),
 * orders (unpaid, paid, closed) and sales. One transaction, the market's own changes made by its
 * service at moments of the last hours.
 */
export async function seedMarket(db: Queries, settings: Settings, demoId: number): Promise<void> {
  await seedBuyer(db, settings)
  const now = settings.now()
  await transaction(db, async (tx) => {
    const buyer = settings.demoBuyerMobile === settings.demoMobile ? undefined : await members.byMobile(tx, settings.demoBuyerMobile)
    if (buyer) await ledger.credit(tx, { memberId: buyer.id, account: 'money', amount: 200_000, reason: 'seed', key: `market-seed:${buyer.id}`, now })

    if ((await products.idByName(tx, SEED_PRODUCTS[0].name)) !== undefined) return
    const product = {} as Record<ProductKey, number>
    for (const [sort, p] of SEED_PRODUCTS.entries()) {
      const status = 'status' in p ? p.status : 1
      product[p.key] = await products.insert(tx, { name: p.name, img: productPicturePath(p.picture), txt: description(p.name, p.story), priceFen: p.priceFen, limit: p.limit, status, sort })
    }
    const sellers: number[] = []
    for (const mobile of SELLERS) {
      const existing = await members.byMobile(tx, mobile)
      sellers.push(
        existing?.id ??
          (await members.insert(tx, { mobile, passwordHash: DISABLED_HASH, code: await members.newInviteCode(tx), inviterId: null, level: 0, createdAt: now - 30 * DAY_MS })),
      )
    }
    for (const memberId of [demoId, ...sellers]) {
      await ledger.credit(tx, { memberId, account: 'money', amount: 100_000, reason: 'seed', key: `market-seed:${memberId}`, now: now - 30 * DAY_MS })
    }

    // Each change at its own minute, the latest shortly before now.
    let minutesAgo = 600
    let clock = now
    const tick = () => (clock = now - minutesAgo-- * MINUTE_MS)
    const market = marketService({ db: tx, settings: { ...settings, now: () => clock } })
    const give = async (ownerId: number, key: ProductKey, count: number) => {
      const priceFen = SEED_PRODUCTS.find((p) => p.key === key)!.priceFen
      if (!(await collectibles.issue(tx, { ownerId, productId: product[key], count, buyPriceFen: priceFen, now: tick() }))) throw new Error(`seed issue of ${key} refused`)
    }
    /** Consigns `count` units at `priceFen` each; the last consignment made. */
    const consign = async (ownerId: number, key: ProductKey, priceFen: number, count = 1) => {
      tick()
      const { consignmentIds } = made(await market.consign(ownerId, { productId: product[key], price: formatUnits(priceFen, 2), count }), 'consignment')
      return consignmentIds.at(-1)!
    }
    const order = async (buyerId: number, consignmentId: number, hold = settings.consignmentOrderTtlMs) => {
      tick()
      return made(await market.submit(buyerId, consignmentId, hold), 'order').orderId
    }
    const pay = async (buyerId: number, orderId: number) => {
      tick()
      made(await market.pay(buyerId, orderId), 'payment')
    }
    const [a, b, c] = sellers

    // The demo member's units come first, so their numbers are the lowest.
    await give(demoId, 'vase', 4)
    await give(demoId, 'koi', 4)
    await consign(demoId, 'vase', 12_000) // on sale
    await order(a, await consign(demoId, 'vase', 15_000), SEED_HOLD_MS) // locked by another member's order
    await consign(demoId, 'koi', 8_000) // on sale
    for (const [buyerId, priceFen] of [[b, 8_800], [c, 9_500]] as const) {
      await pay(buyerId, await order(buyerId, await consign(demoId, 'koi', priceFen))) // sold
    }

    // The sellers' units, most of them on consignment.
    const lastOf = new Map<string, number>()
    for (const [k, seller] of sellers.entries()) {
      await give(seller, 'vase', VASE_CONSIGNED / sellers.length + 2)
      for (let i = 0; i < VASE_CONSIGNED / sellers.length; i++) lastOf.set(`${seller}:vase`, await consign(seller, 'vase', 10_000 + (k * 15 + i) * 300))
      await give(seller, 'koi', 3)
      await consign(seller, 'koi', 6_600 + k * 500, 2)
      await give(seller, 'galaxy', 5)
      lastOf.set(`${seller}:galaxy`, await consign(seller, 'galaxy', 3_200 + k * 300, 4))
    }
    // The sold-out product: its whole issue among the sellers, a few on consignment.
    for (const [k, seller] of sellers.entries()) await give(seller, 'lantern', k === 0 ? 8 : 6)
    await consign(a, 'lantern', 26_800)
    await consign(b, 'lantern', 25_000, 2)

    // The demo member's orders: paid, closed and unpaid.
    await pay(demoId, await order(demoId, lastOf.get(`${a}:galaxy`)!))
    const closed = await order(demoId, lastOf.get(`${b}:galaxy`)!)
    tick()
    made(await market.cancel(demoId, closed), 'cancellation')
    await order(demoId, lastOf.get(`${c}:vase`)!, SEED_HOLD_MS)
  })
}
