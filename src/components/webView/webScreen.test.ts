import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import WebViewScreen from '@/pages/webView/webView.vue'
import WebViewService from '@/pages/webViewService/webViewService.vue'

let t: Harness
afterEach(() => t.restore())

describe('the web screens', () => {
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
      expect(frame.exists() ? frame.attributes('src') : undefined).toBe(src)
      // An address that may not load is no page to show: the screen is empty, and says so.
      expect(wrapper.find('.web-view').exists()).toBe(src !== undefined)
      if (src === undefined) expect(wrapper.text()).toContain('暂无数据')
      else expect(wrapper.get('.web-screen').classes('web-screen--under-nav-bar')).toBe(path === 'pages/webView/webView')
      // Any web page runs sandboxed in an origin of its own: it reaches nothing of the app.
      if (frame.exists()) expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-scripts'])
    }
  })
})
