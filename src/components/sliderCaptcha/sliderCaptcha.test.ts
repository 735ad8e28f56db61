import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { hideLoading, setControls, showLoading } from '@/platform/ui'
import { post, type Envelope } from '@/util/request'
import { recordingControls, type RecordedControls } from '@/test/screenHarness'
import SliderCaptcha from './SliderCaptcha.vue'
import { captchaAddress, checkSlide, sliderByKey, type CaptchaVariant, type CheckHost, type CheckServices } from './sliderCaptcha'
import { resetFocusTraps } from '@/platform/focusTrap'
import { LIVE_REGION_CLASS, resetLiveRegion } from '@/platform/liveRegion'

vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))

const postMock = vi.mocked(post)

function reply(code: number, data: unknown = null, msg = ''): Envelope {
  return { code, msg, data }
}


let controls: RecordedControls
beforeEach(() => {
  controls = recordingControls()
  setControls(controls)
})
afterEach(() => {
  vi.clearAllMocks()
  setControls(null)
})

describe('the check and the code request', () => {
  /** Every call of the flow, in order, as one readable line each. */
  function run(variant: CaptchaVariant, replies: (Envelope | Error)[]) {
    const log: string[] = []
    const services: CheckServices = {
      post: async (path) => {
        log.push(`post ${path}`)
        const next = replies.shift()
        if (next instanceof Error || next === undefined) throw next ?? new Error('no reply')
        return next
      },
      toast: (o) => log.push(`toast ${o.icon} ${o.title}`),
      loading: (title) => log.push(`loading ${title}`),
    }
    const host: CheckHost = {
      fetchCaptcha: () => log.push('new picture'),
      closePop: () => log.push('close'),
      answer: (text, ms) => log.push(`own toast ${text} ${ms}`),
      emitUCodeStart: () => log.push('uCodeStart'),
    }
    return checkSlide(variant, '13800000000', 137, services, host).then(() => log)
  }

  it.each<[string, CaptchaVariant, (Envelope | Error)[], string[]]>([
    ['machine: check refused', 'machine', [reply(0)], ['loading 正在验证...', 'post /home/verify', 'new picture']],
    ['sms: check refused', 'sms', [reply(0)], ['post /home/verify', 'new picture']],
    [
      'machine: code refused closes',
      'machine',
      [reply(1), reply(0, null, '请求过于频繁')],
      ['loading 正在验证...', 'post /home/verify', 'toast success 验证成功', 'loading 正在计算...', 'post /home/getMachineCode', 'toast none 请求过于频繁', 'close'],
    ],
    [
      'sms: code refused loads a new picture',
      'sms',
      [reply(1), reply(0, null, '请求过于频繁')],
      ['post /home/verify', 'toast success 验证成功', 'post /home/getSMSCode', 'toast none 请求过于频繁', 'new picture'],
    ],
    [
      'machine: accepted shows the code for 3000 ms',
      'machine',
      [reply(1), reply(1, '验证码 4821')],
      ['loading 正在验证...', 'post /home/verify', 'toast success 验证成功', 'loading 正在计算...', 'post /home/getMachineCode', 'own toast 验证码 4821 3000', 'uCodeStart'],
    ],
    [
      'sms: accepted shows the answer for 5000 ms',
      'sms',
      [reply(1), reply(1, '短信已发送')],
      ['post /home/verify', 'toast success 验证成功', 'post /home/getSMSCode', 'own toast 短信已发送 5000', 'uCodeStart'],
    ],
    ['no reply to the check leaves the popup', 'sms', [new Error('offline')], ['post /home/verify']],
    [
      'no reply to the code request leaves the popup',
      'machine',
      [reply(1), new Error('offline')],
      ['loading 正在验证...', 'post /home/verify', 'toast success 验证成功', 'loading 正在计算...', 'post /home/getMachineCode'],
    ],
  ])('%s', async (_name, variant, replies, expected) => {
    expect(await run(variant, replies)).toEqual(expected)
  })

  it('sends the released position and the number to both calls', async () => {
    const bodies: unknown[] = []
    const services: CheckServices = {
      post: async (path, body) => {
        bodies.push([path, body])
        return reply(1, 'ok')
      },
      toast: () => undefined,
      loading: () => undefined,
    }
    const host: CheckHost = { fetchCaptcha: vi.fn(), closePop: vi.fn(), answer: vi.fn(), emitUCodeStart: vi.fn() }
    await checkSlide('sms', '13800000000', 212.5, services, host)
    expect(bodies).toEqual([
      ['/home/verify', { mobile: '13800000000', slideDistance: 212.5 }],
      ['/home/getSMSCode', { phone: '13800000000', correctPosition: 212.5 }],
    ])
  })
})

