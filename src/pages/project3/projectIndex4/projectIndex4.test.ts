import { config as testConfig, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setAdService, type AdError, type AdService, type RewardedVideoAd } from '@/platform/ads'
import { openUrl } from '@/platform/browser'
import { setFrameSource } from '@/platform/frame'
import { navigateTo, redirectTo, stopPullDownRefresh } from '@/platform/navigator'
import { setSystemInfoSource } from '@/platform/system'
import { setControls } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { buttonNamed, mountScreen, recordingControls, type RecordedControls } from '@/test/screenHarness'
import Home from './projectIndex4.vue'
import { fakeSystemInfo } from '@/test/systemInfo'

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => []),
  stopPullDownRefresh: vi.fn(),
  onNavigate: vi.fn(() => () => undefined),
}))
vi.mock('@/platform/browser', () => ({ openUrl: vi.fn(() => true) }))

const postMock = vi.mocked(post)
const HOUR = 3_600_000
const T0 = new Date(2026, 0, 10, 8, 0, 0).getTime()

const INFO = fakeSystemInfo({ deviceId: 'DEV-7' })

// Vant's notice bar and swipe are drawn by Vant; here they only need to show their content.
const passThrough = (tag: string) => defineComponent({ inheritAttrs: true, setup: (_p, { slots }) => () => h(tag, { class: `stub-${tag}` }, slots.default?.()) })
testConfig.global.stubs = { 'van-notice-bar': passThrough('button'), 'van-swipe': passThrough('div'), 'van-swipe-item': passThrough('div') }

class Video implements RewardedVideoAd {
  loadFn = () => {}
  closeFn: (r: { isEnded: boolean }) => void = () => {}
  shows = 0
  onLoad(fn: () => void) {
    this.loadFn = fn
  }
  onError(_fn: (e: AdError) => void) {}
  onClose(fn: (r: { isEnded: boolean }) => void) {
    this.closeFn = fn
  }
  async show() {
    this.shows++
  }
  destroy() {}
}

let routes: Record<string, Envelope>
let controls: RecordedControls
let videos: Video[]

function reply(data: unknown, msg = ''): Envelope {
  return { code: 1, msg, data }
}

function paths(): string[] {
  return postMock.mock.calls.map(([path]) => path)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  videos = []
  routes = {
    '/mine/getInfo3ByI': reply({ userScore: 100, startTime: T0 - 20 * HOUR, endTime: T0 + 4 * HOUR, secondScore: 0.5, hourScore: 1.8, memberHourScore: 1.5, fansHourScore: 0.3 }),
    '/mine/getOnePrice': reply(0.01),
    '/home/getAppVersion2': reply({ version: '1.0.23', versionTxt: '', url: '' }),
    '/mine/getAdTypeList': reply([]),
    '/home/getRemarkList': reply(['玩法说明', '每日签到']),
    '/mine/getUserImportNotice': reply(null),
    '/mine/getDividendByI': reply({ dividendScore: 12, diviendCount: 3 }),
  }
  postMock.mockReset()
  postMock.mockImplementation(async (path: string) => routes[path] ?? reply(null))
  controls = recordingControls()
  setControls(controls)
  setSystemInfoSource(async () => INFO)
  setFrameSource({ request: () => 1, cancel: () => undefined, now: () => Date.now() })
  setAdService({
    createRewardedVideoAd: () => {
      const video = new Video()
      videos.push(video)
      return video
    },
    createInterstitialAd: () => ({ onLoad() {}, onError() {}, onClose() {}, show: async () => {}, destroy() {} }),
    createInPageAd: () => ({ destroy() {} }),
  } as Partial<AdService> as AdService)
  vi.mocked(openUrl).mockClear()
  vi.mocked(navigateTo).mockClear()
  vi.mocked(redirectTo).mockClear()
})
afterEach(() => {
  setControls(null)
  setSystemInfoSource(null)
  setAdService(null)
  setFrameSource(null)
  vi.useRealTimers()
})

async function openHome() {
  const screen = mountScreen(Home, 'pages/project3/projectIndex4/projectIndex4')
  screen.ctx.dispatch('load', {})
  screen.ctx.dispatch('show')
  await flushPromises()
  return screen
}

const toasts = () => controls.toasts.map((t) => t.title)

