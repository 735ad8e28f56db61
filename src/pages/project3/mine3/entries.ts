/** The mine tab's entry list, in its order: what each row opens or does. */
import type { PageUrl } from '@/pages'
import { TARGETS } from './mine'

export type EntryIcon = 'assist' | 'record' | 'signIn' | 'adStat' | 'missed' | 'cert' | 'rules' | 'privacy' | 'service' | 'update' | 'logout'

export interface Entry {
  title: string
  icon: EntryIcon
  /** A screen opened on top of the stack, or one of the tab's own actions. */
  action: { open: PageUrl } | 'privacy' | 'service' | 'update' | 'logout'
}

export const ENTRIES: readonly Entry[] = [
  { title: '实时助力', icon: 'assist', action: { open: TARGETS.relationList } },
  { title: '助力记录', icon: 'record', action: { open: TARGETS.relationFlowList } },
  { title: '签到记录', icon: 'signIn', action: { open: TARGETS.runFlow } },
  { title: '广告统计', icon: 'adStat', action: { open: TARGETS.seeAdStatList } },
  { title: '我错过的助力', icon: 'missed', action: { open: TARGETS.missList } },
  { title: '实名认证', icon: 'cert', action: { open: TARGETS.cert } },
  { title: '平台规则', icon: 'rules', action: { open: TARGETS.ruleList } },
  { title: '隐私政策', icon: 'privacy', action: 'privacy' },
  { title: '在线客服', icon: 'service', action: 'service' },
  { title: '更新APP', icon: 'update', action: 'update' },
  { title: '退出登录', icon: 'logout', action: 'logout' },
]
