/*
 * Opens the sign-in screen in the test harness and works it through its inputs and buttons, then
 * compares what the harness recorded: posts, storage writes, toasts, loading texts and navigation.
 * The shared log keeps these in order of occurrence, which is how the sequence rules of `signIn`
 * and `keepCredentials` are checked. The log is cleared before each opening and again just before
 * the sign-in tap, so an expected list covers one action. Sealing a password finishes later than
 * `settle`, so tests of a successful sign-in wait for the relaunch before they read storage.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deploy } from '@/config'
import { getCredential, setCredential, setCredentialBackend, type KeyStore } from '@/platform/credentials'
import { setSystemInfoSource, type SystemInfo } from '@/platform/system'
import { buttonNamed, createHarness, memoryKeyStore, ok, refused, type Harness } from '@/test/screenHarness'
import Login from './login.vue'
import { keepCredentials, SEAL_WAIT_MS } from './login'
import { fakeSystemInfo } from '@/test/systemInfo'

/**
 * Names the device id alone; the app name and version that the screen shows come from the defaults
 * of `fakeSystemInfo`.
 */
const INFO = fakeSystemInfo({ deviceId: 'DEV-42' })
/**
 * Has the form in which a relaunch is recorded, method name then address, so it can be compared
 * with entries of both `t.nav.calls` and `t.log`.
 */
const VIDEO_TAB = 'reLaunch /pages/kuaishou/kuaishou'

let t: Harness

beforeEach(() => {
  // Sign-in succeeds with token T-1 unless a test replaces this route through `t.server.on`.
  t = createHarness({ systemInfo: INFO, routes: { '/home/mobileLogin2': ok({ token: 'T-1' }) } })
})
afterEach(() => t.restore())

async function openLogin(query: Record<string, string> = {}): Promise<VueWrapper> {
  // Values a test seeds before opening leave no entries behind, so the log begins with the load
  // itself.
  t.log.length = 0
  const { wrapper } = await t.open(Login, 'pages/login/login', query)
  return wrapper
}

/** Sealing the password runs on WebCrypto, outside the microtask queue: wait for the relaunch. */
const relaunched = () => vi.waitFor(() => expect(t.nav.calls).toContain(VIDEO_TAB))
const toasts = () => t.controls.toasts.map((x) => x.title)

const mobileInput = (w: VueWrapper) => w.get<HTMLInputElement>('input[placeholder="请输入邮箱/手机号"]')
const passwordInput = (w: VueWrapper) => w.get<HTMLInputElement>('input[placeholder="请输入密码"]')
/**
 * The two boxes are told apart by position alone: remember first, agreement second. A checkbox
 * added ahead of them in the template would shift both helpers below.
 */
const checkboxes = (w: VueWrapper) => w.findAll<HTMLInputElement>('input[type="checkbox"]')
const rememberBox = (w: VueWrapper) => checkboxes(w)[0]
const agreeBox = (w: VueWrapper) => checkboxes(w)[1]

/**
 * Ticks the agreement in every case, since `signIn` otherwise stops before it posts. Remember
 * starts out ticked, so the option is needed just to clear it.
 */
async function fillAndSignIn(w: VueWrapper, mobile: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  await mobileInput(w).setValue(mobile)
  await passwordInput(w).setValue(password)
  if (options.remember === false) await rememberBox(w).setValue(false)
  await agreeBox(w).setValue(true)
  // Drops what loading and typing logged; the first entry afterwards is caused by the tap.
  t.log.length = 0
  await buttonNamed(w, '登 录')!.trigger('click')
  // Enough for a refused or lost reply, but not for sealing. A test that expects success must also
  // await `relaunched`.
  await t.settle()
}

