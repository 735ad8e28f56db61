/** The member's words for every refusal of the mining area: the home screen and the earlier mining screen. */
import type { RefusalTexts } from '../outcome.js'
import type { MiningRefusal } from './mining.js'

export const TEST_OPS_OFF = '测试操作未开启'

export const MINING_TEXTS: RefusalTexts<MiningRefusal> = {
  running: '挖矿进行中,请勿重复启动',
  notRunning: '尚未启动挖矿',
  early: '距结束6小时内才可手动领取',
  late: '距结束不足1小时,请等待系统自动提取',

  testOpsOff: TEST_OPS_OFF,
  cooling: '广告冷却中,请稍后再看',
  belowStandard: '未达到分红标准',
  nothingToShare: '今日无可分红的能量',
  dividendPaid: '今日已分红',
}
