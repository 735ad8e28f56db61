/*
 * Fills in and submits the password-reset screen, then compares the posted body and the log of
 * calls, toasts and page changes. The password is never typed: it is stored before the screen
 * opens, and the tests rely on the screen putting it into its field.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setCredential } from '@/platform/credentials'
import { buttonNamed, createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import ForgetPass from './forgetPass.vue'

let t: Harness

beforeEach(async () => {
  t = createHarness()
  await setCredential('password', 'pw-7')
})
afterEach(() => t.restore())

const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function fillAndReset(): Promise<VueWrapper> {
  const { wrapper } = await t.open(ForgetPass, 'pages/forgetPass/forgetPass')
  // The stored password reaches the field some time after mounting; tapping earlier could post an
  // empty one.
  await vi.waitFor(() => expect(input(wrapper, '请输入密码').element.value).toBe('pw-7'))
  await input(wrapper, '请输入手机').setValue('13800000000')
  await input(wrapper, '请输入验证码').setValue('4821')
  // Emptied just before the tap, so the log holds only what the tap causes.
  t.log.length = 0
  await buttonNamed(wrapper, '修改密码')?.trigger('click')
  await t.settle()
  return wrapper
}

describe('password reset', () => {
  it('sends the remembered password left in the field as the new one, then opens sign-in on top', async () => {
    t.server.on('/home/forgetPass', ok())
    await fillAndReset()
    expect(t.server.bodiesOf('/home/forgetPass')).toEqual([{ mobile: '13800000000', code: '4821', password: 'pw-7' }])
    expect(t.log).toEqual(['post /home/forgetPass', 'toast 操作成功', 'navigateTo /pages/login/login'])
  })

  it('keeps the fields and stays when the server refuses', async () => {
    t.server.on('/home/forgetPass', refused('验证码错误'))
    const w = await fillAndReset()
    // The log ends with the refusal's toast: no success message and no page change follow.
    expect(t.log).toEqual(['post /home/forgetPass', 'toast 验证码错误'])
    expect(input(w, '请输入手机').element.value).toBe('13800000000')
    expect(input(w, '请输入验证码').element.value).toBe('4821')
  })

  it('"返回登录" opens sign-in on top', async () => {
    const { wrapper } = await t.open(ForgetPass, 'pages/forgetPass/forgetPass')
    await buttonNamed(wrapper, '返回登录')?.trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/login/login'])
  })
})