describe('load', () => {
  it('first start: empty fields, remember ticked, agreement not, no download button, no relaunch', async () => {
    const w = await openLogin()
    expect(mobileInput(w).element.value).toBe('')
    expect(passwordInput(w).element.value).toBe('')
    expect(passwordInput(w).attributes('type')).toBe('password')
    expect(rememberBox(w).element.checked).toBe(true)
    expect(agreeBox(w).element.checked).toBe(false)
    // `showApp` starts as true and `loadLogin` turns it off when no token is stored, so a missing
    // button also shows that the load took the branch without a session.
    expect(buttonNamed(w, '下载APP')).toBeUndefined()
    expect(buttonNamed(w, '注 册')).toBeDefined()
    expect(t.nav.calls).toEqual([])
    expect(t.log).toEqual(['loading Loading...'])
    expect(t.controls.hidden).toBe(1)
  })

  it('shows the app name and the resource version from the system information', async () => {
    const w = await openLogin()
    expect(w.get('h1').text()).toBe('欢迎登录Tavrio')
    expect(w.get('.account__agree label').text()).toBe('点击同意TavrioAPP(1.0.23)')
  })

  // The harness records the relaunch without leaving the screen, which is why the button can still
  // be looked up. `loadLogin` touches `showApp` only when there is no session, so it keeps its
  // initial true.
  it('with a stored token relaunches at the video tab and keeps the download button', async () => {
    t.storage.setItem('token', 'old')
    const w = await openLogin()
    expect(t.nav.calls).toEqual([VIDEO_TAB])
    expect(buttonNamed(w, '下载APP')).toBeDefined()
  })

  it('fills the remembered name and the remembered password', async () => {
    t.storage.setItem('mobile', '13800000000')
    await setCredential('password', 'secret-1')
    const w = await openLogin()
    expect(mobileInput(w).element.value).toBe('13800000000')
    // The name is read from storage during the load, while the password has to be unsealed
    // asynchronously and arrives later, hence the wait.
    await vi.waitFor(() => expect(passwordInput(w).element.value).toBe('secret-1'))
  })

  it('without system information works, with app name and version empty and the loading hidden', async () => {
    // Has to come before the opening, because the load reads the system information once. Its
    // rejection handler hides the loading too, so the count below is still 1.
    t.failSystemInfo()
    const w = await openLogin()
    expect(w.get('h1').text()).toBe('欢迎登录')
    expect(w.get('.account__agree label').text()).toBe('点击同意APP()')
    expect(t.log).toEqual(['loading Loading...'])
    expect(t.controls.hidden).toBe(1)
  })
})

describe('sign-in', () => {
  it('stops at the agreement: toast, nothing sent, no loading', async () => {
    const w = await openLogin()
    await mobileInput(w).setValue('13800000000')
    // Removes the load's own loading entry. The single toast expected below then proves that
    // `signIn` returned before its loading text and its post.
    t.log.length = 0
    await buttonNamed(w, '登 录')!.trigger('click')
    await t.settle()
    expect(t.log).toEqual(['toast 请先勾选协议'])
  })

  // A successful read fills `deviceId` and turns `type` into 1; a failed one leaves the initial
  // values, an empty id and false, and sign-in is still sent. The spaces around the name and
  // inside the password check that neither is trimmed.
  it.each([
    ['read', async () => INFO, { deviceId: 'DEV-42', type: 1 }],
    ['failing', () => Promise.reject({ errMsg: 'getSystemInfo:fail' }), { deviceId: '', type: false }],
  ] as const)('sends the typed name and password with system information %s', async (_name, source, device) => {
    setSystemInfoSource(source as () => Promise<SystemInfo>)
    const w = await openLogin()
    await fillAndSignIn(w, ' a@b.c ', 'pw 1')
    await relaunched()
    expect(t.controls.loading).toContain('正在登录...')
    expect(t.server.bodiesOf('/home/mobileLogin2')).toEqual([{ mobile: ' a@b.c ', password: 'pw 1', ...device }])
  })

  it('with remember ticked stores the name, seals the password, then the token, then toasts, then relaunches', async () => {
    const w = await openLogin()
    await fillAndSignIn(w, '13800000000', 'Typed#Secret')
    await relaunched()
    // The token comes after both remembered values because `signIn` awaits `keepCredentials`
    // before `startSession`. Swapping them would let a relaunch find a session whose name and
    // password are not stored yet.
    expect(t.log).toEqual([
      'loading 正在登录...',
      'post /home/mobileLogin2',
      'set mobile',
      'set __sealed:password',
      'set token',
      'toast 登录成功',
      'reLaunch /pages/kuaishou/kuaishou',
    ])
    const stored = t.storage.dump()
    expect(stored.mobile).toBe('13800000000')
    expect(stored.token).toBe('T-1')
    // Searches every stored value for the typed text, not just the password's entry. Reading the
    // credential back on the next line shows that it was sealed rather than dropped.
    expect(Object.values(stored).some((v) => v.includes('Typed#Secret'))).toBe(false)
    expect(await getCredential('password')).toBe('Typed#Secret')
  })

  it('with remember cleared removes a remembered name and password, and the next start is empty', async () => {
    t.storage.setItem('mobile', 'old-name')
    await setCredential('password', 'old-secret')
    const w = await openLogin()
    await fillAndSignIn(w, 'old-name', 'old-secret', { remember: false })
    await relaunched()
    // Skips the loading text and the post, the first two entries, which are the same as with
    // remember ticked.
    expect(t.log.slice(2)).toEqual(['remove mobile', 'remove __sealed:password', 'set token', 'toast 登录成功', VIDEO_TAB])
    expect(await getCredential('password')).toBe('')

    // The sign-in above stored a token. Left in place, it would make the second opening relaunch
    // at once instead of acting as a fresh start.
    t.storage.removeItem('token')
    const next = await openLogin()
    expect(mobileInput(next).element.value).toBe('')
    expect(passwordInput(next).element.value).toBe('')
  })

  it('a refused sign-in keeps the fields and the stored values and relaunches nothing', async () => {
    t.storage.setItem('mobile', 'kept-name')
    await setCredential('password', 'kept-secret')
    // The whole storage is compared, sealed entry included, so a write before the reply's code is
    // checked would show up here.
    const before = t.storage.dump()
    t.server.on('/home/mobileLogin2', refused('密码错误'))
    const w = await openLogin()
    await fillAndSignIn(w, 'other', 'wrong')
    expect(t.storage.dump()).toEqual(before)
    expect(await getCredential('password')).toBe('kept-secret')
    expect(mobileInput(w).element.value).toBe('other')
    expect(passwordInput(w).element.value).toBe('wrong')
    expect(t.nav.calls).toEqual([])
    // `signIn` shows nothing of its own on a refusal; it returns on any code but 1, and the
    // server's message is shown by the request layer beneath it.
    expect(toasts()).toEqual(['密码错误'])
  })

  it('a sign-in without a reply changes nothing', async () => {
    t.server.on('/home/mobileLogin2', 'no reply')
    const w = await openLogin()
    await fillAndSignIn(w, 'name', 'pw')
    // A lost reply reaches `signIn` as null, which fails the same check on the code as a refusal,
    // so neither the name nor the token is written.
    expect(t.storage.dump()).toEqual({})
    expect(t.nav.calls).toEqual([])
    expect(toasts()).toEqual(['系统升级中(A0037)'])
  })
})

