import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setCredential, setCredentialBackend, type KeyStore } from '@/platform/credentials'
import { navigateTo } from '@/platform/navigator'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setControls } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { buttonNamed, mountScreen, recordingControls } from '@/test/screenHarness'
import ForgetPass from './forgetPass.vue'

vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(async () => true) }))
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))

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


beforeEach(async () => {
  log = []
  setStorageBackend(memoryStorage())
  setCredentialBackend({ keyStore: memoryKeyStore(), subtle: globalThis.crypto.subtle })
  await setCredential('password', 'pw-7')
  setControls(recordingControls(log))
  vi.mocked(navigateTo).mockImplementation(async (url: string) => {
    log.push(`navigateTo ${url}`)
    return true
  })
})

afterEach(() => {
  vi.clearAllMocks()
  setControls(null)
  setStorageBackend(undefined)
})

const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function fillAndReset(): Promise<VueWrapper> {
  const { ctx, wrapper } = mountScreen(ForgetPass, 'pages/forgetPass/forgetPass')
  ctx.dispatch('load', {})
  await vi.waitFor(() => expect(input(wrapper, '请输入密码').element.value).toBe('pw-7'))
  await input(wrapper, '请输入手机').setValue('13800000000')
  await input(wrapper, '请输入验证码').setValue('4821')
  await buttonNamed(wrapper, '修改密码')?.trigger('click')
  await flushPromises()
  return wrapper
}

describe('password reset', () => {
  it('sends the remembered password left in the field as the new one, then opens sign-in on top', async () => {
    answer({ code: 1, msg: '', data: null })
    await fillAndReset()
    expect(log).toEqual([
      'post /home/forgetPass {"mobile":"13800000000","code":"4821","password":"pw-7"}',
      'toast 操作成功',
      'navigateTo /pages/login/login',
    ])
  })

  it('keeps the fields and stays when the server refuses', async () => {
    answer({ code: 0, msg: '验证码错误', data: null })
    const w = await fillAndReset()
    expect(log).toEqual(['post /home/forgetPass {"mobile":"13800000000","code":"4821","password":"pw-7"}'])
    expect(input(w, '请输入手机').element.value).toBe('13800000000')
    expect(input(w, '请输入验证码').element.value).toBe('4821')
  })

  it('"返回登录" opens sign-in on top', async () => {
    const { wrapper } = mountScreen(ForgetPass, 'pages/forgetPass/forgetPass')
    await buttonNamed(wrapper, '返回登录')?.trigger('click')
    expect(log).toEqual(['navigateTo /pages/login/login'])
  })
})
