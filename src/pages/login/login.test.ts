import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deploy } from '@/config'
import { openUrl } from '@/platform/browser'
import { setClipboardData } from '@/platform/clipboard'
import { getCredential, setCredential, setCredentialBackend, type KeyStore } from '@/platform/credentials'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { memoryStorage, setStorageBackend, type StorageLike } from '@/platform/storage'
import { setSystemInfoSource, type SystemInfo } from '@/platform/system'
import { setControls } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { buttonNamed, mountScreen, recordingControls, type RecordedControls } from '@/test/screenHarness'
import Login from './login.vue'
import { keepCredentials, SEAL_WAIT_MS } from './login'
import { fakeSystemInfo } from '@/test/systemInfo'

// Vant's CSS cannot load under Node; the screens' logic does not need it.
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => []),
}))
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))
vi.mock('@/platform/browser', () => ({ openUrl: vi.fn(() => true) }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }))

const postMock = vi.mocked(post)

const INFO = fakeSystemInfo({ deviceId: 'DEV-42' })

function memoryKeyStore(): KeyStore {
  let key: CryptoKey | null = null
  return { load: async () => key, save: async (k) => void (key = k) }
}

/** Local storage that also writes every change into the shared log. */
function loggedStorage(log: string[]): StorageLike & { dump(): Record<string, string> } {
  const inner = memoryStorage()
  return {
    ...inner,
    setItem: (k, v) => {
      log.push(`set ${k}`)
      inner.setItem(k, v)
    },
    removeItem: (k) => {
      log.push(`remove ${k}`)
      inner.removeItem(k)
    },
  }
}

let log: string[]
let storage: ReturnType<typeof loggedStorage>
let controls: RecordedControls
/** Resolves at the first relaunch: sealing the password runs on WebCrypto, outside the microtask queue. */
let relaunched: Promise<void>

function reply(code: number, data: unknown = null, msg = ''): Envelope {
  return { code, msg, data }
}

function answer(envelope: Envelope): void {
  postMock.mockImplementation(async (path: string) => {
    log.push(`post ${path}`)
    return envelope
  })
}

beforeEach(() => {
  log = []
  storage = loggedStorage(log)
  setStorageBackend(storage)
  setCredentialBackend({ keyStore: memoryKeyStore(), subtle: globalThis.crypto.subtle })
  controls = recordingControls(log)
  setControls(controls)
  setSystemInfoSource(async () => INFO)
  relaunched = new Promise((resolve) => {
    vi.mocked(reLaunch).mockImplementation(async (url: string) => {
      log.push(`reLaunch ${url}`)
      resolve()
      return true
    })
  })
  answer(reply(1, { token: 'T-1' }))
})

afterEach(() => {
  vi.clearAllMocks()
  setControls(null)
  setSystemInfoSource(null)
  setStorageBackend(undefined)
})

async function openLogin(): Promise<VueWrapper> {
  const { ctx, wrapper } = mountScreen(Login, 'pages/login/login')
  ctx.dispatch('load', {})
  await flushPromises()
  return wrapper
}

const mobileInput = (w: VueWrapper) => w.get<HTMLInputElement>('input[placeholder="请输入邮箱/手机号"]')
const passwordInput = (w: VueWrapper) => w.get<HTMLInputElement>('input[placeholder="请输入密码"]')
const checkboxes = (w: VueWrapper) => w.findAll<HTMLInputElement>('input[type="checkbox"]')
const rememberBox = (w: VueWrapper) => checkboxes(w)[0]
const agreeBox = (w: VueWrapper) => checkboxes(w)[1]

async function fillAndSignIn(w: VueWrapper, mobile: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  await mobileInput(w).setValue(mobile)
  await passwordInput(w).setValue(password)
  if (options.remember === false) await rememberBox(w).setValue(false)
  await agreeBox(w).setValue(true)
  log.length = 0
  await buttonNamed(w, '登 录')!.trigger('click')
  await flushPromises()
}

