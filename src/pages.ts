/**
 * The page table: every screen of the app, with the settings its frame needs. Pure data, so the API
 * client and the common services can name pages without pulling any screen in.
 */
/** One row of the page table. */
export interface PageDef {
  path: string
  title?: string
  /**
   * The screen's name for a reader and the document's title where `title` is empty: the heading the
   * system navigation bar draws says it out of sight.
   */
  label?: string
  /** Pull-down refresh is on. */
  pullDown?: true
  /** The platform draws a navigation bar with the title and a back arrow. */
  nav?: 'system'
  /** Back on this screen leaves the app. */
  isQuit?: true
  isTabBar?: true
  /** Drawn by the native renderer on the phone; the web build renders it like any other. */
  native?: true
  /** An outside page of its own: the app fetches nothing ahead while it is on top, its page has the connections. */
  keepsNetwork?: true
  transparentTitle?: string
}

/** Every screen of the app, in the order of the page table. */
export const pageTable = [
  { path: 'pages/login/login', title: '登录', isQuit: true },
  { path: 'pages/agreement/agreement' },
  { path: 'pages/privateAgree/privateAgree' },
  { path: 'pages/kuaishou/kuaishou', isQuit: true, isTabBar: true },
  { path: 'pages/forgetPass/forgetPass' },
  { path: 'pages/trends/trends', isQuit: true, isTabBar: true },
  { path: 'pages/productDetail/productDetail' },
  { path: 'pages/noticeDetail/noticeDetail' },
  { path: 'pages/mines/mines', pullDown: true },
  { path: 'pages/market/market' },
  { path: 'pages/consignmentProductDetail/consignmentProductDetail' },
  { path: 'pages/wallet/wallet' },
  { path: 'pages/scoreWallet/scoreWallet' },
  { path: 'pages/scoreManage/scoreManage' },
  { path: 'pages/recharge/recharge' },
  // The list draws its own pull-down: it scrolls in its own box, which a frame's pull-down cannot see.
  { path: 'pages/inviteList/inviteList' },
  { path: 'pages/mainLine/mainLine', pullDown: true },
  { path: 'pages/invite/invite' },
  { path: 'pages/gameUserRentList2/gameUserRentList2' },
  { path: 'pages/gameUserVipBuyList2/gameUserVipBuyList2' },
  { path: 'pages/gameUserExperienceList2/gameUserExperienceList2' },
  { path: 'pages/gameUserBuyList2/gameUserBuyList2' },
  { path: 'pages/gameScoreManage/gameScoreManage' },
  { path: 'pages/gameFundsList2/gameFundsList2' },
  { path: 'pages/experienceManage/experienceManage' },
  { path: 'pages/dragonCenter/dragonCenter' },
  { path: 'pages/diamondScoreManage/diamondScoreManage' },
  { path: 'pages/consignmentSubmitDetail/consignmentSubmitDetail' },
  // A list without a box of its own: the frame's pull-down reloads it.
  { path: 'pages/consignmentOrderList/consignmentOrderList', pullDown: true },
  { path: 'pages/consignmentOrderDetail/consignmentOrderDetail' },
  { path: 'pages/consignmentIngList/consignmentIngList' },
  { path: 'pages/consignmentedList/consignmentedList' },
  { path: 'pages/consignmentDetail/consignmentDetail' },
  { path: 'pages/cert/cert' },
  { path: 'pages/Demo/Demo' },
  { path: 'pages/reg/reg' },
  { path: 'pages/Remark/Remark', nav: 'system', label: '说明' },
  { path: 'pages/userInvite/userInvite' },
  { path: 'pages/userInviteFlow/userInviteFlow' },
  { path: 'pages/userInviteReport/userInviteReport' },
  { path: 'pages/webView/webView', nav: 'system', label: '网页' },
  { path: 'pages/dtsManage/dtsManage' },
  { path: 'pages/dtsKillRoomList/dtsKillRoomList' },
  { path: 'pages/dtsKillStatList/dtsKillStatList' },
  { path: 'pages/dtsRank/dtsRank' },
  { path: 'pages/dtsUserFlow/dtsUserFlow', title: 'dtsUserFlow', transparentTitle: 'auto' },
  { path: 'pages/dtsUserJoinList/dtsUserJoinList' },
  { path: 'pages/dtsUserStat/dtsUserStat' },
  { path: 'pages/Dividend/Dividend' },
  { path: 'pages/eduList/eduList' },
  { path: 'pages/eduDetail/eduDetail' },
  { path: 'pages/webViewPay/webViewPay', nav: 'system', label: '支付' },
  { path: 'pages/walletFlowList/walletFlowList' },
  { path: 'pages/walletOrderList/walletOrderList' },
  { path: 'pages/withdraw/withdraw' },
  { path: 'pages/withdrawRecord/withdrawRecord' },
  { path: 'pages/webViewService/webViewService' },
  { path: 'pages/grantScore/grantScore' },
  { path: 'pages/userGrantList/userGrantList' },
  { path: 'pages/toUserGrantList/toUserGrantList' },
  { path: 'pages/productList/productList' },
  { path: 'pages/compositeList/compositeList' },
  { path: 'pages/compositeDetail/compositeDetail' },
  { path: 'pages/blindBoxList/blindBoxList' },
  { path: 'pages/blindBoxDetail/blindBoxDetail' },
  { path: 'pages/drawList/drawList' },
  { path: 'pages/drawDetail/drawDetail' },
  { path: 'pages/project3/projectIndex3/projectIndex3' },
  { path: 'pages/project3/flowList3/flowList3' },
  { path: 'pages/project3/changeMoney3/changeMoney3' },
  { path: 'pages/project3/relationList3/relationList3' },
  { path: 'pages/project3/rankList3/rankList3' },
  { path: 'pages/project3/projectIndex4/projectIndex4', pullDown: true, isQuit: true, isTabBar: true },
  { path: 'pages/project3/login3/login3', nav: 'system', label: '登录' },
  { path: 'pages/project3/mine3/mine3', pullDown: true, isQuit: true, isTabBar: true },
  { path: 'pages/project3/invite3/invite3' },
  { path: 'pages/project3/relationFlowList/relationFlowList' },
  { path: 'pages/project3/runFlow3/runFlow3' },
  { path: 'pages/project3/ruleList/ruleList' },
  { path: 'pages/project3/missList/missList' },
  { path: 'pages/kefu/kefu', keepsNetwork: true },
  { path: 'pages/project3/relationList3/nRelationList', native: true },
  { path: 'pages/changeMobile/changeMobile' },
  { path: 'pages/project3/dividendStat/dividendStat' },
  { path: 'pages/seeAdStatList/seeAdStatList' },
] as const satisfies readonly PageDef[]

