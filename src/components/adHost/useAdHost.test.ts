/*
 * Mounts a small screen with both ad components and checks when useAdHost starts them, judging by
 * the paths the test server received and the ads the harness recorded. Page events are dispatched
 * by hand and the fake clock decides when the timer set at load fires. After moving the clock or
 * clicking, a test awaits settle, so that the replies have been handled before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/navigator/pageContext'
import { tryPost } from '@/util/request'
import MyAd from '@/components/myAd/MyAd.vue'
import MyAd2 from '@/components/myAd2/MyAd2.vue'
import { createHarness, mountScreen, ok, type Harness } from '@/test/screenHarness'
import { useAdHost, type AdHostOptions } from './useAdHost'

let t: Harness
beforeEach(() => {
  vi.useFakeTimers()
  t = createHarness({ routes: { '/mine/getAdTypeList': ok([2, 6]) } })
})
afterEach(() => {
  t.restore()
  vi.useRealTimers()
})

/**
 * The ref names must stay "myAd" and "myAd2", because useAdHost finds the components by them.
 */
function hostScreen(location: string, options: AdHostOptions) {
  return defineComponent({
    setup() {
      // The host first, its own load after: the gating calls still follow the screen's.
      const ads = useAdHost(location, options)
      onLoad(() => void tryPost('/mine/own', {}))
      return () =>
        h('div', { class: 'host', onClick: ads.onAnyTap }, [h('p', '我的'), h(MyAd, { ref: 'myAd', myLocation: ads.location }), h(MyAd2, { ref: 'myAd2', myLocation: ads.location })])
    },
  })
}

/**
 * Counts gating requests; two started components send two, so 0 means that neither was started.
 */
const gatingAsks = () => t.server.paths().filter((p) => p === '/mine/getAdTypeList').length

describe('useAdHost', () => {
  it('starts the named components as soon as the load has run, after the screen\'s own calls', async () => {
    const { ctx } = mountScreen(hostScreen('1', { startAfterLoad: ['myAd', 'myAd2'] }))
    ctx.dispatch('load', {})
    // Even a delay of 0 ms waits for the clock, so the dispatch alone sends no gating call.
    expect(gatingAsks()).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    await t.settle()
    expect(t.server.paths()).toEqual(['/mine/own', '/mine/getAdTypeList', '/mine/getAdTypeList'])
    expect(t.ads.interstitials.map((a) => a.adpid)).toHaveLength(1)
    expect(t.ads.views).toHaveLength(1)
  })

  it.each(['hide', 'unload'] as const)('a screen that gets %s before the timer has fired never starts them', async (event) => {
    const { ctx } = mountScreen(hostScreen('6', { startAfterLoad: ['myAd2'] }))
    ctx.dispatch('load', {})
    // Follows the load in the same turn, before the timer can fire; the 1000 ms below show that
    // the start is cancelled, not just late.
    ctx.dispatch(event)
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    expect(gatingAsks()).toBe(0)
  })

  it('any tap on a host that asks for it initialises MyAd, which reports with the location as text', async () => {
    const { ctx, wrapper } = mountScreen(hostScreen('5', { startAfterLoad: ['myAd2'] }))
    ctx.dispatch('load', {})
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    expect(t.ads.interstitials).toHaveLength(0)
    // The click lands on the paragraph and bubbles to the root, where onAnyTap listens.
    await wrapper.get('p').trigger('click')
    await t.settle()
    expect(t.ads.interstitials).toHaveLength(1)
    t.ads.interstitials[0].load()
    await t.settle()
    expect(t.server.bodiesOf('/mine/insertAdStat')).toEqual([expect.objectContaining({ type: 2, status: 1, location: '5' })])
  })
})
