/*
 * Opens the web page screen with various `myUrl` values and checks which of them reach the iframe.
 * An accepted one must appear unchanged in `src`; any other in the table must leave no frame. The
 * progress bar goes with the frame and comes down on its load event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import WebViewPay from './webViewPay.vue'

let t: Harness
afterEach(() => t.restore())

describe('web page screen', () => {
  // The build names no payment host: the stand-in payment page of the member server is the one shown.
  it.each<[string, string | null]>([
    ['http://127.0.0.1:8080/pay/P1?key=k', 'http://127.0.0.1:8080/pay/P1?key=k'],
    ['https://pay.example/p?a=1', null],
    ['http://127.0.0.1:8080/static/kefu.html', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>x</p>', null],
    ['', null],
  ])('shows %j only when it is a payment page the settings name', async (myUrl, shown) => {
    t = createHarness()
    const { wrapper } = await t.open(WebViewPay, 'pages/webViewPay/webViewPay', { myUrl })
    const frame = wrapper.find('iframe')
    // A missing frame is read as null, so one assertion covers both outcomes. The static page in
    // the table has the same host and port as the accepted one, so the path must count as well.
    expect(frame.exists() ? frame.attributes('src') : null).toBe(shown)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(shown !== null)
  })

  it('takes the progress bar down when the page has loaded', async () => {
    t = createHarness()
    const { wrapper } = await t.open(WebViewPay, 'pages/webViewPay/webViewPay', { myUrl: 'http://127.0.0.1:8080/pay/P1' })
    await wrapper.get('iframe').trigger('load')
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
  })
})
