import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { createHarness, type Harness } from '@/test/screenHarness'
import Demo from '@/pages/Demo/Demo.vue'
import WebViewScreen from '@/pages/webView/webView.vue'
import WebViewService from '@/pages/webViewService/webViewService.vue'
import Login3 from '@/pages/project3/login3/login3.vue'

// A screen opened without what its query names (or with nothing to show at all) still draws its
// frame: a back arrow, its own or the system navigation bar's, and the empty note, never a blank page.
const CASES: [string, Component, string, 'own arrow' | 'system bar'][] = [
  ['the empty screen', Demo, 'pages/Demo/Demo', 'own arrow'],
  ['the web view screen', WebViewScreen, 'pages/webView/webView', 'system bar'],
  ['the web service screen', WebViewService, 'pages/webViewService/webViewService', 'own arrow'],
  ['the earlier sign-in screen', Login3, 'pages/project3/login3/login3', 'system bar'],
]

let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

describe.each(CASES)('%s opened without a query', (_name, screen, page, back) => {
  it(`says "暂无数据" under ${back === 'own arrow' ? 'its own back arrow, which leads home' : 'the system navigation bar'}, and asks nothing`, async () => {
    const { wrapper } = await t.open(screen, page)
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.find('iframe').exists()).toBe(false)
    const arrow = wrapper.find('button[aria-label="返回"]')
    // The system bar above a screen is the shell's; such a screen draws no arrow of its own.
    expect(arrow.exists()).toBe(back === 'own arrow')
    if (back === 'own arrow') {
      await arrow.trigger('click')
      await t.settle()
      expect(t.nav.calls).toEqual(['reLaunch /pages/project3/projectIndex4/projectIndex4'])
    }
    expect(t.server.requests).toEqual([])
  })
})

it('a web screen with an address draws only its page', async () => {
  const { wrapper } = await t.open(WebViewService, 'pages/webViewService/webViewService', { myUrl: 'https://h.example/' })
  expect(wrapper.find('iframe').attributes('src')).toBe('https://h.example/')
  expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  expect(wrapper.text()).not.toContain('暂无数据')
})
