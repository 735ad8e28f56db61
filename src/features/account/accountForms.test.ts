import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { buttonNamed, createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import Login from '@/pages/login/login.vue'
import Reg from '@/pages/reg/reg.vue'
import ForgetPass from '@/pages/forgetPass/forgetPass.vue'
import ChangeMobile from '@/pages/changeMobile/changeMobile.vue'
import Cert from '@/pages/cert/cert.vue'

// The account screens against the fake server behind the real API client: the submit call is held
// until both taps are in, then answered; a second copy of it would be refused, as a spent code is.
const REFUSAL = '验证码已失效,请重新获取'

interface Case {
  screen: Component
  path: string
  button: string
  endpoint: string
  success: string
  /** Where the screen goes after the success; certification stays and shows the record. */
  after: string | null
  fill?(w: VueWrapper): Promise<void>
}

const tickAgreement = (w: VueWrapper) => w.get('.account__agree input[type="checkbox"]').setValue(true)

const CASES: [string, Case][] = [
  ['sign-in', { screen: Login, path: 'pages/login/login', button: '登 录', endpoint: '/home/mobileLogin2', success: '登录成功', after: 'reLaunch /pages/kuaishou/kuaishou', fill: tickAgreement }],
  ['registration', { screen: Reg, path: 'pages/reg/reg', button: '注 册', endpoint: '/home/regByP3', success: '注册成功', after: 'navigateTo /pages/login/login', fill: tickAgreement }],
  ['password reset', { screen: ForgetPass, path: 'pages/forgetPass/forgetPass', button: '修改密码', endpoint: '/home/forgetPass', success: '操作成功', after: 'navigateTo /pages/login/login' }],
  ['mobile change', { screen: ChangeMobile, path: 'pages/changeMobile/changeMobile', button: '修改', endpoint: '/mine/changeMobile', success: '操作成功', after: 'reLaunch /pages/login/login' }],
  ['certification', { screen: Cert, path: 'pages/cert/cert', button: '认 证', endpoint: '/mine/saveCert', success: '操作成功', after: null }],
]

describe.each(CASES)('a double tap on the %s screen', (_name, c) => {
  let t: Harness

  beforeEach(() => {
    t = createHarness({ stack: ['pages/project3/projectIndex4/projectIndex4'] })
    const certified = () => t.server.paths().includes(c.endpoint)
    t.server.on('/mine/getCertInfo', () => ok({ checkType: certified() ? 1 : 0, name: '', idCard: '' }))
    t.server.on(c.endpoint, refused(REFUSAL))
  })
  afterEach(() => t.restore())

  it('sends one request, and the member reads only the success', async () => {
    const held = t.server.defer(c.endpoint)
    const { wrapper } = await t.open(c.screen, c.path)
    await c.fill?.(wrapper)

    await buttonNamed(wrapper, c.button)?.trigger('click')
    await flushPromises()
    await buttonNamed(wrapper, c.button)?.trigger('click')
    await flushPromises()
    held.answer(ok({ token: 'T-1' }))
    const titles = () => t.controls.toasts.map((toast) => toast.title)
    await expect.poll(titles).toContain(c.success)
    if (c.after) await expect.poll(() => t.nav.calls).toContain(c.after)
    else await expect.poll(() => wrapper.text()).toContain('您已完成认证')

    expect(t.server.paths().filter((p) => p === c.endpoint)).toHaveLength(1)
    expect(titles()).not.toContain(REFUSAL)
  })
})
