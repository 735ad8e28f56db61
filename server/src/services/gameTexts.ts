/** The member's words for every refusal of the dragon game. */
import type { RefusalTexts } from '../outcome.js'
import type { GameRefusal } from './game.js'

export const GAME_TEXTS: RefusalTexts<GameRefusal> = {
  noMember: '用户不存在',
  badStatus: '状态无效',
  noDragon: '该恐龙不存在',
  started: '该恐龙已启动',
  destroyed: '该恐龙已销毁',
  noProduct: '该商品不存在或已下架',
  soldOut: '今日已售罄,请明天再来',
  repeat: '操作太频繁,请勿重复提交',
  limit: (r) => (r.kind === 'rent' ? '已达到每人限租数量' : '已达到每人限购数量'),
  // Rents and dividend dragons are paid in 元宝, miner dragons in diamonds.
  short: (r) => (r.kind === 'vip' ? '钻石不足' : '元宝不足'),
}
