/*
 * Opens screen after screen against a faked server and looks at what one load leaves in the
 * rendered text, first for a code-1 reply and then for a refusal carrying the same data. The rows
 * of `CASES` go through `describe.each` into `screenText`, which scripts the answer, opens the
 * screen, waits and returns the text. The two replies differ in their outcome and not in their
 * data, so a difference on screen comes from how the load treats a refusal. A harness in `t` is
 * made before each test and restored after it. The last test stands outside the table and looks at
 * a request body instead of a reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import DividendStat from '@/pages/project3/dividendStat/dividendStat.vue'
import ExperienceList from '@/pages/gameUserExperienceList2/gameUserExperienceList2.vue'
import RentList from '@/pages/gameUserRentList2/gameUserRentList2.vue'
import MinerList from '@/pages/gameUserVipBuyList2/gameUserVipBuyList2.vue'
import DividendList from '@/pages/gameUserBuyList2/gameUserBuyList2.vue'
import DragonCenter from '@/pages/dragonCenter/dragonCenter.vue'
import MainLine from '@/pages/mainLine/mainLine.vue'
import Dividend from '@/pages/Dividend/Dividend.vue'
import KillRooms from '@/pages/dtsKillRoomList/dtsKillRoomList.vue'
import KillStats from '@/pages/dtsKillStatList/dtsKillStatList.vue'
import UserFlow from '@/pages/dtsUserFlow/dtsUserFlow.vue'
import UserJoin from '@/pages/dtsUserJoinList/dtsUserJoinList.vue'
import Rank from '@/pages/dtsRank/dtsRank.vue'
import UserStat from '@/pages/dtsUserStat/dtsUserStat.vue'
import Trends from '@/pages/trends/trends.vue'
import Wallet from '@/pages/wallet/wallet.vue'
import Withdraw from '@/pages/withdraw/withdraw.vue'
import ScoreWallet from '@/pages/scoreWallet/scoreWallet.vue'
import ScoreManage from '@/pages/scoreManage/scoreManage.vue'
import ExperienceManage from '@/pages/experienceManage/experienceManage.vue'
import GameScoreManage from '@/pages/gameScoreManage/gameScoreManage.vue'
import DiamondScoreManage from '@/pages/diamondScoreManage/diamondScoreManage.vue'
import GrantScore from '@/pages/grantScore/grantScore.vue'
import ProductDetail from '@/pages/consignmentProductDetail/consignmentProductDetail.vue'
import ConsignSubmit from '@/pages/consignmentSubmitDetail/consignmentSubmitDetail.vue'
import UnitDetail from '@/pages/consignmentDetail/consignmentDetail.vue'
import RunFlow from '@/pages/project3/runFlow3/runFlow3.vue'
import RelationList from '@/pages/project3/relationList3/relationList3.vue'
import WalletFlowList from '@/pages/walletFlowList/walletFlowList.vue'
import UserInviteReport from '@/pages/userInviteReport/userInviteReport.vue'
import Market from '@/pages/market/market.vue'

// Several loads take the reply's `data` whatever its code, so that a refused load still shows what it
// carries; every other load keeps what it shows. Each row: the screen, the call, the refused reply's
// `data`, and a text the screen then shows (or, for a load that acts on code 1 only, does not show).
interface Case {
  screen: Component
  page: string
  /**
   * Set by three rows, the product, consign and collectible screens, whose pages are opened for
   * one particular record; the others open without a query.
   */
  query?: Record<string, string>
  /**
   * The one path whose answer the test scripts. A screen with several loads gets a row for each
   * load under test, as the discover tab does.
   */
  call: string
  data: unknown
  /**
   * Matched as a substring of the whole screen's text, so it has to be something the screen does
   * not print without this data. A heading or a tab name would make the refusal test of a
   * `whatever` row pass for nothing.
   */
  text: string
  /**
   * Decides both the title and the assertion of the refusal test; the code-1 test ignores it,
   * since there the text has to appear in either case.
   */
  shown: boolean
}

