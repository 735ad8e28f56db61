/*
 * Mounts the top bar and checks which navigation its back arrow asks for. Each table row pairs a
 * page stack with a back action; a new harness takes the stack, one click on the arrow follows,
 * and `nav.calls` must equal the row's list exactly, so an extra navigation fails too.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import TopBar from './TopBar.vue'
import type { BackAction } from './topBar'

let t: Harness | undefined
// The optional call covers a run in which no harness was made, as when the no-arrow test runs
// alone.
afterEach(() => t?.restore())

describe('TopBar', () => {
  it.each<[string, string[], BackAction | undefined, string[]]>([
    ['back on a screen above another', ['pages/a', 'pages/cert/cert'], undefined, ['navigateBack 1']],
    ['back on the only screen relaunches home', ['pages/cert/cert'], undefined, ['reLaunch /pages/project3/projectIndex4/projectIndex4']],
    ['back with another fallback on the only screen', ['pages/cert/cert'], { fallback: '/pages/project3/mine3/mine3' }, ['reLaunch /pages/project3/mine3/mine3']],
    ['back with another fallback above a screen', ['pages/a', 'pages/cert/cert'], { fallback: '/pages/project3/mine3/mine3' }, ['navigateBack 1']],
    ['a relaunch whatever the stack', ['pages/a', 'pages/cert/cert'], { relaunch: '/pages/project3/mine3/mine3' }, ['reLaunch /pages/project3/mine3/mine3']],
    ['a replacement', ['pages/a', 'pages/cert/cert'], { redirect: '/pages/project3/ruleList/ruleList' }, ['redirectTo /pages/project3/ruleList/ruleList']],
    ['a screen opened on top', ['pages/walletOrderList/walletOrderList'], { open: '/pages/wallet/wallet' }, ['navigateTo /pages/wallet/wallet']],
  ])('%s', async (_name, stack, back, expected) => {
    t = createHarness({ stack })
    // A row without an action leaves the prop out, so the component's own default decides; both
    // such rows expect what `'back'` does.
    const w = mount(TopBar, { props: { title: '实名认证', ...(back === undefined ? {} : { back }) } })
    expect(w.get('h1').text()).toBe('实名认证')
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual(expected)
  })

  it('draws no arrow when the screen has none', () => {
    const w = mount(TopBar, { props: { title: '我的', back: false } })
    expect(w.find('button').exists()).toBe(false)
  })
})