describe('load', () => {
  it('first start: empty fields, remember ticked, agreement not, no download button, no relaunch', async () => {
    const w = await openLogin()
    expect(mobileInput(w).element.value).toBe('')
    expect(passwordInput(w).element.value).toBe('')
    expect(passwordInput(w).attributes('type')).toBe('password')
    expect(rememberBox(w).element.checked).toBe(true)
    expect(agreeBox(w).element.checked).toBe(false)
    expect(buttonNamed(w, '下载APP')).toBeUndefined()
    expect(buttonNamed(w, '注 册')).toBeDefined()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(log).toEqual(['loading Loading...', 'hideLoading'])
  })

  it('shows the app name and the resource version from the system information', async () => {
    const w = await openLogin()
    expect(w.get('h1').text()).toBe('欢迎登录Tavrio')
    expect(w.get('.account__agree label').text()).toBe('点击同意TavrioAPP(1.0.23)')
  })

  it('with a stored token relaunches at the video tab and keeps the download button', async () => {
    storage.setItem('token', 'old')
    const w = await openLogin()
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/kuaishou/kuaishou')
    expect(buttonNamed(w, '下载APP')).toBeDefined()
  })

  it('fills the remembered name and the remembered password', async () => {
    storage.setItem('mobile', '13800000000')
    await setCredential('password', 'secret-1')
    const w = await openLogin()
    expect(mobileInput(w).element.value).toBe('13800000000')
    await vi.waitFor(() => expect(passwordInput(w).element.value).toBe('secret-1'))
  })

  it('without system information works, with app name and version empty and the loading hidden', async () => {
    setSystemInfoSource(async () => Promise.reject({ errMsg: 'getSystemInfo:fail' }))
    const w = await openLogin()
    expect(w.get('h1').text()).toBe('欢迎登录')
    expect(w.get('.account__agree label').text()).toBe('点击同意APP()')
    expect(log).toEqual(['loading Loading...', 'hideLoading'])
  })
})