describe('the picture address', () => {
  it('carries the number as one query value and the clock as v', () => {
    expect(captchaAddress('http://h/fapi', '+86 138&v=1', 1700000000123)).toBe('http://h/fapi/home/captcha?mobile=%2B86%20138%26v%3D1&v=1700000000123')
  })
})

describe('SliderCaptcha', () => {
  let clock: number
  async function open(variant: CaptchaVariant = 'sms', myMobile = '13800000000'): Promise<VueWrapper<InstanceType<typeof SliderCaptcha>>> {
    clock = 1000
    const wrapper = mount(SliderCaptcha, { props: { variant, myMobile, now: () => clock++ } })
    wrapper.vm.showPop()
    await nextTick()
    return wrapper
  }
  const handle = (w: VueWrapper) => w.get('.slider-captcha__handle')
  const picture = (w: VueWrapper) => w.get('img.slider-captcha__picture')

  type Step = ['down' | 'move', number] | ['up'] | ['tap']
  async function play(w: VueWrapper, steps: Step[]): Promise<void> {
    for (const [kind, x] of steps) {
      if (kind === 'down') await handle(w).trigger('pointerdown', { pointerId: 1, clientX: x })
      else if (kind === 'move') await handle(w).trigger('pointermove', { pointerId: 1, clientX: x })
      else if (kind === 'up') await handle(w).trigger('pointerup', { pointerId: 1 })
      else await picture(w).trigger('click')
    }
  }
  const checks = () => postMock.mock.calls.filter(([path]) => path === '/home/verify').map(([, body]) => (body as { slideDistance: number }).slideDistance)

  it.each<[string, Step[], number, number[]]>([
    ['stops at 250 past the right end', [['down', 20], ['move', 400]], 250, []],
    ['stops at 0 left of the start', [['down', 100], ['move', 40]], 0, []],
    ['continues a second drag from where the first left it', [['down', 100], ['move', 160], ['up'], ['down', 10], ['move', 40]], 90, [60]],
    ['goes back to 0 on a tap on the picture, without a check', [['down', 100], ['move', 160], ['tap']], 0, []],
    ['checks a release that did not move', [['down', 100], ['up']], 0, [0]],
    ['ignores moves once released', [['down', 0], ['move', 30], ['up'], ['move', 200]], 30, [30]],
  ])('handle %s', async (_name, steps, position, checked) => {
    // The checks stay unanswered, so nothing but the gesture moves the handle.
    postMock.mockReturnValue(new Promise(() => undefined))
    const w = await open()
    await play(w, steps)
    expect(handle(w).attributes('style')).toContain(`left: ${position}px`)
    expect(checks()).toEqual(checked)
  })

  it('loads a fresh picture for the typed number on every load', async () => {
    const w = await open('machine', ' 13800000000')
    const first = picture(w).attributes('src')
    expect(first).toBe(`${config.baseUrl}/home/captcha?mobile=%2013800000000&v=1000`)
    await picture(w).trigger('click')
    expect(picture(w).attributes('src')).toBe(`${config.baseUrl}/home/captcha?mobile=%2013800000000&v=1001`)
  })

  it('takes v from the phone clock by default', async () => {
    vi.useFakeTimers({ now: 1700000000123 })
    const w = mount(SliderCaptcha, { props: { variant: 'sms', myMobile: '13800000000' } })
    w.vm.showPop()
    vi.useRealTimers()
    expect(w.vm.captchaSrc).toBe(`${config.baseUrl}/home/captcha?mobile=13800000000&v=1700000000123`)
  })

  it.each([
    ['without a mobile number', '', '手机不能为空(0035)'],
    ['for letters in the number', '138abc', '请输入正确的手机号'],
  ])('asks for no picture and stays closed %s', async (_name, mobile, message) => {
    const w = await open('sms', mobile)
    expect(controls.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(w.vm.captchaSrc).toBe('')
    expect(w.vm.showCaptcha).toBe(false)
  })

  it('closes with the upgrade notice when the picture does not arrive', async () => {
    const w = await open()
    await picture(w).trigger('error')
    expect(w.vm.showCaptcha).toBe(false)
    expect(controls.toasts).toEqual([{ title: '系统升级中(A0037)', icon: 'none' }])
  })

  it('stays open on a tap outside it', async () => {
    const w = await open()
    await w.get('.van-overlay').trigger('click')
    expect(w.vm.showCaptcha).toBe(true)
  })

  describe('once the code is sent', () => {
    const shown = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && el.style.display !== 'none'
    const layer = (selector: string) => Number((document.body.querySelector(selector) as HTMLElement | null)?.style.zIndex)

    afterEach(() => {
      hideLoading()
      vi.useRealTimers()
      document.body.innerHTML = ''
      resetLiveRegion()
    })

    it.each<[CaptchaVariant, number, string]>([
      ['machine', 3000, '验证码: 822925'],
      ['sms', 5000, '验证码已发送'],
    ])('%s: the popup closes and the answer stays readable above every other toast for %i ms', async (variant, ms, text) => {
      // The real controls, so the success toast and the loading indicator are there to lie above.
      setControls(null)
      vi.useFakeTimers()
      postMock.mockResolvedValueOnce(reply(1)).mockResolvedValueOnce(reply(1, text))
      clock = 1000
      const w = mount(SliderCaptcha, { props: { variant, myMobile: '13800000000', now: () => clock++ }, attachTo: document.body })
      w.vm.showPop()
      await nextTick()
      if (variant === 'machine') showLoading('正在计算...')
      await play(w, [['down', 0], ['move', 120], ['up']])
      await flushPromises()

      expect(w.vm.showCaptcha).toBe(false)
      expect(w.emitted('uCodeStart')).toHaveLength(1)
      const answer = () => document.body.querySelector('.slider-captcha__answer')
      expect(answer()?.textContent).toContain(text)
      // Outside the popup, which has closed, and above the success toast and the loader.
      expect(w.get('.slider-captcha').element.contains(answer())).toBe(false)
      expect(document.body.querySelector('.tavrio-toast')?.textContent).toContain('验证成功')
      expect(layer('.slider-captcha__answer')).toBeGreaterThan(Math.max(layer('.tavrio-toast'), layer('.tavrio-loading') || 0))
      // Heard through the live region, and no dialog in the tab order.
      expect(answer()?.closest(`.${LIVE_REGION_CLASS}`)).not.toBeNull()
      expect([answer()?.getAttribute('role'), answer()?.getAttribute('tabindex')]).toEqual([null, null])

      vi.advanceTimersByTime(ms - 1)
      await nextTick()
      expect(shown(answer())).toBe(true)
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(shown(answer())).toBe(false)
      w.unmount()
    })
  })

  it('loads a new picture and puts the handle back when the check is refused', async () => {
    postMock.mockResolvedValueOnce(reply(0, null, '验证失败'))
    const w = await open('machine')
    await play(w, [['down', 0], ['move', 120], ['up']])
    await flushPromises()
    expect(w.vm.showCaptcha).toBe(true)
    expect(w.vm.sliderPosition).toBe(0)
    expect(picture(w).attributes('src')).toMatch(/&v=1001$/)
    expect(w.emitted('uCodeStart')).toBeUndefined()
  })
})

describe('the handle by keyboard', () => {
  it.each<[string, number, string, boolean, number | null]>([
    ['the right arrow moves it a pixel right', 100, 'ArrowRight', false, 101],
    ['the up arrow too', 100, 'ArrowUp', false, 101],
    ['the left arrow a pixel left', 100, 'ArrowLeft', false, 99],
    ['Shift and an arrow by ten', 100, 'ArrowRight', true, 110],
    ['Page Down by ten to the left', 100, 'PageDown', false, 90],
    ['no further than 250', 245, 'ArrowRight', true, 250],
    ['no further than 0', 4, 'ArrowLeft', true, 0],
    ['End to 250', 12.5, 'End', false, 250],
    ['Home to 0', 12.5, 'Home', false, 0],
    ['another key not at all', 100, 'a', false, null],
  ])('%s', (_case, from, key, shift, to) => {
    expect(sliderByKey(from, key, shift)).toBe(to)
  })

  async function openOnPage(variant: CaptchaVariant = 'sms') {
    document.body.innerHTML = '<button id="code">获取验证码</button>'
    const opener = document.getElementById('code') as HTMLElement
    opener.focus()
    let clock = 1
    const w = mount(SliderCaptcha, { props: { variant, myMobile: '13800000000', now: () => clock++ }, attachTo: document.body })
    w.vm.showPop()
    await flushPromises()
    return { w, opener }
  }
  const active = () => document.activeElement as HTMLElement
  const key = (name: string, shiftKey = false) => active().dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }))
  const checks = () => postMock.mock.calls.filter(([path]) => path === '/home/verify').map(([, body]) => body)

  afterEach(() => {
    resetFocusTraps()
    document.body.innerHTML = ''
  })

  it('opens with the focus on the handle: a named slider, described by the instruction line', async () => {
    const { w } = await openOnPage()
    const handle = w.get('.slider-captcha__handle')
    expect(active()).toBe(handle.element)
    expect([handle.attributes('role'), handle.attributes('aria-label'), handle.attributes('aria-valuemin'), handle.attributes('aria-valuemax'), handle.attributes('aria-valuenow')]).toEqual(['slider', '滑块', '0', '250', '0'])
    const described = (handle.attributes('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent)
    expect(described).toEqual(['拖动滑块,对准图中缺口后松开', '方向键移动滑块,按住 Shift 一次移动 10 像素,回车确认,Esc 关闭'])
    w.unmount()
  })

  it('the arrows move it and Enter releases it: one check of the position reached, as a drag sends', async () => {
    postMock.mockReturnValue(new Promise(() => undefined))
    const { w } = await openOnPage()
    for (let i = 0; i < 13; i++) key('ArrowRight', true)
    key('ArrowLeft')
    key('ArrowLeft')
    await flushPromises()
    expect(w.get('.slider-captcha__handle').attributes('style')).toContain('left: 128px')
    expect(w.get('.slider-captcha__handle').attributes('aria-valuenow')).toBe('128')
    key('Enter')
    active().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat: true, bubbles: true }))
    await flushPromises()
    expect(checks()).toEqual([{ mobile: '13800000000', slideDistance: 128 }])
    w.unmount()
  })

  it.each<[string, (w: VueWrapper) => Promise<unknown> | void]>([
    ['Escape', () => void key('Escape')],
    ['the close control', (w) => w.get('.slider-captcha__close').trigger('click')],
  ])('%s closes it without a check, and the focus goes back to the code button', async (_case, cancel) => {
    const { w, opener } = await openOnPage()
    await cancel(w)
    await flushPromises()
    expect(w.vm.showCaptcha).toBe(false)
    expect(checks()).toEqual([])
    expect(active()).toBe(opener)
    w.unmount()
  })

  it('takes the focus again when it opens a second time', async () => {
    const { w, opener } = await openOnPage()
    key('Escape')
    await flushPromises()
    expect(active()).toBe(opener)
    w.vm.showPop()
    await flushPromises()
    expect(active()).toBe(w.get('.slider-captcha__handle').element)
    w.unmount()
  })

  it('the picture is a button that loads a new one by Enter', async () => {
    const { w } = await openOnPage()
    const picture = w.get('img.slider-captcha__picture')
    expect([picture.attributes('role'), picture.attributes('alt')]).toEqual(['button', '换一张'])
    const before = picture.attributes('src')
    key('ArrowRight')
    await picture.trigger('keydown', { key: 'Enter' })
    expect(w.vm.sliderPosition).toBe(0)
    expect(checks()).toEqual([])
    expect(picture.attributes('src')).not.toBe(before)
    w.unmount()
  })
})
