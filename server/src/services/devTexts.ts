/** The words of the development endpoints' refusals. */
import type { RefusalTexts } from '../outcome.js'
import type { DevRefusal } from './dev.js'

export const DEV_TEXTS: RefusalTexts<DevRefusal> = {
  noSuchMember: '没有该手机号的会员',
  noPicture: '该手机号没有当前的验证图片',
  noSms: '没有发给该手机号的短信',
}
