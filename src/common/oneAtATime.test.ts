/*
 * Tests the guard that joins repeated taps, first alone with promises settled by hand, then
 * through five account screens mounted over a fake fetch. In the screen tests the submit reply is
 * held back until two taps are in, so a second request would reach the server while the first is
 * still open and be answered with a refusal. The tests then count requests and look at toasts and
 * navigation.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { setCredentialBackend, type KeyStore } from '@/platform/credentials'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setSystemInfoSource } from '@/platform/system'
import { setControls } from '@/platform/ui'
import { setupRequest } from '@/util/request'
import { buttonNamed, mountScreen, recordingControls, type RecordedControls } from '@/test/screenHarness'
import { fakeSystemInfo } from '@/test/systemInfo'
import Login from '@/pages/login/login.vue'
import Reg from '@/pages/reg/reg.vue'
import ForgetPass from '@/pages/forgetPass/forgetPass.vue'
import ChangeMobile from '@/pages/changeMobile/changeMobile.vue'
import Cert from '@/pages/cert/cert.vue'
import { oneAtATime } from './oneAtATime'

// Vitest lifts this call above the imports, so the screens load with these stubs and no real
// navigation happens. The stubs also record their calls, which the double-tap test counts.
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => []),
}))

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('oneAtATime', () => {
  it('joins taps while a run is under way, and starts anew once it has ended, however it ended', async () => {
    const runs: ReturnType<typeof deferred>[] = []
    const submit = oneAtATime(() => {
      const run = deferred()
      runs.push(run)
      return run.promise
    })

    const first = submit()
    const second = submit()
    expect(runs).toHaveLength(1)
    // Identity matters here: the second tap gets the very promise of the first, not a new one that
    // settles alike.
    expect(second).toBe(first)
    expect(submit.busy.value).toBe(true)

    runs[0].reject(new Error('no reply'))
    // The action's rejection does not reach the caller; the joined promise resolves to undefined,
    // so a tap handler needs no catch of its own.
    await expect(first).resolves.toBeUndefined()
    expect(submit.busy.value).toBe(false)

    void submit()
    expect(runs).toHaveLength(2)
    runs[1].resolve()
    await flushPromises()
    expect(submit.busy.value).toBe(false)
  })

  // Here no promise exists to wait for, since the action throws before returning one. Two calls
  // counted mean the first throw left the guard open.
  it('frees the button after an action that throws at once', async () => {
    let calls = 0
    const submit = oneAtATime(() => {
      calls++
      throw new Error('boom')
    })
    await submit()
    await submit()
    expect(calls).toBe(2)
  })
})

// The account screens against a fake server behind the real API client: the submit call is held
// until both taps are in, then answered; a second copy of it would be refused, as a spent code is.
const REFUSAL = '验证码已失效,请重新获取'

/**
 * One screen's run: `button` is the label to tap, `endpoint` the path whose requests are counted,
 * `success` the toast to wait for, and `fill` whatever must be entered before the tap.
 */
interface Case {
  screen: Component
  path: string
  button: string
  endpoint: string
  success: string
  fill(w: VueWrapper): Promise<void>
}

const tickAgreement = (w: VueWrapper) => w.get('.account__agree input[type="checkbox"]').setValue(true)

const CASES: [string, Case][] = [
  ['sign-in', { screen: Login, path: 'pages/login/login', button: '登 录', endpoint: '/home/mobileLogin2', success: '登录成功', fill: tickAgreement }],
  ['registration', { screen: Reg, path: 'pages/reg/reg', button: '注 册', endpoint: '/home/regByP3', success: '注册成功', fill: tickAgreement }],
  ['password reset', { screen: ForgetPass, path: 'pages/forgetPass/forgetPass', button: '修改密码', endpoint: '/home/forgetPass', success: '操作成功', fill: async () => undefined }],
  ['mobile change', { screen: ChangeMobile, path: 'pages/changeMobile/changeMobile', button: '修改', endpoint: '/mine/changeMobile', success: '操作成功', fill: async () => undefined }],
  ['certification', { screen: Cert, path: 'pages/cert/cert', button: '认 证', endpoint: '/mine/saveCert', success: '操作成功', fill: async () => undefined }],
]

