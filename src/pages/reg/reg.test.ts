/*
 * Runs the registration screen in the harness: the invite code taken from the address, the
 * agreement that must be ticked, the fields sent and the screens opened afterwards. One helper
 * opens the screen and clears the log, another presses the button and waits for the outcome, so a
 * test sees just what its own steps caused.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deploy } from '@/config'
import { setCredential } from '@/platform/credentials'
import { buttonNamed, createHarness, refused, type Harness } from '@/test/screenHarness'
import Reg from './reg.vue'
import { inviteCodeFrom } from './reg'

let t: Harness

beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

async function openReg(query: Record<string, string> = {}): Promise<VueWrapper> {
  const { wrapper } = await t.open(Reg, 'pages/reg/reg', query)
  // Drops what opening the screen logged, so the tests can compare the log as a whole.
  t.log.length = 0
  return wrapper
}

const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function register(w: VueWrapper): Promise<void> {
  // If the button is missing, the click is skipped and the checks on log or requests fail instead.
  await buttonNamed(w, '注 册')?.trigger('click')
  await t.settle()
}

describe('invite code from the address', () => {
  // The first value wins whatever its key, so code=X9 beats the InviteCode behind it.
  it.each<[string, Record<string, string>, string]>([
    ['an invitation', { InviteCode: 'AB12' }, 'AB12'],
    ['the first pair, whatever its key', { code: 'X9', InviteCode: 'Y' }, 'X9'],
    ['an empty first value', { InviteCode: '' }, ''],
    ['no query', {}, ''],
  ])('%s', (_name, query, expected) => {
    expect(inviteCodeFrom(query)).toBe(expected)
  })

  it('fills the field, which the member can still change', async () => {
    const w = await openReg({ InviteCode: 'AB12' })
    expect(input(w, '请输入邀请码').element.value).toBe('AB12')
    await input(w, '请输入邀请码').setValue('CD34')
    // Without the tick nothing would be sent, and there would be no body to check.
    await w.get<HTMLInputElement>('.account__box').setValue(true)
    await register(w)
    expect(t.server.bodiesOf('/home/regByP3')).toEqual([expect.objectContaining({ inviteCode: 'CD34' })])
  })
})

describe('registration', () => {
  it('shows the app name in its header', async () => {
    const w = await openReg()
    expect(w.get('.account__title').text()).toBe('欢迎注册Tavrio')
  })

  it('sends nothing until the agreement is ticked', async () => {
    const w = await openReg()
    await input(w, '请输入手机').setValue('13800000000')
    await register(w)
    // The toast is the sole entry: neither the loading indicator nor a request came before it.
    expect(t.log).toEqual(['toast 请先勾选协议'])
  })

  it('sends empty fields as they are and keeps them when the server refuses', async () => {
    t.server.on('/home/regByP3', refused('手机号格式错误'))
    const w = await openReg()
    await w.get<HTMLInputElement>('.account__box').setValue(true)
    await register(w)
    expect(t.log).toEqual(['loading 正在注册...', 'post /home/regByP3', 'toast 手机号格式错误'])
    // Empty fields go out as empty strings, because the screen leaves judging them to the server.
    expect(t.server.bodiesOf('/home/regByP3')).toEqual([{ mobile: '', inviteCode: '', password: '', code: '' }])
  })

  it('registers with the typed fields and the remembered password, then opens sign-in on top', async () => {
    // Stored before the screen opens, which fills its password field from it.
    await setCredential('password', 'pw-7')
    const w = await openReg({ InviteCode: 'AB12' })
    // The remembered password arrives asynchronously; registering sooner could send an empty one.
    await vi.waitFor(() => expect(input(w, '请输入密码').element.value).toBe('pw-7'))
    await input(w, '请输入手机').setValue('13800000000')
    await input(w, '请输入验证码').setValue('4821')
    await w.get<HTMLInputElement>('.account__box').setValue(true)
    await register(w)
    // No reply is set for this path, so the harness's default answer lets the registration
    // succeed. The message comes before the new screen.
    expect(t.log).toEqual(['loading 正在注册...', 'post /home/regByP3', 'toast 注册成功', 'navigateTo /pages/login/login'])
    expect(t.server.bodiesOf('/home/regByP3')).toEqual([{ mobile: '13800000000', inviteCode: 'AB12', password: 'pw-7', code: '4821' }])
  })

  // The checks are functions because this table is built before beforeEach has made a harness;
  // they read it only when called.
  it.each<[string, () => void]>([
    ['已有账号？立即登录', () => expect(t.nav.calls).toEqual(['navigateTo /pages/login/login'])],
    ['隐私政策', () => expect(t.opened).toEqual([deploy.privacyUrl])],
  ])('"%s" leads on', async (text, check) => {
    const w = await openReg()
    await buttonNamed(w, text)?.trigger('click')
    check()
  })
})