/**
 * `query` comes last, although `open` takes it right after the page, so that the many rows without
 * one can leave it out.
 */
const whatever = (screen: Component, page: string, call: string, data: unknown, text: string, query?: Record<string, string>): Case =>
  ({ screen, page, call, data, text, query, shown: true })
/**
 * Takes no `query`: a row for a screen that needs one would have to gain the parameter here first.
 */
const onCode1 = (screen: Component, page: string, call: string, data: unknown, text: string): Case => ({ screen, page, call, data, text, shown: false })

/**
 * Shared by four rows that read different fields of it. The experience list shows 300 and 10 from
 * `totalScore` and `dayScore`, the other three show 1200 and 1000 from `incomeScore` and
 * `expenseScore`. Keep the numbers distinct, or a screen reading the wrong field would still pass.
 */
const HOLDING = [{ id: 5, totalScore: 300, dayScore: 10, incomeScore: 1200, expenseScore: 1000, day: 3 }]
/**
 * The expected text "3天产130元宝" joins `day` 3 and `incomeScore` 130; `expenseScore` is 100 so that
 * the price cannot be mistaken for the yield.
 */
const PRODUCT = [{ productId: 1, name: '青龙', expenseScore: 100, buyedCount: 0, limitCount: 5, day: 3, incomeScore: 130, dayScore: 5, surplusCount: 1 }]
/**
 * No two amounts are equal, so the expected text tells which one a screen shows: 7.5 is
 * `withdrawScore`, 8.5 `tmpScore`, 9.5 `diamondScore`. The score wallet expects 3.25, which is no
 * field of the record but the sum of `gameScore` 1.25 and `noWithdrawGameScore` 2.
 */
const FUNDS = { withdrawScore: 7.5, tmpScore: 8.5, gameScore: 1.25, noWithdrawGameScore: 2, diamondScore: 9.5 }
/**
 * Serves two screens: the consign screen is checked by `buyPrice`, shown as ￥12, and the
 * collectible detail by `txt`, whose markup must be rendered, since the expected text is the words
 * without their tags.
 */
const UNIT = { productId: 3, name: '青瓷瓶', number: 3, img: '', buyPrice: 12, txt: '<p>宋代青瓷</p>' }

/**
 * The name is kept outside the case because `describe.each` fills the `%s` of its title from the
 * first element. Several texts also pin the formatting: a `dividendPercent` of 0.01 has to read
 * 1%, and a `gameFee` of 12.3 has to read 12.30.
 */
