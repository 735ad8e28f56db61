/** The market: the first ten products on consignment, each leading to its product screen. */
import { num, textOf, type ServerRecord } from '@/common/reply'
import { navigateTo } from '@/common/navigation'
import { withQuery } from '@/features/market/consignment'
import { loadShownList, type ShownList } from '@/components'

export { shownListFields as marketFields } from '@/components'

export const MARKET_PAGE_SIZE = 10

/** Only the first page is asked for and shown. */
export function myInit(state: ShownList): Promise<void> {
  return loadShownList(state, '/home/consignmentList', { key: '', pageBO: { curPage: 1, pageSize: MARKET_PAGE_SIZE } }, MARKET_PAGE_SIZE)
}

export interface ProductCard {
  img: unknown
  soldOut: boolean
  name: string
  circulation: string
  price: string
  limit: string
}

export function productCard(product: ServerRecord): ProductCard {
  return {
    img: product.img,
    soldOut: num(product.soldOutStatus) === 1,
    name: textOf(product.name),
    circulation: `流通 ${textOf(product.circulation)}份`,
    price: `￥${textOf(product.price)}起`,
    limit: `限量${textOf(product.limit)}份`,
  }
}

/** A sold-out product still opens. */
export function openProduct(product: ServerRecord): void {
  void navigateTo(withQuery('/pages/consignmentProductDetail/consignmentProductDetail', 'productId', product.productId))
}
