/*
 * Checks the customer-service screen with its guarded back button, the two web screens that load
 * an address from their query, and the empty Demo screen. Each test creates its own harness, since
 * the back button's result depends on the stack it starts with.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import Kefu from './kefu.vue'
import WebViewScreen from '../webView/webView.vue'
import WebViewService from '../webViewService/webViewService.vue'
import Demo from '../Demo/Demo.vue'

let t: Harness
afterEach(() => t.restore())

describe('customer-service screen', () => {
  it('shows the packaged page in a sandboxed frame of its own origin', async () => {
    t = createHarness()
    const { wrapper } = await t.open(Kefu, 'pages/kefu/kefu')
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('/static/kefu.html')
    // Without this token a browser gives the frame an opaque origin, so its scripts cannot reach
    // the app's page or storage even though the file has the app's own address.
    expect(frame.attributes('sandbox')?.split(' ')).not.toContain('allow-same-origin')
    expect(t.log).toEqual([])
  })

  // A confirmed return goes back one screen if there is one below. With an empty stack there is
  // nothing to return to, so the home tab is relaunched.
  it.each<[string, string[], boolean, string[]]>([
    ['cancelled', ['pages/project3/mine3/mine3'], false, ['modal 提示 确定返回吗？']],
    ['confirmed above another screen', ['pages/project3/mine3/mine3'], true, ['modal 提示 确定返回吗？', 'navigateBack 1']],
    ['confirmed as the only screen', [], true, ['modal 提示 确定返回吗？', 'reLaunch /pages/project3/projectIndex4/projectIndex4']],
  ])('"返回" %s', async (_case, stack, answer, log) => {
    t = createHarness({ stack })
    const { wrapper } = await t.open(Kefu, 'pages/kefu/kefu')
    // Set before the click, because the dialog is answered while the click is being handled.
    t.controls.modalAnswer = answer
    await wrapper.get('.kefu__back').trigger('click')
    await t.settle()
    expect(t.log).toEqual(log)
    expect(wrapper.find('iframe').exists()).toBe(true)
  })
})

describe('web screens', () => {
  it.each([
    ['an https address', 'https://h.example/page?a=1', 'https://h.example/page?a=1'],
    ['an http address', 'http://h.example/', 'http://h.example/'],
    ['javascript:', 'javascript:alert(1)', undefined],
    ['file:', 'file:///etc/passwd', undefined],
    ['data:', 'data:text/html,<script>alert(1)</script>', undefined],
    ['a relative path', '/static/kefu.html', undefined],
    ['nothing', undefined, undefined],
  ])('load %s', async (_case, myUrl, src) => {
    t = createHarness()
    for (const [screen, path] of [[WebViewScreen, 'pages/webView/webView'], [WebViewService, 'pages/webViewService/webViewService']] as const) {
      const { wrapper } = await t.open(screen, path, myUrl === undefined ? {} : { myUrl })
      const frame = wrapper.find('iframe')
      // No frame at all reads as undefined, the expected value for addresses that are not absolute
      // http or https.
      expect(frame.exists() ? frame.attributes('src') : undefined).toBe(src)
      // The surrounding element is drawn even when the address is turned down, so the screen
      // itself still opens.
      expect(wrapper.find('.web-view').exists()).toBe(true)
    }
  })

  it('draws an empty Demo screen', async () => {
    t = createHarness()
    const { wrapper } = await t.open(Demo, 'pages/Demo/Demo')
    expect([wrapper.text(), t.log]).toEqual(['', []])
  })
})
