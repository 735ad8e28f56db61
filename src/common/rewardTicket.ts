/** The one-time reward ticket of `/mine/getUserAdId`, read from a reply's `data`. */
import type { RewardedCallbackData } from '@/platform/ads/types'
import { field, recordOrNull, textOf } from './reply'

/** The ticket's member id and view id, unchanged, as the video's server-callback data; null without them. */
export function ticketOf(data: unknown): RewardedCallbackData | null {
  const record = recordOrNull(data)
  const userId = field(record, 'userId')
  const extra = textOf(field(record, 'extra'))
  if (typeof userId !== 'number' && textOf(userId) === '') return null
  if (extra === '') return null
  return { userId: typeof userId === 'number' ? userId : textOf(userId), extra }
}
