/** The member's words for every refusal of the tutorials. */
import type { RefusalTexts } from '../outcome.js'
import type { TutorialRefusal } from './tutorials.js'

export const TUTORIAL_TEXTS: RefusalTexts<TutorialRefusal> = {
  unknown: '教程不存在',
  unwatched: '请先观看教程视频',
  repeated: '您已领取过该教程的奖励',
}
