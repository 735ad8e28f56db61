/** The mining screens' count-down to the end of a period, as text. */
import type { TimeParts } from '@/components'

/** `hours:minutes:seconds:milliseconds` of the count-down's last parts, without zero-padding. */
export function countDownText(parts: Partial<TimeParts>): string {
  const { hours = 0, minutes = 0, seconds = 0, milliseconds = 0 } = parts
  return `${hours}:${minutes}:${seconds}:${milliseconds}`
}
