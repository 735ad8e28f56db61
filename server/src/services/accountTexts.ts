/** The member's words for every refusal of the account area: sign-in, the slider, codes, registration, certification. */
import type { RefusalTexts } from '../outcome.js'
import type { AccountRefusal } from './account.js'
import { PASSWORD_MIN } from './account.js'
import { NAME_MAX, NAME_MIN } from './realNames.js'

/**
 * Each key is a code that account.ts hands to `refuse`; a plain string serves a code without data,
 * a function one that carries `waitS`. The password and name limits are interpolated from their
 * constants, while other figures, such as the 6 digits `codeFormProblem` demands, are typed out
 * and must be changed along with their rule.
 */
export const ACCOUNT_TEXTS: RefusalTexts<AccountRefusal> = {
  badMobile: '请输入正确的手机号',
  noCode: '请输入验证码',
  badCode: '验证码应为6位数字',
  shortPassword: `密码至少${PASSWORD_MIN}位`,
  codeGone: '验证码已失效,请重新获取',
  wrongCode: '验证码错误',
  codeExhausted: '验证码错误次数过多,请重新获取',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  noInviteCode: '请填写邀请码(本平台仅限受邀注册)',
  unknownInviteCode: '邀请码不存在',
  sameMobile: '新手机号不能与原手机号相同',
  mobileTaken: '该手机号已被其他账号使用',
  busy: '服务器繁忙,请稍后再试',

  noSignInName: '请输入邮箱/手机号',
  noPassword: '请输入密码',
  // `signIn` copies `waitS` from the route's `overLimit` verdict before looking up the member, so
  // this wording reveals nothing about registration.
  signInsTooFast: (r) => `登录过于频繁,请${r.waitS}秒后再试`,
  wrongPassword: '账号或密码错误',
  pairLocked: '登录失败次数过多,请15分钟后再试',
  addressLocked: '登录失败次数过多,请稍后再试',
  numberLocked: '该账号登录失败次数过多,请在常用设备上登录或15分钟后再试',

  captchaMissed: '验证失败,请重试',
  captchaGone: '验证图片已失效,请刷新后重试',
  captchaBlocked: '验证失败次数过多,请10分钟后再试',
  noPassedCheck: '请先完成滑块验证',
  // `waitS` comes from `codes.limit`, which `issueCode` asks after `takePass`: the slider pass is
  // already spent, so waiting alone does not bring a code.
  codeInterval: (r) => `发送过于频繁,请${r.waitS}秒后再试`,
  codeDaily: '该手机号今日获取验证码次数已达上限',
  codeAddress: '请求过于频繁,请稍后再试',

  certified: '已完成实名认证,不能重复认证',
  noName: '请输入姓名',
  nameForm: '姓名只能由汉字或英文字母组成,汉字姓名可用“·”分隔',
  nameLength: `姓名应为${NAME_MIN}到${NAME_MAX}个字`,
  noIdCard: '请输入身份证号',
  idCardForm: '身份证号应为18位,最后一位可为X',
  idCardBirth: '身份证号中的出生日期无效',
  idCardCheck: '身份证号校验位错误',
}
