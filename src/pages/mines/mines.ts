/**
 * The profile hub: the game profile, the benefits and the links to the game's screens. It is never
 * stayed on: loading it relaunches the home tab, so every back arrow that relaunches it ends there.
 */
import { reLaunch, navigateTo } from '@/common/navigation'
import { wholePercentOf } from '@/common/rates'
import { field, recordOrNull, textOf, type ServerRecord } from '@/common/reply'
import { openUrl } from '@/platform/browser'
import { stopPullDownRefresh } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { endSession, isSessionEnd, tryGet, tryPost, type Envelope } from '@/util/request'
import { HOME_TAB, LOGIN_PAGE, type PageUrl } from '@/pages'

export interface MinesFields {
  /** `/mine/getGameUserInfoVO`. */
  gameUserItem: ServerRecord
  /** `/mine/get`; the hub uses its `mobile`. */
  useritem: ServerRecord
  /** The inviter's mobile, "" when the member has none. */
  inviteMobile: string
}

export function minesFields(): MinesFields {
  return { gameUserItem: {}, useritem: {}, inviteMobile: '' }
}

export const INVITE_LIST_PAGE = '/pages/inviteList/inviteList' satisfies PageUrl

/** The hub's loaded event: the application starts over at the home tab. */
export function onHubLoaded(): void {
  void reLaunch(HOME_TAB)
}

/**
 * The inviter as a mobile number: the server answers a record of the inviter (its masked mobile and
 * id); a plain text or number is taken as the mobile itself; anything else is no inviter.
 */
export function inviterText(data: unknown): string {
  const record = recordOrNull(data)
  return record ? textOf(field(record, 'desensitizedMobile')) : textOf(data)
}

/** Code 1 applies the reply; any other code repeats the server's message and keeps what was shown. */
function apply(res: Envelope | null, use: (data: unknown) => void): void {
  if (res === null) return
  if (res.code !== 1) {
    if (!isSessionEnd(res)) showToast({ title: res.msg, icon: 'none' })
    return
  }
  use(res.data)
}

/** The pull-down: the three loads go out together and the indicator stops without waiting for them. */
export function refresh(state: MinesFields): Promise<void> {
  // A code 1 without a record keeps the record shown.
  const recordInto = (key: 'useritem' | 'gameUserItem') => (data: unknown) => {
    const record = recordOrNull(data)
    if (record) state[key] = record
  }
  const member = tryPost('/mine/get', {}).then((res) => apply(res, recordInto('useritem')))
  const game = tryPost('/mine/getGameUserInfoVO', {}).then((res) => apply(res, recordInto('gameUserItem')))
  const inviter = tryPost('/mine/getInviteMobile', {}).then((res) => apply(res, (data) => (state.inviteMobile = inviterText(data))))
  stopPullDownRefresh()
  return Promise.all([member, game, inviter]).then(() => undefined)
}

export interface Header {
  /** "【" level "】" mobile "(" id ")". */
  who: string
  /** "" when there is no inviter line. */
  inviter: string
  inviteCount: string
}

export function headerOf(state: MinesFields): Header {
  const g = state.gameUserItem
  return {
    who: `【${textOf(g.levelName)}】${textOf(state.useritem.mobile)}(${textOf(g.userId)})`,
    inviter: state.inviteMobile,
    inviteCount: textOf(g.inviteCount),
  }
}

export interface Benefit {
  label: string
  /** "13%", or "" before the profile has come. */
  value: string
}

export function benefitsOf(gameUserItem: ServerRecord): Benefit[] {
  const shown = (fraction: unknown) => {
    const p = wholePercentOf(fraction)
    return p === '' ? '' : `${p}%`
  }
  return [
    { label: '加速分红龙元宝释放', value: shown(gameUserItem.speedPercent) },
    { label: '提现手续费减少', value: shown(gameUserItem.withdrawPercent) },
    { label: '全球分红比例', value: shown(gameUserItem.dividend) },
    { label: '瓜分游戏百分比', value: shown(gameUserItem.gamePercent) },
  ]
}

/** The screens the tiles open on top of the stack. */
export const TILES = {
  collection: '/pages/consignmentIngList/consignmentIngList',
  grantScore: '/pages/grantScore/grantScore',
  scoreWallet: '/pages/scoreWallet/scoreWallet',
  inviteList: INVITE_LIST_PAGE,
} as const satisfies Record<string, PageUrl>

export interface Row {
  label: string
  action: { open: PageUrl } | 'service' | 'logout'
}

export const ROWS: readonly Row[] = [
  { label: '客服中心', action: 'service' },
  { label: '已售出的藏品', action: { open: '/pages/consignmentedList/consignmentedList' } },
  { label: '寄售订单', action: { open: '/pages/consignmentOrderList/consignmentOrderList' } },
  { label: '我的认证', action: { open: '/pages/cert/cert' } },
  { label: '邀请好友', action: { open: '/pages/invite/invite' } },
  { label: '佣金报表', action: { open: '/pages/userInviteReport/userInviteReport' } },
  { label: '佣金明细', action: { open: '/pages/userInvite/userInvite' } },
  { label: '我的体验龙', action: { open: '/pages/gameUserExperienceList2/gameUserExperienceList2' } },
  { label: '我的钻石龙', action: { open: '/pages/gameUserVipBuyList2/gameUserVipBuyList2' } },
  { label: '我的分红龙', action: { open: '/pages/gameUserBuyList2/gameUserBuyList2' } },
  { label: '我的租龙', action: { open: '/pages/gameUserRentList2/gameUserRentList2' } },
  { label: '大逃杀', action: { open: '/pages/dtsManage/dtsManage' } },
  { label: '临时3', action: { open: '/pages/project3/projectIndex3/projectIndex3' } },
  { label: '临时4', action: { open: HOME_TAB } },
  { label: '退出登录', action: 'logout' },
]

export const SERVICE_PATH = '/index/index/home'

/**
 * The customer-service chat's address: the service's base address, its home path, and the member's
 * game id and mobile as query values, every value encoded. Empty when the base is no address.
 */
export function serviceChatAddress(base: string, state: MinesFields): string {
  let url: URL
  try {
    url = new URL(base)
  } catch {
    return ''
  }
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${SERVICE_PATH}`
  url.hash = ''
  url.search = new URLSearchParams({
    visiter_id: textOf(state.gameUserItem.userId),
    visiter_name: textOf(state.useritem.mobile),
    avatar: '',
    groupid: '0',
    business_id: '120',
  }).toString()
  return url.toString()
}

export function openServiceChat(base: string, state: MinesFields): void {
  openUrl(serviceChatAddress(base, state))
}

/** Sign-out: whatever the server answers, the session ends here and the sign-in screen opens; without an answer nothing changes. */
export async function logout(): Promise<void> {
  const res = await tryGet('/logout')
  // A 401 has ended the session and opened the sign-in screen in the API client already.
  if (res === null || res.code === 401) return
  endSession()
  await navigateTo(LOGIN_PAGE)
}
