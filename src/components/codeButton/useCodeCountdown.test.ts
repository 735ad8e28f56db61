import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref, type Component } from 'vue'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setControls } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { mountScreen, recordingControls, type RecordedControls } from '@/test/screenHarness'
import Reg from '@/pages/reg/reg.vue'
import ForgetPass from '@/pages/forgetPass/forgetPass.vue'
import ChangeMobile from '@/pages/changeMobile/changeMobile.vue'
import { requestCode, useCodeCountdown, type CodeCountdown } from './useCodeCountdown'

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))

const postMock = vi.mocked(post)

let controls: RecordedControls
beforeEach(() => {
  vi.useFakeTimers()
  controls = recordingControls()
  setControls(controls)
  setStorageBackend(memoryStorage())
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  setControls(null)
  setStorageBackend(undefined)
})

function countdownHost() {
  const texts: string[] = []
  let countdown: CodeCountdown | null = null
  const Host = defineComponent({
    setup() {
      countdown = useCodeCountdown({ onChange: (text) => texts.push(text) })
      return () => null
    },
  })
  const { ctx, wrapper } = mountScreen(Host)
  return { texts, ctx, wrapper, countdown: countdown as unknown as CodeCountdown }
}

async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(1000)
}

describe('the code count-down', () => {
  it('counts 20 seconds down, one text a second, then shows its end text', async () => {
    const { texts, countdown } = countdownHost()
    expect(texts).toEqual(['获取验证码'])
    expect(countdown.start()).toBe(true)
    await seconds(25)
    const running = Array.from({ length: 20 }, (_, i) => `${20 - i}秒重新获取`)
    expect(texts).toEqual(['获取验证码', ...running, '重新获取'])
    expect(countdown.running.value).toBe(false)
  })

  it('refuses a second start while it runs, and starts again once it has ended', async () => {
    const { texts, countdown } = countdownHost()
    countdown.start()
    await seconds(3)
    expect(countdown.start()).toBe(false)
    expect(texts.at(-1)).toBe('17秒重新获取')
    await seconds(17)
    expect(countdown.start()).toBe(true)
    expect(texts.at(-1)).toBe('20秒重新获取')
  })

  it('stops ticking while its screen is covered and shows the time left when uncovered', async () => {
    const { texts, ctx, countdown } = countdownHost()
    countdown.start()
    await seconds(5)
    ctx.dispatch('hide')
    const before = texts.length
    await seconds(10)
    expect(texts).toHaveLength(before)
    ctx.dispatch('show')
    expect(texts.at(-1)).toBe('5秒重新获取')
    await seconds(5)
    expect(texts.at(-1)).toBe('重新获取')
    expect(countdown.running.value).toBe(false)
  })

  it('leaves no timer behind when its screen goes', () => {
    const { wrapper, countdown } = countdownHost()
    countdown.start()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the code button', () => {
  it.each<[string, boolean, string, string | null]>([
    ['while the count-down runs', true, '13800000000', '倒计时结束后再发送'],
    ['while it runs, even without a number', true, '', '倒计时结束后再发送'],
    ['without a mobile number', false, '', '手机不能为空(0101)'],
    ['with letters in the number', false, '1380000abcd', '请输入正确的手机号'],
    ['with a number one digit short', false, '1380000000', '请输入正确的手机号'],
    ['with a number and no count-down', false, '13800000000', null],
    ['with a number in spaces, which the server trims', false, ' 13800000000 ', null],
  ])('%s', (_name, running, mobile, message) => {
    const showPop = vi.fn()
    requestCode({ running: ref(running) }, mobile, showPop)
    expect(controls.toasts).toEqual(message ? [{ title: message, icon: 'none' }] : [])
    expect(showPop).toHaveBeenCalledTimes(message ? 0 : 1)
  })
})

function reply(code: number, data: unknown = null): Envelope {
  return { code, msg: '', data }
}

describe.each<[string, Component, string, string]>([
  // A code shown on the screen serves only registration; what changes a password or a number goes to the phone.
  ['registration', Reg, '请输入手机', '/home/getMachineCode'],
  ['password reset', ForgetPass, '请输入手机', '/home/getSMSCode'],
  ['mobile change', ChangeMobile, '请输入手机号', '/home/getSMSCode'],
])('code request on the %s screen', (_name, screen, mobilePlaceholder, codePath) => {
  async function openScreen(): Promise<VueWrapper> {
    const { ctx, wrapper } = mountScreen(screen)
    ctx.dispatch('load', {})
    ctx.dispatch('show')
    await flushPromises()
    return wrapper
  }
  const codeButton = (w: VueWrapper) => w.get('.account__code')

  it('asks for the number first, then opens the captcha and counts down once the code is sent', async () => {
    postMock.mockResolvedValueOnce(reply(1)).mockResolvedValueOnce(reply(1, '4821'))
    const w = await openScreen()
    expect(codeButton(w).text()).toBe('获取验证码')

    await codeButton(w).trigger('click')
    expect(controls.toasts.map((t) => t.title)).toEqual(['手机不能为空(0101)'])
    expect(w.find('.slider-captcha__picture').exists()).toBe(false)

    await w.get(`input[placeholder="${mobilePlaceholder}"]`).setValue('13800000000')
    await codeButton(w).trigger('click')
    expect(w.get('.slider-captcha__picture').attributes('src')).toContain('/home/captcha?mobile=13800000000&v=')

    const handle = w.get('.slider-captcha__handle')
    await handle.trigger('pointerdown', { pointerId: 1, clientX: 10 })
    await handle.trigger('pointermove', { pointerId: 1, clientX: 150 })
    await handle.trigger('pointerup', { pointerId: 1 })
    await flushPromises()
    expect(postMock.mock.calls.map(([path]) => path)).toEqual(['/home/verify', codePath])
    expect(codeButton(w).text()).toBe('20秒重新获取')

    await codeButton(w).trigger('click')
    expect(controls.toasts.at(-1)?.title).toBe('倒计时结束后再发送')

    await seconds(1)
    expect(codeButton(w).text()).toBe('19秒重新获取')
    await seconds(19)
    expect(codeButton(w).text()).toBe('重新获取')
  })
})