/**
 * The key lives in the closure, so a new store starts empty and no key passes from one test to the
 * next.
 */
function memoryKeyStore(): KeyStore {
  let key: CryptoKey | null = null
  return { load: async () => key, save: async (k) => void (key = k) }
}

describe.each(CASES)('a double tap on the %s screen', (_name, c) => {
  let controls: RecordedControls
  let calls: string[]
  let held: ReturnType<typeof deferred>

  // Refusals also travel with HTTP status 200; `code` alone tells them apart, 1 for success and 0
  // for a refusal.
  const envelope = (code: number, data: unknown = null, msg = '') =>
    new Response(JSON.stringify({ code, msg, data }), { status: 200, headers: { 'content-type': 'application/json' } })

  beforeEach(() => {
    controls = recordingControls()
    setControls(controls)
    setStorageBackend(memoryStorage())
    setCredentialBackend({ keyStore: memoryKeyStore(), subtle: globalThis.crypto.subtle })
    setSystemInfoSource(async () => fakeSystemInfo())
    calls = []
    held = deferred()
    setupRequest(undefined, {
      baseUrl: 'http://server.test/fapi',
      fetch: (async (input: Request) => {
        // Cuts the base path off, so "/fapi/mine/saveCert" is compared as "/mine/saveCert".
        const path = new URL(input.url).pathname.replace(/^\/fapi/, '')
        // Like a real fetch, read the body before answering.
        await input.text()
        // Recorded before the branches below, so the count includes the current call: the first
        // submit counts 1 and waits, a second would count 2 and be refused at once.
        calls.push(path)
        // The certification state follows the submit: checkType is 0 until the screen's endpoint
        // has been called, and 1 from then on.
        if (path === '/mine/getCertInfo') return envelope(1, { checkType: calls.includes(c.endpoint) ? 1 : 0, name: '', idCard: '' })
        if (path !== c.endpoint) return envelope(1)
        if (calls.filter((p) => p === c.endpoint).length > 1) return envelope(0, null, REFUSAL)
        await held.promise
        return envelope(1, { token: 'T-1' })
      }) as typeof fetch,
    })
  })

  // Clearing drops the recorded navigator calls but keeps the stub bodies; without it the later
  // cases would count the navigations of earlier ones.
  afterEach(() => {
    vi.clearAllMocks()
    setControls(null)
    setStorageBackend(undefined)
    setSystemInfoSource(null)
    setupRequest()
  })

  it('sends one request, and the member reads only the success', async () => {
    const { ctx, wrapper } = mountScreen(c.screen, c.path)
    ctx.dispatch('load', {})
    ctx.dispatch('show')
    await flushPromises()
    await c.fill(wrapper)

    // Looked up anew for each tap, because the screen may have rendered again in between; `?.`
    // lets a tap pass when no such button is found.
    const button = () => buttonNamed(wrapper, c.button)
    await button()?.trigger('click')
    await flushPromises()
    await button()?.trigger('click')
    await flushPromises()
    // Released after both taps have been flushed; any earlier and the second tap could count as a
    // fresh, legitimate run.
    held.resolve()
    await vi.waitFor(() => expect(controls.toasts.map((t) => t.title)).toContain(c.success))
    // Certification is recognised by its own text, while the other screens must make exactly one
    // navigation, by either function.
    if (c.screen === Cert) await vi.waitFor(() => expect(wrapper.text()).toContain('您已完成认证'))
    else await vi.waitFor(() => expect([...vi.mocked(navigateTo).mock.calls, ...vi.mocked(reLaunch).mock.calls]).toHaveLength(1))

    expect(calls.filter((p) => p === c.endpoint)).toHaveLength(1)
    expect(controls.toasts.map((t) => t.title)).not.toContain(REFUSAL)
  })
})
