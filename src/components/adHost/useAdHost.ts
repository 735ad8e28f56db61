/**
 * A screen's ad components at its ad location: `MyAd` (interstitials) and `MyAd2` (in-page views),
 * found by their template refs "myAd" and "myAd2". Hosts start them by a one-shot timer
 * (`timerShowAd`) that fires as soon as the screen's load has run: its own first calls are sent by
 * then, so the gating calls follow them and never go ahead of them. A screen left sooner never
 * starts them.
 */
import { useTemplateRef } from 'vue'
import { onLoad } from '@/platform/navigator/pageContext'
import type { GatingCallback } from '@/components/myAd/gating'
import { useScreenTimeout, type ScreenTimer, type ScreenTimerOptions } from '@/components/screenTimers/screenTimers'

/** What a host needs of either component. */
export interface AdComponent {
  myInit(callback?: GatingCallback): void
}

/** Right after the load's handlers, whichever order the screen registered them in. */
export const SHOW_AD_DELAY_MS = 0

export interface AdHostOptions extends ScreenTimerOptions {
  /** The components that the timer after load initialises (none by default). */
  startAfterLoad?: readonly ('myAd' | 'myAd2')[]
  /** The callback the timer passes to `MyAd2` (the home screen passes an empty one). */
  myAd2Callback?: GatingCallback
}

export interface AdHost {
  /** The ad location code the components report with, as text. */
  location: string
  /** `myInit` of `MyAd`, when it is there. */
  initMyAd(callback?: GatingCallback): boolean
  initMyAd2(callback?: GatingCallback): boolean
  /** For a host whose every tap initialises `MyAd`: put it on the screen's root as `@click`. */
  onAnyTap(): void
  /** The one-shot timer after load, for hosts that name it. */
  timerShowAd: ScreenTimer
  /** The components themselves, once they are drawn. */
  myAd(): AdComponent | null
  myAd2(): AdComponent | null
}

export function useAdHost(location: string, options: AdHostOptions = {}): AdHost {
  const myAd = useTemplateRef<AdComponent>('myAd')
  const myAd2 = useTemplateRef<AdComponent>('myAd2')
  const start = options.startAfterLoad ?? []

  function initMyAd(callback?: GatingCallback): boolean {
    if (!myAd.value) return false
    myAd.value.myInit(callback)
    return true
  }

  function initMyAd2(callback?: GatingCallback): boolean {
    if (!myAd2.value) return false
    myAd2.value.myInit(callback)
    return true
  }

  const timerShowAd = useScreenTimeout(
    () => {
      if (start.includes('myAd')) initMyAd()
      if (start.includes('myAd2')) initMyAd2(options.myAd2Callback)
    },
    SHOW_AD_DELAY_MS,
    options,
  )
  if (start.length > 0) onLoad(() => timerShowAd.start())

  return { location, initMyAd, initMyAd2, onAnyTap: () => void initMyAd(), timerShowAd, myAd: () => myAd.value, myAd2: () => myAd2.value }
}