describe('a launch address that needed sign-in first', () => {
  // The landing carries no leading slash, while the relaunch address expected below has one, and
  // its query survives unchanged.
  const LANDING = { redirect: 'pages/inviteList/inviteList?code=AB12' }

  it('lands on the addressed page after signing in, instead of the video tab', async () => {
    const w = await openLogin(LANDING)
    await fillAndSignIn(w, '13800000000', 'pw')
    // Compares the full list of calls, so a relaunch to the video tab before or after the landing
    // would fail as well.
    await vi.waitFor(() => expect(t.nav.calls).toEqual(['reLaunch /pages/inviteList/inviteList?code=AB12']))
  })

  it('lands there at once when a session is already stored', async () => {
    t.storage.setItem('token', 'old')
    await openLogin(LANDING)
    expect(t.nav.calls).toEqual(['reLaunch /pages/inviteList/inviteList?code=AB12'])
  })

  // When `landingPage` yields nothing, `landingOf` takes the video tab. Sign-in is in the page
  // table, yet it cannot be a landing: it would find the new token and relaunch once more.
  it.each([
    ['sign-in itself', 'pages/login/login'],
    ['no page of the table', 'pages/none/none'],
    ['an outside address', 'https://evil.example/pages/wallet/wallet'],
    ['a script', 'javascript:alert(1)'],
  ])('a landing naming %s falls back to the video tab', async (_name, redirect) => {
    const w = await openLogin({ redirect })
    await fillAndSignIn(w, '13800000000', 'pw')
    await relaunched()
    expect(t.nav.calls).toEqual([VIDEO_TAB])
  })
})

