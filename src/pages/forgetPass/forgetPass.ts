/** The password-reset screen's operations, over its data record; no DOM needed. */
import { navigateTo } from '@/common/navigation'
import { LOGIN_PAGE } from '@/pages'
import { showToast } from '@/platform/ui'
import { tryPost } from '@/util/request'

export interface ForgetPassFields {
  mobile: string
  code: string
  tips: string
}

export function forgetPassFields(): ForgetPassFields {
  return { mobile: '', code: '', tips: '' }
}

/** The button "修改密码": nothing is checked here and no loading indicator is raised. */
export function forgetPass(state: ForgetPassFields, getPassword: () => string): Promise<void> {
  return tryPost('/home/forgetPass', { mobile: state.mobile, code: state.code, password: getPassword() }).then((res) => {
    if (res?.code !== 1) return
    // The shared toast, not one inside this screen: the sign-in screen covers this one at once.
    showToast({ title: '操作成功', icon: 'none' })
    void navigateTo(LOGIN_PAGE)
  })
}

export function openLogin(): void {
  void navigateTo(LOGIN_PAGE)
}