describe('sign-in', () => {
  it('stops at the agreement: toast, nothing sent, no loading', async () => {
    const w = await openLogin()
    await mobileInput(w).setValue('13800000000')
    log.length = 0
    await buttonNamed(w, '登 录')!.trigger('click')
    await flushPromises()
    expect(controls.toasts.map((t) => t.title)).toEqual(['请先勾选协议'])
    expect(postMock).not.toHaveBeenCalled()
    expect(log).toEqual(['toast 请先勾选协议'])
  })

  it.each([
    ['read', async () => INFO, { deviceId: 'DEV-42', type: 1 }],
    ['failing', () => Promise.reject({ errMsg: 'getSystemInfo:fail' }), { deviceId: '', type: false }],
  ] as const)('sends the typed name and password with system information %s', async (_name, source, device) => {
    setSystemInfoSource(source as () => Promise<SystemInfo>)
    const w = await openLogin()
    await fillAndSignIn(w, ' a@b.c ', 'pw 1')
    await relaunched
    expect(controls.loading).toContain('正在登录...')
    expect(postMock).toHaveBeenCalledExactlyOnceWith('/home/mobileLogin2', { mobile: ' a@b.c ', password: 'pw 1', ...device })
  })

  it('with remember ticked stores the name, seals the password, then the token, then toasts, then relaunches', async () => {
    const w = await openLogin()
    await fillAndSignIn(w, '13800000000', 'Typed#Secret')
    await relaunched
    expect(log).toEqual([
      'loading 正在登录...',
      'post /home/mobileLogin2',
      'set mobile',
      'set __sealed:password',
      'set token',
      'toast 登录成功',
      'reLaunch /pages/kuaishou/kuaishou',
    ])
    const stored = storage.dump()
    expect(stored.mobile).toBe('13800000000')
    expect(stored.token).toBe('T-1')
    expect(Object.values(stored).some((v) => v.includes('Typed#Secret'))).toBe(false)
    expect(await getCredential('password')).toBe('Typed#Secret')
  })

  it('with remember cleared removes a remembered name and password, and the next start is empty', async () => {
    storage.setItem('mobile', 'old-name')
    await setCredential('password', 'old-secret')
    const w = await openLogin()
    await fillAndSignIn(w, 'old-name', 'old-secret', { remember: false })
    expect(log.slice(2)).toEqual(['remove mobile', 'remove __sealed:password', 'set token', 'toast 登录成功', 'reLaunch /pages/kuaishou/kuaishou'])
    expect(await getCredential('password')).toBe('')

    storage.removeItem('token')
    const next = await openLogin()
    expect(mobileInput(next).element.value).toBe('')
    expect(passwordInput(next).element.value).toBe('')
  })

  it('a refused sign-in keeps the fields and the stored values and relaunches nothing', async () => {
    storage.setItem('mobile', 'kept-name')
    await setCredential('password', 'kept-secret')
    const before = storage.dump()
    answer(reply(0, null, '密码错误'))
    const w = await openLogin()
    await fillAndSignIn(w, 'other', 'wrong')
    expect(storage.dump()).toEqual(before)
    expect(await getCredential('password')).toBe('kept-secret')
    expect(mobileInput(w).element.value).toBe('other')
    expect(passwordInput(w).element.value).toBe('wrong')
    expect(reLaunch).not.toHaveBeenCalled()
    expect(controls.toasts.map((t) => t.title)).not.toContain('登录成功')
  })

  it('a sign-in without a reply changes nothing', async () => {
    postMock.mockRejectedValue(new Error('no reply'))
    const w = await openLogin()
    await fillAndSignIn(w, 'name', 'pw')
    expect(storage.dump()).toEqual({})
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('remembering when the password cannot be sealed', () => {
  it('forgets an older password rather than keep it beside the new name', async () => {
    await setCredential('password', 'older-secret')
    setCredentialBackend({ keyStore: memoryKeyStore(), subtle: null })
    await keepCredentials(true, 'new-name', 'new-secret')
    expect(storage.dump().mobile).toBe('new-name')
    expect(storage.dump()['__sealed:password']).toBeUndefined()
  })

  it('goes on without it when the key store never answers', async () => {
    vi.useFakeTimers()
    try {
      await setCredential('password', 'older-secret')
      const silent: KeyStore = { load: () => new Promise(() => undefined), save: () => new Promise(() => undefined) }
      setCredentialBackend({ keyStore: silent, subtle: globalThis.crypto.subtle })
      let done = false
      void keepCredentials(true, 'new-name', 'new-secret').then(() => (done = true))
      await vi.advanceTimersByTimeAsync(SEAL_WAIT_MS - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
      expect(storage.dump()['__sealed:password']).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('links', () => {
  it.each([
    ['注 册', '/pages/reg/reg'],
    ['立即注册', '/pages/reg/reg'],
    ['忘记密码?', '/pages/forgetPass/forgetPass'],
  ])('%s opens %s on top', async (text, url) => {
    const w = await openLogin()
    await buttonNamed(w, text)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(url)
  })

  it.each([false, true])('隐私政策 opens the privacy address (agreement ticked: %s) and leaves the box as it was', async (ticked) => {
    const w = await openLogin()
    await agreeBox(w).setValue(ticked)
    await buttonNamed(w, '隐私政策')!.trigger('click')
    expect(openUrl).toHaveBeenCalledExactlyOnceWith(deploy.privacyUrl)
    expect(agreeBox(w).element.checked).toBe(ticked)
  })

  it('下载APP opens the download address the server names', async () => {
    storage.setItem('token', 'old')
    answer(reply(1, { url: 'https://dl.example/tavrio_1.apk' }))
    const w = await openLogin()
    await buttonNamed(w, '下载APP')!.trigger('click')
    await flushPromises()
    expect(postMock).toHaveBeenCalledWith('/home/getAppVersion2', {})
    expect(openUrl).toHaveBeenCalledExactlyOnceWith('https://dl.example/tavrio_1.apk')
  })
})

describe('support dialog', () => {
  async function openDialog(): Promise<VueWrapper> {
    await import('./SupportDialog.vue')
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
    let finish: (ok: boolean) => void = () => undefined
    vi.mocked(setClipboardData).mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)))
    const w = await openDialog()
    await buttonNamed(w, '复制')!.trigger('click')
    expect(setClipboardData).toHaveBeenCalledExactlyOnceWith(deploy.supportEmail)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(controls.toasts).toEqual([])
    finish(copied)
    await flushPromises()
    expect(controls.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('取消 closes without copying', async () => {
    const w = await openDialog()
    await buttonNamed(w, '取消')!.trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(setClipboardData).not.toHaveBeenCalled()
  })
})
