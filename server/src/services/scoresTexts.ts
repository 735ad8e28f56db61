/** The member's words for every refusal of the score area: amounts, conversions, grants and the flow list. */
import { ACCOUNTS } from '../ledger.js'
import type { RefusalTexts } from '../outcome.js'
import { GRANT_MIN, MAX_AMOUNT, type ScoresRefusal } from './scores.js'

export const SCORES_TEXTS: RefusalTexts<ScoresRefusal> = {
  noAmount: '请输入数量',
  notWhole: '数量应为正整数',
  zeroAmount: '数量应大于0',
  overMax: `数量不能超过${MAX_AMOUNT}`,
  short: (r) => ACCOUNTS[r.account].short,
  notCertified: '请先完成实名认证',
  belowGrantMin: `最少转赠${GRANT_MIN}个元宝`,
  noReceiver: '受赠用户不存在',
  selfGrant: '不能转赠给自己',
  badFlowType: '流水类型无效',
}
