import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deploy } from '@/config'
import { openUrl } from '@/platform/browser'
import { setCredential, setCredentialBackend, type KeyStore } from '@/platform/credentials'
import { navigateTo } from '@/platform/navigator'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setSystemInfoSource, type SystemInfo } from '@/platform/system'
import { setControls } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { buttonNamed, mountScreen, recordingControls } from '@/test/screenHarness'
import Reg from './reg.vue'
import { inviteCodeFrom } from './reg'

vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => []),
}))
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))
vi.mock('@/platform/browser', () => ({ openUrl: vi.fn(() => true) }))

const postMock = vi.mocked(post)

function memoryKeyStore(): KeyStore {
  let key: CryptoKey | null = null
  return { load: async () => key, save: async (k) => void (key = k) }
}

let log: string[]


function answer(envelope: Envelope): void {
  postMock.mockImplementation(async (path: string, body?: object) => {
    log.push(`post ${path} ${JSON.stringify(body)}`)
    return envelope
  })
}

beforeEach(() => {
  log = []
  setStorageBackend(memoryStorage())
  setCredentialBackend({ keyStore: memoryKeyStore(), subtle: globalThis.crypto.subtle })
  setControls(recordingControls(log))
  setSystemInfoSource(async () => ({ appName: 'Tavrio' }) as SystemInfo)
  vi.mocked(navigateTo).mockImplementation(async (url: string) => {
    log.push(`navigateTo ${url}`)
    return true
  })
  answer({ code: 1, msg: '', data: null })
})

afterEach(() => {
  vi.clearAllMocks()
  setControls(null)
  setSystemInfoSource(null)
  setStorageBackend(undefined)
})

async function openReg(query: Record<string, string> = {}): Promise<VueWrapper> {
  const { ctx, wrapper } = mountScreen(Reg, 'pages/reg/reg')
  ctx.dispatch('load', query)
  await flushPromises()
  return wrapper
}

const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function register(w: VueWrapper): Promise<void> {
  await buttonNamed(w, '注 册')?.trigger('click')
  await flushPromises()
}

describe('invite code from the address', () => {
  it.each<[string, Record<string, string>, string]>([
    ['an invitation', { InviteCode: 'AB12' }, 'AB12'],
    ['the first pair, whatever its key', { code: 'X9', InviteCode: 'Y' }, 'X9'],
    ['an empty first value', { InviteCode: '' }, ''],
    ['no query', {}, ''],
  ])('%s', (_name, query, expected) => {
    expect(inviteCodeFrom(query)).toBe(expected)
  })

  it('fills the field, which the member can still change', async () => {
    const w = await openReg({ InviteCode: 'AB12' })
    expect(input(w, '请输入邀请码').element.value).toBe('AB12')
    await input(w, '请输入邀请码').setValue('CD34')
    await w.get<HTMLInputElement>('.account__box').setValue(true)
    await register(w)
    expect(postMock).toHaveBeenCalledWith('/home/regByP3', expect.objectContaining({ inviteCode: 'CD34' }))
  })
})

describe('registration', () => {
  it('shows the app name in its header', async () => {
    const w = await openReg()
    expect(w.get('.account__title').text()).toBe('欢迎注册Tavrio')
  })

  it('sends nothing until the agreement is ticked', async () => {
    const w = await openReg()
    await input(w, '请输入手机').setValue('13800000000')
    await register(w)
    expect(log).toEqual(['toast 请先勾选协议'])
  })

  it('sends empty fields as they are and keeps them when the server refuses', async () => {
    answer({ code: 0, msg: '手机号格式错误', data: null })
    const w = await openReg()
    await w.get<HTMLInputElement>('.account__box').setValue(true)
    await register(w)
    expect(log).toEqual(['loading 正在注册...', 'post /home/regByP3 {"mobile":"","inviteCode":"","password":"","code":""}'])
  })

  it('registers with the typed fields and the remembered password, then opens sign-in on top', async () => {
    await setCredential('password', 'pw-7')
    const w = await openReg({ InviteCode: 'AB12' })
    await vi.waitFor(() => expect(input(w, '请输入密码').element.value).toBe('pw-7'))
    await input(w, '请输入手机').setValue('13800000000')
    await input(w, '请输入验证码').setValue('4821')
    await w.get<HTMLInputElement>('.account__box').setValue(true)
    await register(w)
    expect(log).toEqual([
      'loading 正在注册...',
      'post /home/regByP3 {"mobile":"13800000000","inviteCode":"AB12","password":"pw-7","code":"4821"}',
      'toast 注册成功',
      'navigateTo /pages/login/login',
    ])
  })

  it.each<[string, () => void]>([
    ['已有账号？立即登录', () => expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')],
    ['隐私政策', () => expect(openUrl).toHaveBeenCalledWith(deploy.privacyUrl)],
  ])('"%s" leads on', async (text, check) => {
    const w = await openReg()
    await buttonNamed(w, text)?.trigger('click')
    check()
  })
})
