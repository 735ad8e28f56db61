/** The mine tab's operations over its data record; no DOM needed. */
import { dividendOf, feeOf } from '@/common/rates'
import { NOT_LOADED } from '@/common/format'
import { recordOrNull, textOf, type ServerRecord } from '@/common/reply'
import { myLoading } from '@/common/util'
import { restartApp } from '@/platform/app'
import { setClipboardData } from '@/platform/clipboard'
import { confirm, showToast } from '@/platform/ui'
import { endSession, isSessionEnd, tryGet, tryPost, type Envelope } from '@/util/request'
import { RULE_LIST_PAGE, type PageUrl } from '@/pages'

export interface MineFields {
  /** The member summary of `/mine/getInfo3ByM`. */
  useritem: ServerRecord
  inviteMobile: string
  inviteUserId: string | number
  showService: boolean
}

export function mineFields(): MineFields {
  return { useritem: {}, inviteMobile: '', inviteUserId: '', showService: false }
}

export interface Identity {
  /** "【V" level "】" and the masked mobile number. */
  name: string
  id: string
  code: string
  activeDay: string
  /** The inviter's line, or the empty text when the member has none. */
  inviter: string
}

/** The identity's figures show as not loaded until a summary has come. */
export function identityOf(state: MineFields): Identity {
  const u = state.useritem
  const loaded = Object.keys(u).length > 0
  const shown = (text: string) => (loaded ? text : NOT_LOADED)
  return {
    name: shown(`【V${textOf(u.level)}】${textOf(u.desensitizedMobile)}`),
    id: shown(textOf(u.userId)),
    code: shown(textOf(u.code)),
    activeDay: shown(textOf(u.activeDay)),
    inviter: state.inviteMobile === '' ? '' : `${state.inviteMobile}(${textOf(state.inviteUserId)})`,
  }
}

/** What the two rate cells show before a summary has come, or for a rate outside 0 to 1. */
export const NO_RATE = NOT_LOADED

/** The exchange fee and the daily dividend as "15%". */
export function ratesOf(useritem: ServerRecord): { fee: string; dividend: string } {
  const fee = feeOf(useritem.withdrawPercent)
  const dividend = dividendOf(useritem.dividendPercent)
  return { fee: fee === '' ? NO_RATE : `${fee}%`, dividend: dividend === '' ? NO_RATE : `${dividend}%` }
}

// The screen repeats the server's message of a refused load, beside the API client's own toast.
function refused(res: Envelope): void {
  if (!isSessionEnd(res)) showToast({ title: res.msg, icon: 'none' })
}

export function applySummary(state: MineFields, res: Envelope | null): void {
  if (res === null) return
  if (res.code !== 1) return refused(res)
  const summary = recordOrNull(res.data)
  if (summary) state.useritem = summary
}

export function applyInviter(state: MineFields, res: Envelope | null): void {
  if (res === null) return
  if (res.code !== 1) return refused(res)
  const inviter = recordOrNull(res.data)
  if (!inviter) return
  state.inviteMobile = textOf(inviter.desensitizedMobile)
  state.inviteUserId = textOf(inviter.id)
}

/** Both loads at once, the inviter first; each reply is applied as it comes. */
export function myInit(state: MineFields): Promise<void> {
  const inviter = tryPost('/mine/getInviteMobile', {}).then((res) => applyInviter(state, res))
  const summary = tryPost('/mine/getInfo3ByM', {}).then((res) => applySummary(state, res))
  return Promise.all([inviter, summary]).then(() => undefined)
}

/** Asks, then signs out: whatever the server answers the session ends here; without an answer it stays. */
export async function logout(): Promise<void> {
  if (!(await confirm('提示', '你确定要退出登录吗？'))) return
  myLoading('正在退出登录...')
  if ((await tryGet('/logout')) === null) return
  endSession()
  restartApp()
}

/** The identity block: copies the member's own invite code. */
export async function copyInviteCode(state: MineFields): Promise<void> {
  const code = textOf(state.useritem.code)
  if (code === '') return
  if (await setClipboardData(code)) showToast({ title: '您的邀请码已复制', icon: 'none' })
}

/** "复制" of the support dialog: it closes at once, and says so only when the copy worked. */
export function copySupportEmail(state: MineFields, email: string): Promise<void> {
  state.showService = false
  return setClipboardData(email).then((copied) => {
    if (copied) showToast({ title: '复制成功', icon: 'none' })
  })
}

/** The screens the tiles and rows open on top of the stack. */
export const TARGETS = {
  runFlow: '/pages/project3/runFlow3/runFlow3',
  ruleList: RULE_LIST_PAGE,
  withdraw: '/pages/withdraw/withdraw',
  changeMoney: '/pages/project3/changeMoney3/changeMoney3',
  invite: '/pages/project3/invite3/invite3',
  fans: '/pages/inviteList/inviteList',
  relationList: '/pages/project3/relationList3/relationList3',
  relationFlowList: '/pages/project3/relationFlowList/relationFlowList',
  seeAdStatList: '/pages/seeAdStatList/seeAdStatList',
  missList: '/pages/project3/missList/missList',
  cert: '/pages/cert/cert',
} as const satisfies Record<string, PageUrl>
