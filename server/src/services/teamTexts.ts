/** The member's words for every refusal of the team area. */
import type { RefusalTexts } from '../outcome.js'
import type { TeamRefusal } from './team.js'

export const NOT_YOUR_TEAM = '只能查看自己团队的成员'

export const TEAM_TEXTS: RefusalTexts<TeamRefusal> = {
  noMember: '用户不存在',
  notYourTeam: NOT_YOUR_TEAM,
  badUserId: '用户id有误',
}
