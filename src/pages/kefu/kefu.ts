/** The customer-service screen: the packaged service page, and a back button that asks first. */
import { confirm } from '@/platform/ui'
import { goBack } from '@/common/util'
import { HOME_TAB } from '@/pages'

export interface KefuFields {
  htmlPath: string
}

export function kefuFields(): KefuFields {
  return { htmlPath: '/static/kefu.html' }
}

export async function onBack(): Promise<void> {
  if (await confirm('提示', '确定返回吗？')) goBack(undefined, HOME_TAB)
}
