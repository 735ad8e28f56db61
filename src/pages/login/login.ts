/** The sign-in screen's operations, over its data record; no DOM needed. */
import { deploy } from '@/config'
import { myDownApp, myLoading, myLoading2 } from '@/common/util'
import { openUrl } from '@/platform/browser'
import { setClipboardData } from '@/platform/clipboard'
import { removeCredential, setCredential } from '@/platform/credentials'
import { navigateTo, reLaunch } from '@/common/navigation'
import { FORGET_PASS_PAGE, REG_PAGE, VIDEO_TAB, type PageUrl } from '@/pages'
import { landingPage, LANDING_KEY } from '@/common/startPage'
import type { Query } from '@/platform/navigator/stack'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { hideLoading, showToast } from '@/platform/ui'
import { withinTime } from '@/components'
import { field, textOf } from '@/common/reply'
import { hasSession, startSession, tryPost } from '@/util/request'

export const MOBILE_KEY = 'mobile'
export const PASSWORD_CREDENTIAL = 'password'

export interface LoginFields {
  mobile: string
  appName: string
  version: string
  deviceId: string
  iApp: 1 | false
  remember: boolean
  agreeType: boolean
  showReg: boolean
  showApp: boolean
  showService: boolean
}

export function loginFields(): LoginFields {
  return {
    mobile: '',
    appName: '',
    version: '',
    deviceId: '',
    iApp: false,
    remember: true,
    agreeType: false,
    showReg: true,
    showApp: true,
    showService: false,
  }
}

/**
 * Where the member goes once signed in: the video tab, or the page a launch address named when
 * sign-in had to come first (the query's landing, if it names a page the member may open).
 */
export function landingOf(query: Query | undefined): PageUrl {
  return landingPage(query?.[LANDING_KEY]) ?? VIDEO_TAB
}

/** At load: read the system information, fill the remembered name, and skip sign-in when a token is stored. */
export function loadLogin(state: LoginFields, landing: PageUrl = VIDEO_TAB): void {
  myLoading2()
  getSystemInfo().then(
    (info) => {
      state.appName = info.appName
      state.version = info.appWgtVersion
      state.deviceId = info.deviceId
      state.iApp = 1
      hideLoading()
    },
    () => hideLoading(),
  )
  state.mobile = getStorage(MOBILE_KEY)
  if (hasSession()) {
    void reLaunch(landing)
  } else {
    state.showReg = true
    state.showApp = false
  }
}

/** How long a sign-in waits for the password to be sealed before it goes on without remembering it. */
export const SEAL_WAIT_MS = 2000

/**
 * Keeps or forgets the sign-in name and the password; the password only ever goes sealed. A password
 * that cannot be sealed in time is forgotten, so an older one never stands beside a newer name.
 */
export async function keepCredentials(remember: boolean, mobile: string, password: string): Promise<void> {
  if (remember) {
    setStorage(MOBILE_KEY, mobile)
    // Not a screen timer: the sign-in relaunches away at once, and a timer ended with the screen
    // would leave this wait, and the forgetting, undone.
    const sealed = await withinTime(setCredential(PASSWORD_CREDENTIAL, password), SEAL_WAIT_MS, false)
    if (!sealed) removeCredential(PASSWORD_CREDENTIAL)
  } else {
    removeStorage(MOBILE_KEY)
    removeCredential(PASSWORD_CREDENTIAL)
  }
}


/** The button "登 录"; `getPassword` is asked only once the agreement is ticked. */
export function signIn(state: LoginFields, getPassword: () => string, landing: PageUrl = VIDEO_TAB): Promise<void> {
  if (!state.agreeType) {
    showToast({ title: '请先勾选协议', icon: 'none' })
    return Promise.resolve()
  }
  myLoading('正在登录...')
  const password = getPassword()
  const mobile = state.mobile
  return tryPost('/home/mobileLogin2', { mobile, password, deviceId: state.deviceId, type: state.iApp }).then(async (res) => {
    if (res?.code !== 1) return
    // The remembered values go first, so a relaunch never finds a token without them.
    await keepCredentials(state.remember, mobile, password)
    startSession(textOf(field(res.data, 'token')))
    showToast({ title: '登录成功', icon: 'none' })
    void reLaunch(landing)
  })
}

/** "复制": starts the copy, closes the dialog at once and tells the member once the copy is done. */
export function copySupportEmail(state: LoginFields): Promise<void> {
  const copied = setClipboardData(deploy.supportEmail)
  state.showService = false
  return copied.then(
    (ok) => {
      if (ok) showToast({ title: '复制成功', icon: 'none' })
    },
    () => undefined,
  )
}

export function openPrivacy(): void {
  openUrl(deploy.privacyUrl)
}

export function openReg(): void {
  void navigateTo(REG_PAGE)
}

export function openForget(): void {
  void navigateTo(FORGET_PASS_PAGE)
}

export function downApp(): void {
  myDownApp()
}
