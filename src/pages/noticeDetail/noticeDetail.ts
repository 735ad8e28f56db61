/** The notice screen's operations. */
import { recordOf, type ServerRecord } from '@/common/reply'
import { myLoading2 } from '@/common/util'
import { tryPost } from '@/util/request'

export interface NoticeDetailFields {
  detailObj: ServerRecord
}

export function noticeDetailFields(): NoticeDetailFields {
  return { detailObj: {} }
}

/** Loads the notice of the page query's `id`; a reply without a notice leaves the screen empty. */
export function myInit(state: NoticeDetailFields, id: unknown): Promise<void> {
  myLoading2()
  return tryPost('/mine/getUserNoticeDetail', { id }).then((res) => {
    if (res) state.detailObj = recordOf(res.data)
  })
}
