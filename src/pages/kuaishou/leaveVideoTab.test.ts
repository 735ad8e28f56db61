// The whole app: the real page table, navigator, tab bar, video tab and home screen, with the server faked.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import { entryPage, findPage, isTabPage } from '@/pages'
import { setAdService, type AdService, type ContentPageOptions } from '@/platform/ads'
import { setFrameSource } from '@/platform/frame'
import { configureNavigator, getCurrentPages, reLaunch, resetNavigator } from '@/platform/navigator'
import { setSystemInfoSource } from '@/platform/system'
import { setControls } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { recordingControls } from '@/test/screenHarness'
import { fakeSystemInfo } from '@/test/systemInfo'

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))

const HOME = 'pages/project3/projectIndex4/projectIndex4'
const VIDEO = '/pages/kuaishou/kuaishou'
// What opening home asks the server: three calls on load, three on show.
const HOME_CALLS = ['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI', '/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getAppVersion2']

const postMock = vi.mocked(post)
const passThrough = (tag: string) => defineComponent({ setup: (_p, { slots }) => () => h(tag, slots.default?.()) })
let wrapper: VueWrapper
let opened: ContentPageOptions[]

function count(path: string): number {
  return postMock.mock.calls.filter(([p]) => p === path).length
}

/** Lets the screens' chunks resolve and the navigator deliver its events. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

beforeAll(async () => {
  // Fetched once here, so that opening a screen in a test resolves within a few flushes.
  await Promise.all([import('@/screens'), import('@/pages/kuaishou/kuaishou.vue'), import('@/pages/project3/projectIndex4/projectIndex4.vue'), import('@/components/frame/PullDown.vue'), import('@/components/frame/TabBar.vue')])
})

beforeEach(async () => {
  vi.useFakeTimers()
  opened = []
  postMock.mockReset()
  postMock.mockImplementation(async () => ({ code: 1, msg: '', data: null }) as Envelope)
  setControls(recordingControls())
  setSystemInfoSource(async () => fakeSystemInfo())
  setFrameSource({ request: () => 1, cancel: () => undefined, now: () => Date.now() })
  setAdService({
    openContentPage: (o: ContentPageOptions) => {
      opened.push(o)
      o.success()
    },
    closeContentPage: () => undefined,
    createInPageAd: () => ({ destroy() {} }),
    createInterstitialAd: () => ({ onLoad() {}, onError() {}, onClose() {}, show: async () => {}, destroy() {} }),
  } as unknown as AdService)
  resetNavigator()
  configureNavigator({ isTab: isTabPage, exists: (p) => !!findPage(p), isQuit: (p) => findPage(p)?.isQuit === true, titleOf: () => '', entry: entryPage })
  wrapper = mount(App, { global: { stubs: { 'van-notice-bar': passThrough('div'), 'van-swipe': passThrough('div'), 'van-swipe-item': passThrough('div') } } })
  void reLaunch(VIDEO)
  await settle()
  expect(opened).toHaveLength(1)
  postMock.mockClear()
})

afterEach(() => {
  wrapper.unmount()
  setControls(null)
  setSystemInfoSource(null)
  setFrameSource(null)
  setAdService(null)
  vi.useRealTimers()
})

describe('leaving the video tab', () => {
  it.each(['首页', '我的', '发现'])('a tap on "%s" opens home once: each of its calls goes out once, and one set of timers runs', async (tab) => {
    await wrapper.findAll('nav.tab-bar button').find((b) => b.text() === tab)!.trigger('click')
    await settle()

    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
    expect(wrapper.find(`[data-page="${HOME}"]`).exists()).toBe(true)
    expect(Object.fromEntries(HOME_CALLS.map((p) => [p, count(p)]))).toEqual(Object.fromEntries(HOME_CALLS.map((p) => [p, 1])))
    // The tapped tab never loaded on its way: nothing but home's calls went out.
    expect(postMock.mock.calls.map(([p]) => p).filter((p) => !HOME_CALLS.includes(p))).toEqual([])

    await vi.advanceTimersByTimeAsync(10_000)
    expect(count('/mine/getOnePrice')).toBe(2)
  })
})
