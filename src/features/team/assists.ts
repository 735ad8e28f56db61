/** The team assist lists: one call of up to 100 entries each, and the lines of each kind of card. */
import { formatDateTime, shortest } from '@/common/format'
import { field, textOf, type ServerRecord } from '@/common/reply'
import { usePagedList, type PagedList } from '@/components'

export const LIVE_PATH = '/mine/relationListByP3'
export const RECORDS_PATH = '/mine/relationFlowListByP3'
export const QUEUE_PATH = '/mine/rankListByP3'

export type CardLines = (entry: ServerRecord) => string[]

const text = (entry: ServerRecord, key: string) => textOf(field(entry, key))
const score = (entry: ServerRecord) => shortest(field(entry, 'relationScore'))
const time = (entry: ServerRecord) => `时间:${formatDateTime(field(entry, 'createTime'))}`

/** Live assists: who assists now and by how much per hour. */
export const liveLines: CardLines = (e) => [`${text(e, 'toUserMobile')}+${score(e)}/h`, time(e)]

/** Assist records, and the native live list: the assisting member's level first. */
export const recordLines: CardLines = (e) => [`${text(e, 'level')}维会员+${score(e)}/h`, text(e, 'toUserMobile'), time(e)]

/** The queue: members who have entered, or the id of one still waiting. */
export const queueLines: CardLines = (e) => {
  const mobile = text(e, 'toUserMobile')
  const head = mobile !== '' ? `${text(e, 'level')}级会员${mobile}已进入九维` : `用户${text(e, 'userId')}等待进入九维`
  return [head, time(e)]
}

/** The first 100 entries, asked once; a refusal or no reply leaves the list as it was. */
export function assistList(path: string): PagedList<ServerRecord> {
  return usePagedList(path, { whole: 'onCode1' })
}
