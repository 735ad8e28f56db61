/**
 * The dragon shop: three tabs of products (for rent, dividend dragons, miner dragons), each with its
 * own list, and the rent or purchase of one product.
 */
import { reactive } from 'vue'
import { percent } from '@/common/format'
import { oneAtATimeEach, usePagedList, type PagedList } from '@/components'
import { field, num, numOr, recordOrNull, textOf, type ServerRecord } from '@/common/reply'
import { showToast } from '@/platform/ui'
import { isOk, tryPost } from '@/util/request'
import { DIAMOND_SYMBOL, pictureOf, SCORE_SYMBOL } from '@/features/game/pictures'

export type ShopTab = 0 | 1 | 2

interface ShopKind {
  name: string
  listCall: string
  /** The call that rents or buys one unit, with the product's `productId`. */
  buyCall: string
  doneToast: string
  card(row: ServerRecord): ProductCard
}

export interface ProductCard {
  picture: string
  title: string
  /** Units taken and the limit. */
  count: string
  lines: string[]
  symbol: string
  price: string
  /** What the card offers: its button, the sold-out label, or neither. */
  offer: 'button' | 'soldOut' | 'none'
  button: string
  /** The line of the diamond dragon given with the purchase; "" when there is none. */
  gift: string
  /** The benefits listed under "权益"; none for rented and dividend dragons. */
  benefits: string[]
}

const value = (row: unknown, key: string) => textOf(field(row, key))

function cardBase(row: ServerRecord): Pick<ProductCard, 'picture' | 'title' | 'count' | 'gift' | 'benefits'> {
  return { picture: pictureOf(field(row, 'img')), title: value(row, 'name'), count: `${value(row, 'buyedCount')}/${value(row, 'limitCount')}`, gift: '', benefits: [] }
}

export function rentCard(row: ServerRecord): ProductCard {
  return {
    ...cardBase(row),
    title: `${value(row, 'name')}${value(row, 'expenseScore')}`,
    lines: [`${value(row, 'day')}天产${value(row, 'incomeScore')}元宝`],
    symbol: SCORE_SYMBOL,
    price: value(row, 'expenseScore'),
    offer: 'button',
    button: '租 用',
  }
}

/** Units left today: 0 is sold out for today, any other number (negative ones too) can be bought. */
export function dividendOffer(surplusCount: unknown): ProductCard['offer'] {
  const left = num(surplusCount)
  if (!Number.isFinite(left)) return 'none'
  return left === 0 ? 'soldOut' : 'button'
}

export function dividendCard(row: ServerRecord): ProductCard {
  const gift = recordOrNull(field(row, 'giftVO'))
  return {
    ...cardBase(row),
    lines: [`日产${value(row, 'dayScore')}元宝 | 总产值${value(row, 'incomeScore')}元宝`, `赠送${value(row, 'cupboardCount')}个龙窝`],
    symbol: SCORE_SYMBOL,
    price: value(row, 'expenseScore'),
    offer: dividendOffer(field(row, 'surplusCount')),
    button: '购 买',
    gift: gift ? `每日产${value(gift, 'dayScore')}钻石 | 总产${value(gift, 'incomeScore')}钻石` : '',
  }
}

export function minerCard(row: ServerRecord): ProductCard {
  const gamePercent = field(row, 'gamePercent')
  return {
    ...cardBase(row),
    lines: [`每日产${value(row, 'dayScore')}|总产${value(row, 'incomeScore')}个钻石`],
    symbol: DIAMOND_SYMBOL,
    price: value(row, 'expenseScore'),
    offer: 'button',
    button: '购 买',
    // Exact decimals, not whole numbers: 0.075 shows 7.5.
    benefits: [
      `加速分红龙元宝释放${percent(field(row, 'speedPercent'))}%`,
      `提现手续费减少${percent(field(row, 'withdrawPercent'))}%`,
      ...(numOr(gamePercent) !== 0 ? [`瓜分游戏分红${percent(gamePercent)}%`] : []),
    ],
  }
}

export const SHOP_KINDS: Record<ShopTab, ShopKind> = {
  0: { name: '租龙', listCall: '/mine/rentProductList', buyCall: '/mine/buyRentProduct', doneToast: '租用成功', card: rentCard },
  1: { name: '分红龙', listCall: '/mine/buyProductList', buyCall: '/mine/buyProduct', doneToast: '操作成功', card: dividendCard },
  2: { name: '矿工龙', listCall: '/mine/buyVipProductList', buyCall: '/mine/buyVipProduct', doneToast: '操作成功', card: minerCard },
}
export const SHOP_TABS = [SHOP_KINDS[0].name, SHOP_KINDS[1].name, SHOP_KINDS[2].name] as const

export interface DragonShop {
  state: { tabIndex: ShopTab }
  /** One list per tab: a late reply for a tab fills that tab's list only. */
  lists: Record<ShopTab, PagedList<ServerRecord>>
  selectTab(index: ShopTab): Promise<void>
  /** "租 用" / "购 买": one run per product at a time; a refusal (shown by the API client) changes nothing. */
  buy: ((tab: ShopTab, row: ServerRecord) => Promise<void>) & { busy(key: unknown): boolean }
  buyKey(tab: ShopTab, row: ServerRecord): string
}

/** The shop's tabs and lists; a part of the screen's setup, which selects tab 0 on load. */
export function useDragonShop(): DragonShop {
  const state = reactive<{ tabIndex: ShopTab }>({ tabIndex: 0 })
  // These lists come whole, asked for with an empty body, and are taken as they come whatever the code.
  const listOf = (tab: ShopTab) => usePagedList<ServerRecord>(SHOP_KINDS[tab].listCall, { whole: 'whateverTheCode', request: (path) => tryPost(path, {}) })
  const lists: Record<ShopTab, PagedList<ServerRecord>> = { 0: listOf(0), 1: listOf(1), 2: listOf(2) }

  function selectTab(index: ShopTab): Promise<void> {
    state.tabIndex = index
    return lists[index].reload()
  }

  const buyKey = (tab: ShopTab, row: ServerRecord) => `${tab}:${value(row, 'productId')}`
  const buy = oneAtATimeEach(buyKey, async (tab: ShopTab, row: ServerRecord) => {
    const kind = SHOP_KINDS[tab]
    const res = await tryPost(kind.buyCall, { productId: field(row, 'productId') })
    if (!isOk(res)) return
    showToast({ title: kind.doneToast, icon: 'none' })
    // The tab whose product was taken: its counts changed.
    await lists[tab].reload()
  })

  return { state, lists, selectTab, buy, buyKey }
}