/** A page path of the table, without the leading "/". */
export type PagePath = (typeof pageTable)[number]['path']

/** What the navigator accepts: a page path with or without the leading "/", optionally with a query. */
export type PageUrl = `${"" | "/"}${PagePath}${"" | `?${string}`}`

/** The page a launch opens, and the home tab, as paths of the table. */
export const entryPage = 'pages/login/login' satisfies PagePath
export const homeTab = 'pages/project3/projectIndex4/projectIndex4' satisfies PagePath

/** The pages that several screens or the client's core open by name. */
export const LOGIN_PAGE = `/${entryPage}` as const
export const HOME_TAB = `/${homeTab}` as const
export const VIDEO_TAB = '/pages/kuaishou/kuaishou' satisfies PageUrl
export const DISCOVER_TAB = '/pages/trends/trends' satisfies PageUrl
export const MINE_TAB = '/pages/project3/mine3/mine3' satisfies PageUrl
export const REG_PAGE = '/pages/reg/reg' satisfies PageUrl
export const FORGET_PASS_PAGE = '/pages/forgetPass/forgetPass' satisfies PageUrl
export const RULE_LIST_PAGE = '/pages/project3/ruleList/ruleList' satisfies PageUrl
/** The profile hub, which the game screens' back arrows relaunch (it leads on to the home tab). */
export const PROFILE_HUB_PAGE = '/pages/mines/mines' satisfies PageUrl
export const DRAGON_HOME_PAGE = '/pages/mainLine/mainLine' satisfies PageUrl

/** The sign-in screen's query key for the page it hands over to once the member is signed in. */
export const LANDING_KEY = 'redirect'

/** The screens a member reaches from sign-in before signing in; their addresses open without a session. */
export const openPages: readonly PagePath[] = ['pages/reg/reg', 'pages/forgetPass/forgetPass', 'pages/agreement/agreement', 'pages/privateAgree/privateAgree']

export interface TabDef {
  text: string
  pagePath: PagePath
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  height: 50,
  list: [
    { text: '首页', pagePath: homeTab, iconPath: 'static/game2/home.png', selectedIconPath: 'static/game2/home_select.png' },
    { text: '视频', pagePath: 'pages/kuaishou/kuaishou', iconPath: 'static/game2/longwo_icon.png', selectedIconPath: 'static/game2/longwo_select.png' },
    { text: '发现', pagePath: 'pages/trends/trends', iconPath: 'static/game2/foot2.png', selectedIconPath: 'static/game2/foot2_sel.png' },
    { text: '我的', pagePath: 'pages/project3/mine3/mine3', iconPath: 'static/game2/foot3.png', selectedIconPath: 'static/game2/foot3_sel.png' },
  ] as readonly TabDef[],
}

const byPath = new Map<string, PageDef>(pageTable.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

/** Whether a text names a page of the table (a path read at run time, say from a launch address). */
export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}

export function isTabPage(path: string): boolean {
  return byPath.get(path)?.isTabBar === true
}

