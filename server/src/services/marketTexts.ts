/** The member's words for every refusal of the consignment market. */
import { ACCOUNTS } from '../ledger.js'
import { amountTexts } from '../money/amounts.js'
import { CONSIGNMENT_PRICE } from '../money/pricing.js'
import type { RefusalTexts } from '../outcome.js'
import { MAX_BATCH, type MarketRefusal } from './market.js'

/**
 * The amount wordings are spread in first, so an entry below with the same key would replace
 * theirs. The batch text takes its number from MAX_BATCH, the limit `readCount` checks.
 */
export const MARKET_TEXTS: RefusalTexts<MarketRefusal> = {
  ...amountTexts(CONSIGNMENT_PRICE),
  priceBelowFee: '售价过低,扣除服务费后没有收入',
  noCount: '请输入寄售数量',
  countForm: '寄售数量应为正整数',
  countZero: '寄售数量应大于0',
  countOverBatch: `寄售数量一次最多${MAX_BATCH}份`,

  noProduct: '藏品不存在',
  noProductChosen: '请选择藏品',
  notOnSale: '该藏品尚未开售',
  soldOut: '该藏品已售罄',
  noUnit: '藏品不存在',
  notConsigned: '该藏品未在寄售中',
  unitLocked: '该藏品已被下单锁定,暂不能取消寄售',
  noFreeUnits: '您没有可寄售的该藏品',
  // Asking to consign 5 units with 3 free gives `available` 3, which this text shows; with none
  // free, `consign` answers `noFreeUnits` instead.
  fewFreeUnits: (r) => `可寄售的该藏品只有${r.available}份`,

  noConsignment: '寄售藏品不存在',
  consignmentEnded: '该藏品已售出或已下架',
  ownConsignment: '不能购买自己寄售的藏品',
  consignmentLocked: '该藏品已被锁定,请选择其他藏品',
  unpaidOrders: '您有未支付的订单,请先支付或取消',

  noOrder: '订单不存在',
  paidAlready: '订单已支付,请勿重复支付',
  paidNoCancel: '订单已支付,不能取消',
  closedReorder: '订单已关闭,请重新下单',
  closed: '订单已关闭',
  insufficient: ACCOUNTS.money.short,
}