describe('remembering when the password cannot be sealed', () => {
  it('forgets an older password rather than keep it beside the new name', async () => {
    await setCredential('password', 'older-secret')
    // Swapped in after the older password was sealed with the working backend. Without `subtle`
    // the new one cannot be sealed, so `keepCredentials` removes the entry while the new name
    // stays.
    setCredentialBackend({ keyStore: memoryKeyStore(), subtle: null })
    await keepCredentials(true, 'new-name', 'new-secret')
    expect(t.storage.dump().mobile).toBe('new-name')
    expect(t.storage.dump()['__sealed:password']).toBeUndefined()
  })

  it('goes on without it when the key store never answers', async () => {
    // Lets the two seconds of `SEAL_WAIT_MS` pass without real waiting.
    vi.useFakeTimers()
    try {
      await setCredential('password', 'older-secret')
      // Neither promise ever settles, so the time limit in `keepCredentials` is the one thing that
      // can end the wait.
      const silent: KeyStore = { load: () => new Promise(() => undefined), save: () => new Promise(() => undefined) }
      setCredentialBackend({ keyStore: silent, subtle: globalThis.crypto.subtle })
      let done = false
      // Not awaited, since it cannot finish until the clock is moved below.
      void keepCredentials(true, 'new-name', 'new-secret').then(() => (done = true))
      // Checks both sides of the limit: still waiting at 1999 ms, finished at 2000 ms.
      await vi.advanceTimersByTimeAsync(SEAL_WAIT_MS - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
      expect(t.storage.dump()['__sealed:password']).toBeUndefined()
    } finally {
      // Runs even when an expectation fails, so later tests get the real clock that `vi.waitFor`
      // and sealing rely on.
      vi.useRealTimers()
    }
  })
})

describe('links', () => {
  // Registration is reachable from two buttons. None of these links asks for the agreement, which
  // is left unticked here.
  it.each([
    ['注 册', '/pages/reg/reg'],
    ['立即注册', '/pages/reg/reg'],
    ['忘记密码?', '/pages/forgetPass/forgetPass'],
  ])('%s opens %s on top', async (text, url) => {
    const w = await openLogin()
    await buttonNamed(w, text)!.trigger('click')
    expect(t.nav.calls).toEqual([`navigateTo ${url}`])
  })

  // Runs with the box both ways: a click that toggled it would fail in either case, one that
  // forced it to a fixed state in just one.
  it.each([false, true])('隐私政策 opens the privacy address (agreement ticked: %s) and leaves the box as it was', async (ticked) => {
    const w = await openLogin()
    await agreeBox(w).setValue(ticked)
    await buttonNamed(w, '隐私政策')!.trigger('click')
    expect(t.opened).toEqual([deploy.privacyUrl])
    expect(agreeBox(w).element.checked).toBe(ticked)
  })

  it('下载APP opens the download address the server names', async () => {
    // The download button is shown only with a stored token, so the test needs one to have
    // something to tap.
    t.storage.setItem('token', 'old')
    t.server.on('/home/getAppVersion2', ok({ url: 'https://dl.example/tavrio_1.apk' }))
    const w = await openLogin()
    await buttonNamed(w, '下载APP')!.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/home/getAppVersion2')).toEqual([{}])
    expect(t.opened).toEqual(['https://dl.example/tavrio_1.apk'])
  })
})

describe('support dialog', () => {
  async function openDialog(): Promise<VueWrapper> {
    // Loads the dialog's module ahead of the tap, so one flush is enough for it to appear.
    await import('@/components/screenDialog/ScreenDialog.vue')
    const w = await openLogin()
    await buttonNamed(w, '联系客服')!.trigger('click')
    await flushPromises()
    return w
  }

  it('shows the title and the support address', async () => {
    const w = await openDialog()
    const dialog = w.get('[role="dialog"]')
    expect(dialog.get('h2').text()).toBe('客服邮箱')
    expect(dialog.text()).toContain(deploy.supportEmail)
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['复制', '取消'])
  })

  it.each([
    [true, ['复制成功']],
    [false, []],
  ])('复制 copies, closes before the copy ends, and toasts only on success (copied: %s)', async (copied, toasts) => {
    const written: string[] = []
    // Replaced once the copy starts: it then settles the pending write, by resolving or by
    // rejecting. Holding the write open lets the test look at the screen between the tap and the
    // end of the copy.
    let finish: () => void = () => undefined
    t.clipboard.write = (text) => {
      written.push(text)
      return new Promise<void>((resolve, reject) => (finish = copied ? resolve : () => reject(new Error('denied'))))
    }
    const w = await openDialog()
    await buttonNamed(w, '复制')!.trigger('click')
    await flushPromises()
    expect(written).toEqual([deploy.supportEmail])
    // `copySupportEmail` clears `showService` right after starting the copy, so the dialog is gone
    // while the write is still pending and nothing has been toasted.
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(t.controls.toasts).toEqual([])
    finish()
    await t.settle()
    // The parameter `toasts` hides the helper of that name in this test, so the titles are
    // collected by hand.
    expect(t.controls.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('取消 closes without copying', async () => {
    const w = await openDialog()
    await buttonNamed(w, '取消')!.trigger('click')
    await flushPromises()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    // Uses the harness's own clipboard record, as this test does not replace `write`.
    expect(t.copied).toEqual([])
  })
})
