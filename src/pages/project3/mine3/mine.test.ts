import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setControls } from '@/platform/ui'
import { recordingControls, type RecordedControls } from '@/test/screenHarness'
import { applyInviter, applySummary, copyInviteCode, copySupportEmail, identityOf, logout, mineFields, ratesOf, type LogoutServices } from './mine'

let controls: RecordedControls
beforeEach(() => {
  controls = recordingControls()
  setControls(controls)
})
afterEach(() => setControls(null))

describe('rates', () => {
  it.each<[unknown, unknown, string, string]>([
    [0.85, 0.01, '15%', '1%'],
    [1, 0.025, '0%', '3%'],
    [0.555, 0.015, '45%', '2%'],
    [0, 1, '100%', '100%'],
    [undefined, undefined, '--', '--'],
    [1.5, -0.2, '--', '--'],
    ['0.7', 'abc', '30%', '--'],
  ])('withdrawPercent %j, dividendPercent %j → %s and %s', (withdrawPercent, dividendPercent, fee, dividend) => {
    expect(ratesOf({ withdrawPercent, dividendPercent })).toEqual({ fee, dividend })
  })
})

describe('identity', () => {
  it('shows the summary and the inviter', () => {
    const state = mineFields()
    applySummary(state, { code: 1, msg: '', data: { level: 2, desensitizedMobile: '138****0000', userId: 7, code: 'TAVRIO', activeDay: 0 } })
    applyInviter(state, { code: 1, msg: '', data: { desensitizedMobile: '136****0001', id: 3 } })
    expect(identityOf(state)).toEqual({ name: '【V2】138****0000', id: '7', code: 'TAVRIO', activeDay: '0', inviter: '136****0001(3)' })
  })

  it('hides the inviter lines when there is none, and shows no "undefined" for missing or odd fields', () => {
    const state = mineFields()
    applySummary(state, { code: 1, msg: '', data: { level: 'VIP', userId: null, code: { x: 1 } } })
    applyInviter(state, { code: 1, msg: '', data: null })
    const shown = identityOf(state)
    expect(shown).toEqual({ name: '【VVIP】', id: '', code: '', activeDay: '', inviter: '' })
  })

  it('keeps the fields and shows the message when a load is refused', () => {
    const state = mineFields()
    applySummary(state, { code: 1, msg: '', data: { level: 1 } })
    applyInviter(state, { code: 1, msg: '', data: { desensitizedMobile: '136****0001', id: 3 } })
    applySummary(state, { code: 0, msg: '系统繁忙', data: { level: 5 } })
    applyInviter(state, { code: 0, msg: '稍后再试', data: null })
    expect(state.useritem).toEqual({ level: 1 })
    expect(state.inviteMobile).toBe('136****0001')
    expect(controls.toasts.map((t) => t.title)).toEqual(['系统繁忙', '稍后再试'])
  })

  it('ignores a summary that is not a record', () => {
    const state = mineFields()
    applySummary(state, { code: 1, msg: '', data: { level: 1 } })
    applySummary(state, { code: 1, msg: '', data: [1, 2] })
    expect(state.useritem).toEqual({ level: 1 })
  })
})

describe('logout', () => {
  function services(choice: boolean, reply: () => Promise<unknown>) {
    const calls: string[] = []
    const s: LogoutServices = {
      confirm: async (title, text) => {
        calls.push(`confirm ${title} ${text}`)
        return choice
      },
      loading: (title) => calls.push(`loading ${title}`),
      logout: () => {
        calls.push('GET /logout')
        return reply()
      },
      endSession: () => calls.push('endSession'),
      restart: () => calls.push('restart'),
    }
    return { s, calls }
  }

  it.each<[string, () => Promise<unknown>]>([
    ['a success', async () => ({ code: 1 })],
    ['an error code', async () => ({ code: 0, msg: 'x' })],
    ['code 401', async () => ({ code: 401 })],
  ])('ends the session and restarts after %s', async (_name, reply) => {
    const { s, calls } = services(true, reply)
    await logout(s)
    expect(calls).toEqual(['confirm 提示 你确定要退出登录吗？', 'loading 正在退出登录...', 'GET /logout', 'endSession', 'restart'])
  })

  it('keeps the member signed in when the request gets no reply', async () => {
    const { s, calls } = services(true, () => Promise.reject(new Error('offline')))
    await logout(s)
    expect(calls).toEqual(['confirm 提示 你确定要退出登录吗？', 'loading 正在退出登录...', 'GET /logout'])
  })

  it('does nothing on cancel', async () => {
    const { s, calls } = services(false, async () => ({ code: 1 }))
    await logout(s)
    expect(calls).toEqual(['confirm 提示 你确定要退出登录吗？'])
  })
})

describe('copies', () => {
  function copier(result: boolean) {
    const copied: string[] = []
    const toasts: string[] = []
    return {
      copied,
      toasts,
      services: { copy: async (text: string) => (copied.push(text), result), toast: (title: string) => void toasts.push(title) },
    }
  }

  it.each<[boolean, string[]]>([
    [true, ['您的邀请码已复制']],
    [false, []],
  ])('the invite code, clipboard answering %s', async (result, toasts) => {
    const state = mineFields()
    state.useritem = { code: 'TAVRIO' }
    const c = copier(result)
    await copyInviteCode(state, c.services)
    expect(c.copied).toEqual(['TAVRIO'])
    expect(c.toasts).toEqual(toasts)
  })

  it('copies nothing before the summary has come', async () => {
    const c = copier(true)
    await copyInviteCode(mineFields(), c.services)
    expect(c.copied).toEqual([])
  })

  it.each<[boolean, string[]]>([
    [true, ['复制成功']],
    [false, []],
  ])('the support address closes the dialog at once, clipboard answering %s', async (result, toasts) => {
    const state = mineFields()
    state.showService = true
    const c = copier(result)
    const done = copySupportEmail(state, 'help@example.test', c.services)
    expect(state.showService).toBe(false)
    await done
    expect(c.toasts).toEqual(toasts)
  })
})
