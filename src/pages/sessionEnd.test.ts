import { config as testConfig, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { setFrameSource } from '@/platform/frame'
import type { PageContext } from '@/platform/navigator/pageContext'
import { buttonNamed, createHarness, refused, type Harness } from '@/test/screenHarness'
import Home from '@/pages/project3/projectIndex4/projectIndex4.vue'
import Exchange from '@/pages/project3/changeMoney3/changeMoney3.vue'
import Mine from '@/pages/project3/mine3/mine3.vue'
import Hub from '@/pages/mines/mines.vue'
import Panel from '@/pages/project3/projectIndex3/projectIndex3.vue'

// A session that ends (a password reset elsewhere, an expired token) answers every call with code 401:
// the sign-in screen opens over the screen, and the member reads no message about it, also on the
// screens that repeat a refusal's message in a toast of their own.
const passThrough = (tag: string) => defineComponent({ setup: (_p, { slots }) => () => h(tag, slots.default?.()) })
testConfig.global.stubs = { 'van-notice-bar': passThrough('div'), 'van-swipe': passThrough('div'), 'van-swipe-item': passThrough('div') }

interface Case {
  screen: Component
  page: string
  /** What the member does after the screen has loaded, when that sends further calls. */
  act?: (w: VueWrapper, ctx: PageContext, t: Harness) => Promise<void>
}

const tap = (name: string) => async (w: VueWrapper) => void (await buttonNamed(w, name)?.trigger('click'))

const CASES: [string, Case][] = [
  ['the home screen', { screen: Home, page: 'pages/project3/projectIndex4/projectIndex4', act: (_w, _c, t) => vi.advanceTimersByTimeAsync(10_000).then(() => t.settle()) }],
  ['the exchange', {
    screen: Exchange,
    page: 'pages/project3/changeMoney3/changeMoney3',
    act: async (w) => {
      await w.get('input').setValue('5')
      await tap('兑 换')(w)
    },
  }],
  ['the mine tab', { screen: Mine, page: 'pages/project3/mine3/mine3' }],
  ['the profile hub', { screen: Hub, page: 'pages/mines/mines', act: async (_w, ctx) => ctx.dispatch('pullDownRefresh') }],
  ['the earlier mining screen', { screen: Panel, page: 'pages/project3/projectIndex3/projectIndex3', act: tap('初始化') }],
]

let t: Harness
beforeEach(() => {
  vi.useFakeTimers()
  t = createHarness({ stack: ['pages/project3/projectIndex4/projectIndex4'] })
  t.server.otherwise(refused('登录已失效,请重新登录', 401))
  setFrameSource({ request: () => 1, cancel: () => undefined, now: () => Date.now() })
})
afterEach(() => {
  t.restore()
  setFrameSource(null)
  vi.useRealTimers()
})

describe.each(CASES)('a session that has ended, on %s', (_name, c) => {
  it('opens sign-in without any message', async () => {
    const { wrapper, ctx } = await t.open(c.screen, c.page)
    await c.act?.(wrapper, ctx, t)
    await t.settle()
    expect(t.nav.calls).toContain('navigateTo /pages/login/login')
    expect(t.controls.toasts.map((x) => x.title)).toEqual([])
  })
})
