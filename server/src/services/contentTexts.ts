/** The member's words for every refusal of the content area: notices, categories, failure records. */
import type { RefusalTexts } from '../outcome.js'
import type { ContentRefusal } from './content.js'

export const CONTENT_TEXTS: RefusalTexts<ContentRefusal> = {
  noNotice: '公告不存在',
  noCategory: '没有这个分类',
  frontLogsTooFast: '日志上报过于频繁,请稍后再试',
}
