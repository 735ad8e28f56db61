/*
 * Runs one shared check over a table of list screens: each is opened while its list call is still
 * pending, then given a reply without rows. A table row supplies the component, its page path, the
 * call to hold back and, where needed, the shape of the empty reply and a query. One parameterised
 * test consumes the table, so a further screen is covered by adding a row, and each run gets its
 * own harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, type Harness } from '@/test/screenHarness'
import FlowList from '@/pages/project3/flowList3/flowList3.vue'
import RunFlow from '@/pages/project3/runFlow3/runFlow3.vue'
import MissList from '@/pages/project3/missList/missList.vue'
import DividendStat from '@/pages/project3/dividendStat/dividendStat.vue'
import AdStats from '@/pages/seeAdStatList/seeAdStatList.vue'
import RelationList from '@/pages/project3/relationList3/relationList3.vue'
import NativeRelationList from '@/pages/project3/relationList3/nRelationList.vue'
import RelationFlowList from '@/pages/project3/relationFlowList/relationFlowList.vue'
import RankList from '@/pages/project3/rankList3/rankList3.vue'
import InviteList from '@/pages/inviteList/inviteList.vue'
import InviteReport from '@/pages/userInviteReport/userInviteReport.vue'
import InviteMembers from '@/pages/userInvite/userInvite.vue'
import InviteFlow from '@/pages/userInviteFlow/userInviteFlow.vue'
import WithdrawRecord from '@/pages/withdrawRecord/withdrawRecord.vue'
import WalletFlowList from '@/pages/walletFlowList/walletFlowList.vue'
import WalletOrderList from '@/pages/walletOrderList/walletOrderList.vue'
import MainLine from '@/pages/mainLine/mainLine.vue'
import DragonCenter from '@/pages/dragonCenter/dragonCenter.vue'
import ExperienceList from '@/pages/gameUserExperienceList2/gameUserExperienceList2.vue'
import RentList from '@/pages/gameUserRentList2/gameUserRentList2.vue'
import MinerList from '@/pages/gameUserVipBuyList2/gameUserVipBuyList2.vue'
import DividendList from '@/pages/gameUserBuyList2/gameUserBuyList2.vue'
import FundsList from '@/pages/gameFundsList2/gameFundsList2.vue'
import GrantsGiven from '@/pages/userGrantList/userGrantList.vue'
import GrantsReceived from '@/pages/toUserGrantList/toUserGrantList.vue'
import Market from '@/pages/market/market.vue'
import ProductDetail from '@/pages/consignmentProductDetail/consignmentProductDetail.vue'
import OrderList from '@/pages/consignmentOrderList/consignmentOrderList.vue'
import Collectibles from '@/pages/consignmentIngList/consignmentIngList.vue'
import SoldList from '@/pages/consignmentedList/consignmentedList.vue'
import KillRooms from '@/pages/dtsKillRoomList/dtsKillRoomList.vue'
import KillStats from '@/pages/dtsKillStatList/dtsKillStatList.vue'
import UserFlow from '@/pages/dtsUserFlow/dtsUserFlow.vue'
import UserJoin from '@/pages/dtsUserJoinList/dtsUserJoinList.vue'
import Rank from '@/pages/dtsRank/dtsRank.vue'
import UserStat from '@/pages/dtsUserStat/dtsUserStat.vue'
import Trends from '@/pages/trends/trends.vue'
import EduList from '@/pages/eduList/eduList.vue'

// Every list says "暂无数据" once its reply has come and holds no row (a new member's lists are
// empty, and a blank area reads as a screen that failed), and says nothing of it before.
const EMPTY = '暂无数据'

/**
 * The last two places are optional and fall back to the test's defaults, an empty array as reply
 * data and an empty query. Places are positional, so a row that needs a query must spell out its
 * empty reply first, as the ones with userId, type and productId do. The reply is unknown because
 * its shape depends on the call.
 */
type Case = [screen: Component, page: string, call: string, empty?: unknown, query?: Record<string, string>]

/**
 * The call must be the one that fills the list, since it is the only one the test holds back and
 * answers. FundsList needs a type: the ledger asks nothing without one, and '0' counts because it
 * is not empty text. ProductDetail expects its rows inside a record, so its empty reply is a
 * record with an empty consignmentList. The two relation lists share a call but are separate
 * components, hence two rows.
 */