const CASES: [string, Case][] = [
  ['dividend statistics: the levels', whatever(DividendStat, 'pages/project3/dividendStat/dividendStat', '/mine/getUserDividendList',
    [{ level: 1, dividendPercent: 0.01, count: 2, directCount: 3, teamCount: 10 }], '1级会员每日分红1%达标人数:2人')],
  ['experience dragons', whatever(ExperienceList, 'pages/gameUserExperienceList2/gameUserExperienceList2', '/mine/userExperienceList', HOLDING, '总元宝:300 | 每日产10')],
  ['rented dragons', whatever(RentList, 'pages/gameUserRentList2/gameUserRentList2', '/mine/userRentList', HOLDING, '总元宝:1200 | 花费元宝1000')],
  ['miner dragons', whatever(MinerList, 'pages/gameUserVipBuyList2/gameUserVipBuyList2', '/mine/userBuyVipList', HOLDING, '总产钻石:1200 | 支付钻石1000')],
  ['dividend dragons', whatever(DividendList, 'pages/gameUserBuyList2/gameUserBuyList2', '/mine/userBuyList', HOLDING, '总产元宝:1200 | 支付元宝1000')],
  ['the dragon shop: dragons for rent', whatever(DragonCenter, 'pages/dragonCenter/dragonCenter', '/mine/rentProductList', PRODUCT, '3天产130元宝')],
  ['the dragon home: experience dragons', whatever(MainLine, 'pages/mainLine/mainLine', '/mine/userExperienceList2',
    [{ id: 8, img: '', curOutPut: 25, totalOutPut: 100, outPutPercent: 0.25, outPut: 0.001 }], '当前产出/总产出(8)')],
  ['the prize pool', whatever(Dividend, 'pages/Dividend/Dividend', '/home/getDividendVO', { gameFee: 12.3 }, '12.30')],
  ['kill rooms', whatever(KillRooms, 'pages/dtsKillRoomList/dtsKillRoomList', '/mine/getDTSKillRoomList', [{ id: 11, roomName: '1号房间', createTime: 0 }], '杀手进入房间:1号房间')],
  ['room statistics', whatever(KillStats, 'pages/dtsKillStatList/dtsKillStatList', '/mine/getDTSKillStatList', [{ roomName: '2号房间', count: 4 }], '杀手进入房间次数:4')],
  ['game records', whatever(UserFlow, 'pages/dtsUserFlow/dtsUserFlow', '/mine/getDTSUserFlowList',
    [{ gameId: 12, selectRoomName: 'A', killRoomName: 'B', joinScore: 5, incomeScore: 0, createTime: 0 }], '游戏编号:12 | 选择:A | 杀手进入:B')],
  ['entry records', whatever(UserJoin, 'pages/dtsUserJoinList/dtsUserJoinList', '/mine/getDTSUserJoinList', [{ gameId: 13, roomName: 'C', joinScore: 5, createTime: 0 }], '游戏编号:13 | 进入:C | 参与:5元宝')],
  ['rank statistics', whatever(Rank, 'pages/dtsRank/dtsRank', '/mine/getDTSRankList', [{ id: 14, userId: 2, mobile: '138', score: 9, type: 1, createTime: 0 }], 'score:9')],
  ['member statistics', whatever(UserStat, 'pages/dtsUserStat/dtsUserStat', '/home/getUserStatList', [{ id: 15, joinScore: 6, incomeScore: 2, userId: 2, createTime: 0 }], 'joinScore:6')],
  ['the discover tab: categories', whatever(Trends, 'pages/trends/trends', '/home/noticeCategoryList', [{ id: 2, name: '活动公告' }], '活动公告')],
  ['the discover tab: notices', whatever(Trends, 'pages/trends/trends', '/notice/search', [{ id: 3, title: '维护通知', txt: '', createTime: 0 }], '维护通知')],
  ['the wallet', whatever(Wallet, 'pages/wallet/wallet', '/mine/getWallet', { money: 31.53 }, '31.53')],
  ['withdrawal: the wallet', whatever(Withdraw, 'pages/withdraw/withdraw', '/mine/getWallet', { money: 31.53 }, '31.53')],
  ['the score wallet', whatever(ScoreWallet, 'pages/scoreWallet/scoreWallet', '/mine/getUserFundsVO', FUNDS, '3.25')],
  ['score management: the funds', whatever(ScoreManage, 'pages/scoreManage/scoreManage', '/mine/getUserFundsVO', FUNDS, '7.5')],
  ['score management: the wallet', whatever(ScoreManage, 'pages/scoreManage/scoreManage', '/mine/getWallet', { money: 31.53 }, '31.53')],
  ['experience management', whatever(ExperienceManage, 'pages/experienceManage/experienceManage', '/mine/getUserFundsVO', FUNDS, '8.5')],
  ['game score management', whatever(GameScoreManage, 'pages/gameScoreManage/gameScoreManage', '/mine/getUserFundsVO', FUNDS, '1.25')],
  ['diamond management', whatever(DiamondScoreManage, 'pages/diamondScoreManage/diamondScoreManage', '/mine/getUserFundsVO', FUNDS, '9.5')],
  ['the grant screen', whatever(GrantScore, 'pages/grantScore/grantScore', '/mine/getUserFundsVO', FUNDS, '7.5')],
  ['the product screen', whatever(ProductDetail, 'pages/consignmentProductDetail/consignmentProductDetail', '/home/consignmentProductDetail',
    { name: '青瓷瓶', img: '', limit: 100, circulation: 40, saleCount: 6 }, '青瓷瓶', { productId: '3' })],
  ['the consign screen', whatever(ConsignSubmit, 'pages/consignmentSubmitDetail/consignmentSubmitDetail', '/mine/consignmentSubmitDetail', UNIT, '您的买入价:￥12', { consignmentId: '9' })],
  ['the collectible detail', whatever(UnitDetail, 'pages/consignmentDetail/consignmentDetail', '/mine/consignmentDetail', UNIT, '宋代青瓷', { id: '9' })],
  // Loads that act on code 1 only: a refusal keeps what the screen showed (nothing, on a first load).
  ['sign-in records', onCode1(RunFlow, 'pages/project3/runFlow3/runFlow3', '/mine/runFlowByP3', [{ day: 4, createTime: 0 }], '累计签到天数:4')],
  ['live assists', onCode1(RelationList, 'pages/project3/relationList3/relationList3', '/mine/relationListByP3', [{ toUserMobile: '138****0001', relationScore: 0.05, createTime: 0 }], '138****0001')],
  ['wallet flows', onCode1(WalletFlowList, 'pages/walletFlowList/walletFlowList', '/mine/walletFlowList', [{ typeName: '收入', fee: 5, createTime: 0 }], '收入5元')],
  ['the commission report', onCode1(UserInviteReport, 'pages/userInviteReport/userInviteReport', '/mine/getUserInviteReportList', [{ totalScore: 3, totalCost: 30, reportDate: 0 }], '总佣金:3元宝')],
  ['the market', onCode1(Market, 'pages/market/market', '/home/consignmentList', [{ productId: 1, name: '青瓷瓶', img: '', circulation: 1, price: 1, limit: 1 }], '青瓷瓶')],
]

