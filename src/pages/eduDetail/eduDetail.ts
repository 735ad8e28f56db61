/** The tutorial screen: its video drives a 15-second count-down that uncovers the claim button. */
import { isWebAddress } from '@/platform/browser'
import { recordOf, textOf, type ServerRecord } from '@/common/reply'
import type { TimeParts } from '@/components'
import { tryPost } from '@/util/request'

export const WATCH_MS = 15_000

export interface EduDetailFields {
  id: string
  detail: ServerRecord
  myUrl: string
  timeData: Partial<TimeParts>
  btnShow: boolean
  btnText: string
}

export function eduDetailFields(): EduDetailFields {
  return { id: '', detail: {}, myUrl: '', timeData: {}, btnShow: false, btnText: '领取奖励' }
}

/** Only web addresses play; anything else leaves the player empty. */
export function playable(address: unknown): string {
  return isWebAddress(address) ? address.trim() : ''
}

export function myInit(state: EduDetailFields, id: string): Promise<void> {
  state.id = id
  return tryPost('/home/eduDetail', { id }).then((res) => {
    if (res?.code !== 1) return
    state.detail = recordOf(res.data)
    state.myUrl = playable(state.detail.url)
  })
}

/** A report of the count-down; reaching zero uncovers the button for the rest of the screen's life. */
export function onTimeChange(state: EduDetailFields, parts: TimeParts): void {
  state.timeData = parts
  if (parts.hours === 0 && parts.minutes === 0 && parts.seconds === 0 && parts.milliseconds === 0) state.btnShow = true
}

export function countLine(state: EduDetailFields): string {
  return `${state.timeData.seconds ?? ''}秒后可领取奖励`
}

export interface CountDownControls {
  start(): void
  pause(): void
  reset(): void
}

export type VideoEvent = 'play' | 'pause' | 'ended' | 'error'

/** Play goes on counting, pause holds, the end rewinds to 15 seconds and stops; an error changes nothing. */
export function onVideoEvent(countDown: CountDownControls | null, event: VideoEvent): void {
  if (!countDown) return
  if (event === 'play') countDown.start()
  else if (event === 'pause') countDown.pause()
  else if (event === 'ended') countDown.reset()
}

/** Every tap asks again; the server decides, and its text (or refusal) becomes the button's. */
export function showHelp(state: EduDetailFields): Promise<void> {
  return tryPost('/mine/showHelp', { id: state.id }).then((res) => {
    if (!res) return
    state.btnText = res.code === 1 ? textOf(res.data) : textOf(res.msg)
  })
}
