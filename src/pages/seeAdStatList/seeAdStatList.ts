/** The advertising statistics list: one row per day. */
import { formatDate } from '@/common/format'
import { textOf, type ServerRecord } from '@/common/reply'

export function dayLines(row: ServerRecord): [string, string] {
  return [`您今天看了${textOf(row.count)}次其他广告`, `时间:${formatDate(row.date)}`]
}