let t: Harness
usePhoneListLayout()
// A new harness for each test, so that an answer scripted for one row or a toast it raised cannot
// satisfy the next row.
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

/**
 * Both tests of a row come through here, so they differ in nothing but the reply.
 */
async function screenText(c: Case, reply: Answer): Promise<string> {
  // Has to come before `open`: the screen sends its load while opening, and an answer set
  // afterwards would miss it.
  t.server.on(c.call, reply)
  const { wrapper } = await t.open(c.screen, c.page, c.query)
  // Gives the reply time to arrive and the screen time to render it; without this wait the text
  // could be read before the data is in.
  await t.settle()
  return wrapper.text()
}

// The row is spread over the parameters; the name is needed for the title alone.
describe.each(CASES)('a load of %s', (_name, c) => {
  // Also the control for the `onCode1` rows: it proves that this data does produce this text, so
  // its absence after a refusal means that the load ignored the data and not that the text was
  // misspelt.
  it('shows what a code-1 reply carries', async () => {
    expect(await screenText(c, ok(c.data))).toContain(c.text)
  })

  it(c.shown ? 'shows what a refused reply carries' : 'shows nothing of a refused reply', async () => {
    const text = await screenText(c, refused('系统繁忙', 0, c.data))
    if (c.shown) expect(text).toContain(c.text)
    else expect(text).not.toContain(c.text)
    // Asked of both kinds of row: the member sees the server's message whether or not the data was
    // used. `toContain` leaves room for further toasts.
    expect(t.controls.toasts.map((x) => x.title)).toContain('系统繁忙')
  })
})

it('the dividend statistics ask for their levels with an empty record, not a page', async () => {
  await t.open(DividendStat, 'pages/project3/dividendStat/dividendStat')
  // Comparing the whole list pins two things at once: the call goes out a single time, and its
  // body carries no paging field.
  expect(t.server.bodiesOf('/mine/getUserDividendList')).toEqual([{}])
})
