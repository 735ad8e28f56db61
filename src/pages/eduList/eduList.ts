/** The tutorial list: its call sends an empty body, and a row opens its tutorial. */
import { navigateTo } from '@/common/navigation'
import { textOf, type ServerRecord } from '@/common/reply'
import { tryPost } from '@/util/request'

/** The list call takes no paging position. */
export const requestEduList = (path: string) => tryPost(path, {})

export function openTutorial(row: ServerRecord): void {
  navigateTo(`/pages/eduDetail/eduDetail?id=${encodeURIComponent(textOf(row.relationType))}`)
}
