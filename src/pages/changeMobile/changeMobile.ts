/** The mobile-change screen's operations, over its data record; no DOM needed. */
import { reLaunch, switchTab } from '@/common/navigation'
import { LOGIN_PAGE, MINE_TAB } from '@/pages'
import { getStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { endSession, tryPost } from '@/util/request'

const REMEMBERED_MOBILE_KEY = 'mobile'

export interface ChangeMobileFields {
  mobile: string
  code: string
  tips: string
}

export function changeMobileFields(): ChangeMobileFields {
  return { mobile: '', code: '', tips: '' }
}

/**
 * The button "修改": moves the signed-in account to the new number. The session belongs to the old
 * number, so it ends and the member signs in again with the new one.
 */
export function changeMobile(state: ChangeMobileFields): Promise<void> {
  return tryPost('/mine/changeMobile', { mobile: state.mobile, code: state.code }).then((res) => {
    if (res?.code !== 1) return
    // The shared toast: the relaunch closes this screen at once.
    showToast({ title: res.msg || '操作成功', icon: 'none' })
    endSession()
    // A remembered sign-in name follows the account to its new number.
    if (getStorage(REMEMBERED_MOBILE_KEY)) setStorage(REMEMBERED_MOBILE_KEY, state.mobile)
    void reLaunch(LOGIN_PAGE)
  })
}

/** "返回个人中心": the mine tab. */
export function openMine(): void {
  void switchTab(MINE_TAB)
}
