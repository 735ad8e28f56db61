// The whole app: the real page table, navigator, tab bar, video tab and home screen, the server faked.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import { entryPage, findPage, isTabPage } from '@/pages'
import { setFrameSource } from '@/platform/frame'
import { configureNavigator, getCurrentPages, reLaunch, resetNavigator, setNavigationDriver } from '@/platform/navigator'
import { createHarness, type Harness } from '@/test/screenHarness'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
// What opening home asks the server: three calls on load, three on show.
const HOME_CALLS = ['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI', '/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getAppVersion2']

const passThrough = (tag: string) => defineComponent({ setup: (_p, { slots }) => () => h(tag, slots.default?.()) })
let t: Harness
let wrapper: VueWrapper

const count = (path: string) => t.server.paths().filter((p) => p === path).length

beforeAll(async () => {
  // Fetched once here, so that opening a screen in a test resolves within a few flushes.
  await Promise.all([import('@/shell/screenFiles'), import('@/pages/kuaishou/kuaishou.vue'), import('@/pages/project3/projectIndex4/projectIndex4.vue'), import('@/shell/PullDown.vue'), import('@/shell/TabBar.vue')])
})

beforeEach(async () => {
  vi.useFakeTimers()
  t = createHarness()
  // The app's own page stack, not the harness's recording of it.
  setNavigationDriver(null)
  setFrameSource({ request: () => 1, cancel: () => undefined, now: () => Date.now() })
  resetNavigator()
  configureNavigator({ isTab: isTabPage, exists: (p) => !!findPage(p), isQuit: (p) => findPage(p)?.isQuit === true, titleOf: () => '', entry: entryPage })
  wrapper = mount(App, { global: { stubs: { 'van-notice-bar': passThrough('div'), 'van-swipe': passThrough('div'), 'van-swipe-item': passThrough('div') } } })
  void reLaunch('/pages/kuaishou/kuaishou')
  await t.settle()
  expect(t.ads.contentPages).toHaveLength(1)
  t.ads.contentPages[0].success()
  await t.settle()
  t.server.requests.length = 0
})

afterEach(() => {
  wrapper.unmount()
  resetNavigator()
  setFrameSource(null)
  t.restore()
  vi.useRealTimers()
})

describe('leaving the video tab', () => {
  it.each(['首页', '我的', '发现'])('a tap on "%s" opens home once: each of its calls goes out once, and one set of timers runs', async (tab) => {
    await wrapper.findAll('nav.tab-bar button').find((b) => b.text() === tab)!.trigger('click')
    await t.settle()

    expect(getCurrentPages().map((p) => p.path)).toEqual([HOME])
    expect(wrapper.find(`[data-page="${HOME}"]`).exists()).toBe(true)
    expect(Object.fromEntries(HOME_CALLS.map((p) => [p, count(p)]))).toEqual(Object.fromEntries(HOME_CALLS.map((p) => [p, 1])))
    // The tapped tab never loaded on its way: nothing but home's calls went out.
    expect(t.server.paths().filter((p) => !HOME_CALLS.includes(p))).toEqual([])

    await vi.advanceTimersByTimeAsync(10_000)
    expect(count('/mine/getOnePrice')).toBe(2)
  })
})
