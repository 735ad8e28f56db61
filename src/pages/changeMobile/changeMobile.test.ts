/*
 * Fills in the mobile-change form on a signed-in harness, taps the button and checks what happens
 * to the session, the remembered name and the navigation. Success has a fixed order of toast,
 * token removal and relaunch, while any other outcome must leave the session alone. Storage is
 * part of the harness, so each test starts from its own token.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import ChangeMobile from './changeMobile.vue'

let t: Harness

beforeEach(() => {
  t = createHarness()
  // A session has to exist beforehand, or neither its removal nor its survival could be seen.
  t.storage.setItem('token', 'T-1')
})
afterEach(() => t.restore())

const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function fillAndChange(): Promise<VueWrapper> {
  const { wrapper } = await t.open(ChangeMobile, 'pages/changeMobile/changeMobile')
  await input(wrapper, '请输入手机号').setValue('13900000000')
  await input(wrapper, '请输入验证码').setValue('4821')
  // Clears what opening and seeding logged, so the tests can compare the whole log with the
  // effects of the tap.
  t.log.length = 0
  await buttonNamed(wrapper, '修改')?.trigger('click')
  await t.settle()
  return wrapper
}

describe('mobile change', () => {
  it('moves the account to the new number, ends the session and relaunches sign-in', async () => {
    t.server.on('/mine/changeMobile', ok(null, '手机号已修改'))
    await fillAndChange()
    expect(t.server.bodiesOf('/mine/changeMobile')).toEqual([{ mobile: '13900000000', code: '4821' }])
    expect(t.log).toEqual(['post /mine/changeMobile', 'toast 手机号已修改', 'remove token', 'reLaunch /pages/login/login'])
  })

  it.each([
    ['a remembered name follows the account to the new number', '13800000000', '13900000000'],
    ['without a remembered name none is made', null, null],
  ])('%s', async (_case, remembered, after) => {
    // Stored before the tap, because changeMobile rewrites the name only if one is already there;
    // null leaves the key absent.
    if (remembered) t.storage.setItem('mobile', remembered)
    t.server.on('/mine/changeMobile', ok(null, '手机号已修改'))
    await fillAndChange()
    expect(t.storage.getItem('mobile')).toBe(after)
  })

  it.each([
    ['refuses', refused('验证码错误'), 'toast 验证码错误'],
    ['gives no reply', 'no reply' as const, 'toast 系统升级中(A0037)'],
  ])('keeps the session and the fields when the server %s', async (_name, answer, toast) => {
    t.server.on('/mine/changeMobile', answer)
    const w = await fillAndChange()
    // No token removal and no relaunch follow the toast: a code other than 1, or no reply, ends
    // changeMobile early.
    expect(t.log).toEqual(['post /mine/changeMobile', toast])
    expect(t.storage.getItem('token')).toBe('T-1')
    expect(input(w, '请输入手机号').element.value).toBe('13900000000')
  })

  it('"返回个人中心" shows the mine tab', async () => {
    const { wrapper } = await t.open(ChangeMobile, 'pages/changeMobile/changeMobile')
    await buttonNamed(wrapper, '返回个人中心')?.trigger('click')
    expect(t.nav.calls).toEqual(['switchTab /pages/project3/mine3/mine3'])
  })
})
