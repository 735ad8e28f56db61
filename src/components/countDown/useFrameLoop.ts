/**
 * A loop of animation frames that pauses while its screen is covered or hidden, so a screen under
 * the top of the stack draws nothing.
 */
import { onActivated, onBeforeUnmount, onDeactivated } from 'vue'
import { usePageContext } from '@/platform/navigator/pageContext'
import { cancelFrame, frameNow, requestFrame } from '@/platform/frame'

export interface FrameLoop {
  /** Runs `step` at every frame until it answers false or `stop` is called. */
  start(): void
  stop(): void
  readonly active: boolean
}

export function useFrameLoop(step: (now: number) => boolean): FrameLoop {
  let id: number | null = null
  let wanted = false
  let paused = false

  function cancel(): void {
    if (id !== null) cancelFrame(id)
    id = null
  }

  function next(): void {
    id = requestFrame(() => {
      id = null
      if (!wanted || paused) return
      if (step(frameNow())) next()
      else wanted = false
    })
  }

  function start(): void {
    wanted = true
    if (!paused && id === null) next()
  }

  function stop(): void {
    wanted = false
    cancel()
  }

  function pause(): void {
    paused = true
    cancel()
  }

  function resume(): void {
    paused = false
    if (wanted && id === null) next()
  }

  onDeactivated(pause)
  onActivated(resume)
  const page = usePageContext()
  const removers = page ? [page.add('hide', pause), page.add('show', resume), page.add('unload', stop)] : []
  onBeforeUnmount(() => {
    stop()
    for (const remove of removers) remove()
  })

  return {
    start,
    stop,
    get active() {
      return id !== null
    },
  }
}
