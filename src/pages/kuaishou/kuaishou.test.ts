import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { myInsertAdStat, myLoading } from '@/common/util'
import { setAdService, type AdService, type ContentPageOptions } from '@/platform/ads'
import { reLaunch } from '@/platform/navigator'
import { post, type Envelope } from '@/util/request'
import { mountScreen } from '@/test/screenHarness'
import Kuaishou from './kuaishou.vue'

vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(async () => true), navigateTo: vi.fn(async () => true) }))
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))
vi.mock('@/common/util', async (original) => ({
  ...(await original<typeof import('@/common/util')>()),
  myInsertAdStat: vi.fn(),
  myLoading: vi.fn(),
}))

const HOME = '/pages/project3/projectIndex4/projectIndex4'
const postMock = vi.mocked(post)
let opened: ContentPageOptions[]

function answer(code: unknown): void {
  postMock.mockResolvedValue({ code, msg: '', data: null } as Envelope)
}

beforeEach(() => {
  opened = []
  setAdService({ openContentPage: (o: ContentPageOptions) => void opened.push(o) } as unknown as AdService)
  answer(1)
})

afterEach(() => {
  vi.clearAllMocks()
  setAdService(null)
})

async function showTab() {
  const { ctx } = mountScreen(Kuaishou, 'pages/kuaishou/kuaishou')
  ctx.dispatch('load', {})
  ctx.dispatch('show')
  await flushPromises()
  return ctx
}

describe('video tab', () => {
  it('on show checks the session under the loading title and opens the content page for the placement', async () => {
    await showTab()
    expect(myLoading).toHaveBeenCalledExactlyOnceWith('正在加载视频...')
    expect(postMock).toHaveBeenCalledExactlyOnceWith('/mine/getInviteMobile')
    expect(opened.map((o) => o.adpid)).toEqual([config.duanshipin])
    expect(myInsertAdStat).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('once opened, showing again neither checks nor opens a second page', async () => {
    const ctx = await showTab()
    opened[0].success()
    expect(myInsertAdStat).toHaveBeenCalledExactlyOnceWith(5, 3, 1, '', '')
    ctx.dispatch('show')
    await flushPromises()
    expect(postMock).toHaveBeenCalledTimes(1)
    expect(opened).toHaveLength(1)
  })

  it('a failing content page reports the error record and relaunches home; the next show tries again', async () => {
    const ctx = await showTab()
    const err = { code: -5001, errMsg: 'no fill' }
    opened[0].fail(err)
    expect(myInsertAdStat).toHaveBeenCalledExactlyOnceWith(5, 3, 0, '', err)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith(HOME)
    ctx.dispatch('show')
    await flushPromises()
    expect(opened).toHaveLength(2)
  })

  it.each([[0], [401], ['1']])('a session check with code %j opens nothing', async (code) => {
    answer(code)
    await showTab()
    expect(opened).toEqual([])
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('a session check without a reply opens nothing', async () => {
    postMock.mockRejectedValue(new Error('no reply'))
    await showTab()
    expect(opened).toEqual([])
  })

  it('hiding relaunches home, and a reply arriving after that opens nothing', async () => {
    let arrive: (e: Envelope) => void = () => undefined
    postMock.mockReturnValue(new Promise((resolve) => (arrive = resolve)))
    const ctx = await showTab()
    ctx.dispatch('hide')
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith(HOME)
    arrive({ code: 1, msg: '', data: null })
    await flushPromises()
    expect(opened).toEqual([])
  })
})
