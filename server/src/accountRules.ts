/** Rules and messages that the account routes share: passwords, names, verification codes. */
import type { CodeChannel, CodeCheck } from './repos/codes.js'

export const PASSWORD_MIN = 6
export const NAME_MIN = 2
export const NAME_MAX = 20

export const MSG = {
  badMobile: '请输入正确的手机号',
  noCode: '请输入验证码',
  badCode: '验证码应为6位数字',
  shortPassword: `密码至少${PASSWORD_MIN}位`,
  codeGone: '验证码已失效,请重新获取',
  registered: '该手机号已注册',
} as const

// A code shown in the reply reaches whoever passed the slider, not the phone's owner, so it may only
// open a new account; what changes a password or a number needs the code sent to the phone.
export const ANY_CODE: readonly CodeChannel[] = ['machine', 'sms']
export const PHONE_CODE: readonly CodeChannel[] = ['sms']

/** Length in characters as the member counts them, not UTF-16 units. */
export function lengthOf(text: string): number {
  return Array.from(text).length
}

export function codeMessage(check: Exclude<CodeCheck, { status: 'ok' }>): string {
  switch (check.status) {
    case 'none':
      return MSG.codeGone
    case 'wrong':
      return '验证码错误'
    case 'exhausted':
      return '验证码错误次数过多,请重新获取'
  }
}

/** The form of a typed verification code, or the message that refuses it. */
export function codeFormProblem(code: string): string | undefined {
  if (code === '') return MSG.noCode
  return /^\d{6}$/.test(code) ? undefined : MSG.badCode
}