const CASES: Case[] = [
  [FlowList, 'pages/project3/flowList3/flowList3', '/mine/flowListByP3'],
  [RunFlow, 'pages/project3/runFlow3/runFlow3', '/mine/runFlowByP3'],
  [MissList, 'pages/project3/missList/missList', '/mine/missFlowByP3'],
  [DividendStat, 'pages/project3/dividendStat/dividendStat', '/mine/getUserDividendList'],
  [AdStats, 'pages/seeAdStatList/seeAdStatList', '/mine/userAdStatByDay'],
  [RelationList, 'pages/project3/relationList3/relationList3', '/mine/relationListByP3'],
  [NativeRelationList, 'pages/project3/relationList3/nRelationList', '/mine/relationListByP3'],
  [RelationFlowList, 'pages/project3/relationFlowList/relationFlowList', '/mine/relationFlowListByP3'],
  [RankList, 'pages/project3/rankList3/rankList3', '/mine/rankListByP3'],
  [InviteList, 'pages/inviteList/inviteList', '/mine/inviteListByP3'],
  [InviteReport, 'pages/userInviteReport/userInviteReport', '/mine/getUserInviteReportList'],
  [InviteMembers, 'pages/userInvite/userInvite', '/mine/getUserInviteList'],
  [InviteFlow, 'pages/userInviteFlow/userInviteFlow', '/mine/getUserInviteFlowList', [], { userId: '7' }],
  [WithdrawRecord, 'pages/withdrawRecord/withdrawRecord', '/mine/getWithdrawList'],
  [WalletFlowList, 'pages/walletFlowList/walletFlowList', '/mine/walletFlowList'],
  [WalletOrderList, 'pages/walletOrderList/walletOrderList', '/mine/walletOrderList'],
  [MainLine, 'pages/mainLine/mainLine', '/mine/userExperienceList2'],
  [DragonCenter, 'pages/dragonCenter/dragonCenter', '/mine/rentProductList'],
  [ExperienceList, 'pages/gameUserExperienceList2/gameUserExperienceList2', '/mine/userExperienceList'],
  [RentList, 'pages/gameUserRentList2/gameUserRentList2', '/mine/userRentList'],
  [MinerList, 'pages/gameUserVipBuyList2/gameUserVipBuyList2', '/mine/userBuyVipList'],
  [DividendList, 'pages/gameUserBuyList2/gameUserBuyList2', '/mine/userBuyList'],
  [FundsList, 'pages/gameFundsList2/gameFundsList2', '/mine/fundsFlowList', [], { type: '0' }],
  [GrantsGiven, 'pages/userGrantList/userGrantList', '/mine/userGrantList'],
  [GrantsReceived, 'pages/toUserGrantList/toUserGrantList', '/mine/toUserGrantList'],
  [Market, 'pages/market/market', '/home/consignmentList'],
  [ProductDetail, 'pages/consignmentProductDetail/consignmentProductDetail', '/home/consignmentDetailList', { consignmentList: [] }, { productId: '3' }],
  [OrderList, 'pages/consignmentOrderList/consignmentOrderList', '/mine/consignmentOrderList'],
  [Collectibles, 'pages/consignmentIngList/consignmentIngList', '/mine/consignmentIngList'],
  [SoldList, 'pages/consignmentedList/consignmentedList', '/mine/consignmentedList'],
  [KillRooms, 'pages/dtsKillRoomList/dtsKillRoomList', '/mine/getDTSKillRoomList'],
  [KillStats, 'pages/dtsKillStatList/dtsKillStatList', '/mine/getDTSKillStatList'],
  [UserFlow, 'pages/dtsUserFlow/dtsUserFlow', '/mine/getDTSUserFlowList'],
  [UserJoin, 'pages/dtsUserJoinList/dtsUserJoinList', '/mine/getDTSUserJoinList'],
  [Rank, 'pages/dtsRank/dtsRank', '/mine/getDTSRankList'],
  [UserStat, 'pages/dtsUserStat/dtsUserStat', '/home/getUserStatList'],
  [Trends, 'pages/trends/trends', '/notice/search'],
  [EduList, 'pages/eduList/eduList', '/home/eduList'],
]

/**
 * Assigned anew before each test, so it may be read only inside hooks and test bodies; while the
 * cases are being collected it is still undefined.
 */
let t: Harness
usePhoneListLayout()
beforeEach(() => {
  t = createHarness()
})
// The arrow looks t up at teardown, when it holds the harness of the test that just ran.
afterEach(() => t.restore())

// Each tuple is spread over these parameters, and the defaults fill the places a row leaves out.
// For InviteFlow the query is userId '7'; for EduList both the reply data and the query come from
// the defaults.
describe.each(CASES)('the list of %s', (screen, page, call, empty = [], query = {}) => {
  it(`says "${EMPTY}" once its empty reply has come, and not before`, async () => {
    // Held back before the screen opens, because the lists ask while opening; an immediate reply
    // would leave no moment in which to check the waiting state.
    const reply = t.server.defer(call)
    const { wrapper } = await t.open(screen, page, query)
    // A screen that showed the text whenever it has no rows would fail here, since it has none yet
    // either.
    expect(wrapper.text()).not.toContain(EMPTY)
    // The reply is an accepted one, so what follows tests an empty list and not a refused call.
    reply.answer(ok(empty))
    await t.settle()
    expect(wrapper.text()).toContain(EMPTY)
  })
})
