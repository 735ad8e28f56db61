/** The consignment screens' addresses, and the query they pass between them. */
import { textOf } from '@/common/reply'
import type { PageUrl } from '@/pages'

export const MARKET_PAGE = '/pages/market/market' satisfies PageUrl
export const ORDERS_PAGE = '/pages/consignmentOrderList/consignmentOrderList' satisfies PageUrl
export const COLLECTIBLES_PAGE = '/pages/consignmentIngList/consignmentIngList' satisfies PageUrl

/** An address with one query value, written so that any id reaches the screen as sent. */
export function withQuery(page: PageUrl, key: string, value: unknown): PageUrl {
  return `${page}?${key}=${encodeURIComponent(textOf(value))}` as PageUrl
}
