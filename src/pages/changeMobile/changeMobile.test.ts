import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reLaunch, switchTab } from '@/platform/navigator'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setControls } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { buttonNamed, mountScreen, recordingControls } from '@/test/screenHarness'
import ChangeMobile from './changeMobile.vue'

vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(async () => true), switchTab: vi.fn(async () => true) }))
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))

const postMock = vi.mocked(post)

let log: string[]
let storage: ReturnType<typeof memoryStorage>

function answer(envelope: Envelope): void {
  postMock.mockImplementation(async (path: string, body?: object) => {
    log.push(`post ${path} ${JSON.stringify(body)}`)
    return envelope
  })
}


beforeEach(() => {
  log = []
  storage = memoryStorage()
  storage.setItem('token', 'T-1')
  setStorageBackend(storage)
  setControls(recordingControls(log))
  vi.mocked(reLaunch).mockImplementation(async (url: string) => {
    log.push(`reLaunch ${url} token=${storage.getItem('token')}`)
    return true
  })
})

afterEach(() => {
  vi.clearAllMocks()
  setControls(null)
  setStorageBackend(undefined)
})

const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function fillAndChange(): Promise<VueWrapper> {
  const { ctx, wrapper } = mountScreen(ChangeMobile, 'pages/changeMobile/changeMobile')
  ctx.dispatch('load', {})
  await input(wrapper, '请输入手机号').setValue('13900000000')
  await input(wrapper, '请输入验证码').setValue('4821')
  await buttonNamed(wrapper, '修改')?.trigger('click')
  await flushPromises()
  return wrapper
}

describe('mobile change', () => {
  it('moves the account to the new number, ends the session and relaunches sign-in', async () => {
    answer({ code: 1, msg: '手机号已修改', data: null })
    await fillAndChange()
    expect(log).toEqual(['post /mine/changeMobile {"mobile":"13900000000","code":"4821"}', 'toast 手机号已修改', 'reLaunch /pages/login/login token=null'])
  })

  it.each([
    ['a remembered name follows the account to the new number', '13800000000', '13900000000'],
    ['without a remembered name none is made', null, null],
  ])('%s', async (_case, remembered, after) => {
    if (remembered) storage.setItem('mobile', remembered)
    answer({ code: 1, msg: '手机号已修改', data: null })
    await fillAndChange()
    expect(storage.getItem('mobile')).toBe(after)
  })

  it('keeps the session and the fields when the server refuses', async () => {
    answer({ code: 0, msg: '验证码错误', data: null })
    const w = await fillAndChange()
    expect(log).toEqual(['post /mine/changeMobile {"mobile":"13900000000","code":"4821"}'])
    expect(storage.getItem('token')).toBe('T-1')
    expect(input(w, '请输入手机号').element.value).toBe('13900000000')
  })

  it('"返回个人中心" shows the mine tab', async () => {
    const { wrapper } = mountScreen(ChangeMobile, 'pages/changeMobile/changeMobile')
    await buttonNamed(wrapper, '返回个人中心')?.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/project3/mine3/mine3')
  })
})
