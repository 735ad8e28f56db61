/** The mine tab's operations over its data record; no DOM needed. */
import { shortest } from '@/common/format'
import { dividendOf, feeOf } from '@/common/rates'
import { post, type Envelope } from '@/util/request'
import { showToast } from '@/platform/ui'

export interface MineFields {
  /** The member summary of `/mine/getInfo3ByM`. */
  useritem: Record<string, unknown>
  inviteMobile: string
  inviteUserId: string | number
  showService: boolean
}

export function mineFields(): MineFields {
  return { useritem: {}, inviteMobile: '', inviteUserId: '', showService: false }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A field of a server record as the member reads it: numbers shortest, texts as they are, nothing else. */
function shown(value: unknown): string {
  if (typeof value === 'number') return shortest(value)
  return typeof value === 'string' ? value : ''
}

export interface Identity {
  /** "【V" level "】" and the masked mobile number. */
  name: string
  id: string
  code: string
  activeDay: string
  /** The inviter line, or the empty text when the member has none. */
  inviter: string
}

export function identityOf(state: MineFields): Identity {
  const u = state.useritem
  return {
    name: `【V${shown(u.level)}】${shown(u.desensitizedMobile)}`,
    id: shown(u.userId),
    code: shown(u.code),
    activeDay: shown(u.activeDay),
    inviter: state.inviteMobile === '' ? '' : `${state.inviteMobile}(${shown(state.inviteUserId)})`,
  }
}

/** Before a summary has come the two rate cells show this in place of a number. */
export const NO_RATE = '--'

/** The exchange fee and the daily dividend as "15%"; a missing or impossible rate shows `NO_RATE`. */
export function ratesOf(useritem: Record<string, unknown>): { fee: string; dividend: string } {
  const fee = feeOf(useritem.withdrawPercent)
  const dividend = dividendOf(useritem.dividendPercent)
  return { fee: fee === '' ? NO_RATE : `${fee}%`, dividend: dividend === '' ? NO_RATE : `${dividend}%` }
}

function refused(res: Envelope): void {
  showToast({ title: res.msg, icon: 'none' })
}

export function applySummary(state: MineFields, res: Envelope): void {
  if (res.code !== 1) return refused(res)
  if (isRecord(res.data)) state.useritem = res.data
}

export function applyInviter(state: MineFields, res: Envelope): void {
  if (res.code !== 1) return refused(res)
  if (!isRecord(res.data)) return
  state.inviteMobile = shown(res.data.desensitizedMobile)
  const id = res.data.id
  state.inviteUserId = typeof id === 'number' || typeof id === 'string' ? id : ''
}

/** Both loads at once, the inviter first; each reply is applied as it comes. */
export function myInit(state: MineFields): Promise<void> {
  const inviter = post('/mine/getInviteMobile', {}).then((res) => applyInviter(state, res), () => undefined)
  const summary = post('/mine/getInfo3ByM', {}).then((res) => applySummary(state, res), () => undefined)
  return Promise.all([inviter, summary]).then(() => undefined)
}

export interface LogoutServices {
  confirm(title: string, text: string): Promise<boolean>
  loading(title: string): void
  /** GET `/logout`; rejects on a transport failure, which the API client has shown already. */
  logout(): Promise<unknown>
  endSession(): void
  restart(): void
}

/** Asks, then signs out: whatever the server answers the session ends here; without an answer it stays. */
export async function logout(services: LogoutServices): Promise<void> {
  if (!(await services.confirm('提示', '你确定要退出登录吗？'))) return
  services.loading('正在退出登录...')
  try {
    await services.logout()
  } catch {
    return
  }
  services.endSession()
  services.restart()
}

export interface CopyServices {
  copy(text: string): Promise<boolean>
  toast(title: string): void
}

/** The identity block: copies the member's own invite code. */
export async function copyInviteCode(state: MineFields, services: CopyServices): Promise<void> {
  const code = shown(state.useritem.code)
  if (code === '') return
  if (await services.copy(code)) services.toast('您的邀请码已复制')
}

/** "复制" of the support dialog: closes at once, and says so only when the copy worked. */
export function copySupportEmail(state: MineFields, email: string, services: CopyServices): Promise<void> {
  state.showService = false
  return services.copy(email).then((copied) => {
    if (copied) services.toast('复制成功')
  })
}