describe('lifecycle', () => {
  it('load fetches the notices, show refreshes and starts the timers, MyAd2 follows after 100 ms', async () => {
    await openHome()
    expect(controls.loading).toContain('加载中..')
    expect(paths()).toEqual(expect.arrayContaining(['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI', '/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getAppVersion2']))
    expect(paths()).not.toContain('/mine/getAdTypeList')
    await vi.advanceTimersByTimeAsync(100)
    expect(paths().filter((p) => p === '/mine/getAdTypeList')).toHaveLength(1)
  })

  it('hide and unload clear every timer; the next show starts fresh ones and refreshes', async () => {
    const { ctx } = await openHome()
    await vi.advanceTimersByTimeAsync(1000)
    ctx.dispatch('hide')
    expect(vi.getTimerCount()).toBe(0)
    const before = postMock.mock.calls.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(postMock.mock.calls.length).toBe(before)

    ctx.dispatch('show')
    expect(vi.getTimerCount()).toBe(3)
    expect(paths().slice(before)).toEqual(expect.arrayContaining(['/mine/getInfo3ByI', '/mine/getOnePrice']))
    ctx.dispatch('unload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a screen hidden within 100 ms of loading never initialises MyAd2', async () => {
    const { ctx } = await openHome()
    ctx.dispatch('hide')
    await vi.advanceTimersByTimeAsync(1000)
    expect(paths()).not.toContain('/mine/getAdTypeList')
  })

  it('pull-down refreshes and stops the animation at once', async () => {
    const { ctx } = await openHome()
    postMock.mockClear()
    ctx.dispatch('pullDownRefresh')
    expect(paths()).toEqual(['/mine/getInfo3ByI', '/mine/getOnePrice'])
    expect(stopPullDownRefresh).toHaveBeenCalled()
  })
})

describe('what the screen shows', () => {
  it('shows the count-down with "(可手动领取)" 4 h before the end, and the figures', async () => {
    const { wrapper } = await openHome()
    expect(wrapper.find('.home__run').text()).toBe('Loading...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.home__run').text()).toBe('3:59:59:0(可手动领取)')
    expect(wrapper.text()).toContain('总奖励:1.8/小时')
    expect(wrapper.text()).toContain('+36.00000')
    expect(wrapper.find('.home__score').text()).toBe(String(100 + 0.5 * (20 * 3600 + 1) + 0.5))
  })

  it('"签 到" for a record without a period, and its press starts one', async () => {
    routes['/mine/getInfo3ByI'] = reply({ userScore: 100 })
    routes['/mine/runByP3'] = reply(null, '启动成功')
    const { wrapper } = await openHome()
    await vi.advanceTimersByTimeAsync(1000)
    await buttonNamed(wrapper, '签 到')?.trigger('click')
    await flushPromises()
    expect(controls.loading).toContain('加载中...')
    expect(toasts()).toContain('启动成功')
  })

  it('taps open the linked screens; the consent tip replaces the screen', async () => {
    const { wrapper } = await openHome()
    await wrapper.findAll('.home__cell').find((c) => c.text().includes('粉丝助力(个/小时)'))?.trigger('click')
    await wrapper.find('.stub-button').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual(['/pages/project3/relationList3/relationList3', '/pages/project3/ruleList/ruleList'])
  })
})

describe('reward button', () => {
  it('opens the consent dialog with a tip once MyAd has answered; "取消" closes it', async () => {
    const { wrapper } = await openHome()
    await buttonNamed(wrapper, '获取能量')?.trigger('click')
    expect(wrapper.find('.home__overlay').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.home__overlay').exists()).toBe(false)
    expect(wrapper.text()).toContain('温馨提示')
    expect(wrapper.find('.home-dialog__tip').text()).toBe('小技巧:每日签到')
    await buttonNamed(wrapper, '取消')?.trigger('click')
    expect(wrapper.text()).not.toContain('温馨提示')
  })

  it('shows the video for a ticket and polls until the reward is settled', async () => {
    routes['/mine/getUserAdId'] = reply({ userId: 9, extra: 'X-1' })
    const { wrapper } = await openHome()
    await buttonNamed(wrapper, '获取能量')?.trigger('click')
    await flushPromises()
    await buttonNamed(wrapper, '浏览视频')?.trigger('click')
    await flushPromises()
    const [video] = videos
    video.loadFn()
    await flushPromises()
    expect(video.shows).toBe(1)
    expect(postMock).toHaveBeenCalledWith('/mine/insertAdStat', expect.objectContaining({ type: 1, status: 1, location: 0 }))

    video.closeFn({ isEnded: true })
    routes['/mine/getAdStatus'] = reply(1, '获得 5 能量')
    const refreshesBefore = paths().filter((p) => p === '/mine/getInfo3ByI').length
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toContain('获得 5 能量')
    expect(paths().filter((p) => p === '/mine/getInfo3ByI').length).toBe(refreshesBefore + 1)
    expect(buttonNamed(wrapper, '获取能量')).toBeTruthy()
    expect(wrapper.find('.home__overlay').exists()).toBe(false)
  })
})

describe('dialogs', () => {
  it('the update dialog cannot be dismissed and "立即升级" opens a fresh address each time', async () => {
    routes['/home/getAppVersion2'] = reply({ version: '1.0.24', versionTxt: '<p>修复</p><script>alert(1)</script>', url: 'https://dl.example/tavrio.apk' })
    const { wrapper } = await openHome()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.text()).toContain('发现新版本(1.0.23->1.0.24)')
    expect(wrapper.html()).toContain('<p>修复</p>')
    expect(wrapper.html()).not.toContain('<script>')
    expect(buttonNamed(wrapper, '取消')).toBeUndefined()
    const upgrade = buttonNamed(wrapper, '立即升级')
    await upgrade?.trigger('click')
    await upgrade?.trigger('click')
    const opened = vi.mocked(openUrl).mock.calls.map(([url]) => String(url))
    expect(opened).toHaveLength(2)
    expect(opened[0]).toMatch(/^https:\/\/dl\.example\/tavrio\.apk\?v=0\.\d+/)
    expect(opened[0]).not.toBe(opened[1])
    expect(wrapper.text()).toContain('发现新版本(1.0.23->1.0.24)')
  })

  it('the important notice closes with "操作成功" once "已阅" is answered', async () => {
    routes['/mine/getUserImportNotice'] = reply({ id: 5, txt: '<b>停服公告</b>' })
    const { wrapper } = await openHome()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.text()).toContain('重要公告')
    expect(wrapper.text()).toContain('停服公告')
    await buttonNamed(wrapper, '已阅')?.trigger('click')
    await flushPromises()
    expect(postMock).toHaveBeenCalledWith('/mine/readImportNotice', { id: 5 })
    expect(wrapper.text()).not.toContain('重要公告')
    expect(toasts()).toContain('操作成功')
  })
})
