/** The registration screen's operations, over its data record; no DOM needed. */
import { deploy } from '@/config'
import { myLoading } from '@/common/util'
import { openUrl } from '@/platform/browser'
import { navigateTo } from '@/common/navigation'
import { LOGIN_PAGE } from '@/pages'
import type { Query } from '@/platform/navigator/stack'
import { getSystemInfo } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { tryPost } from '@/util/request'

export interface RegFields {
  mobile: string
  code: string
  inviteCode: string
  tips: string
  appName: string
  agreeType: boolean
}

export function regFields(): RegFields {
  return { mobile: '', code: '', inviteCode: '', tips: '', appName: '', agreeType: false }
}

/** The first value of the screen's query, whatever its key: an invitation passes `InviteCode`. */
export function inviteCodeFrom(query: Query | undefined): string {
  if (!query) return ''
  return Object.values(query)[0] ?? ''
}

export function loadReg(state: RegFields, query: Query | undefined): void {
  getSystemInfo().then(
    (info) => (state.appName = info.appName),
    () => undefined,
  )
  const invited = inviteCodeFrom(query)
  if (invited) state.inviteCode = invited
}

/** The button "注 册": only the agreement is checked here; the server judges the fields. */
export function regByP3(state: RegFields, getPassword: () => string): Promise<void> {
  if (!state.agreeType) {
    showToast({ title: '请先勾选协议', icon: 'none' })
    return Promise.resolve()
  }
  const password = getPassword()
  myLoading('正在注册...')
  return tryPost('/home/regByP3', { mobile: state.mobile, inviteCode: state.inviteCode, password, code: state.code }).then((res) => {
    if (res?.code !== 1) return
    showToast({ title: '注册成功', icon: 'none' })
    void navigateTo(LOGIN_PAGE)
  })
}

export function openLogin(): void {
  void navigateTo(LOGIN_PAGE)
}

export function openPrivacy(): void {
  openUrl(deploy.privacyUrl)
}
