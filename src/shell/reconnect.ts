import { watch, type Ref } from 'vue'
import { retryScreen } from '@/platform/navigator'
import { noNetworkFailures, offline } from '@/util/request'

/**
 * When the network comes back, whichever call brings the first reply, the screen on top loads again
 * what it could not load while the network was away — unless the member's own retry brought that
 * reply, since the retry is already loading it. A retry whose calls failed too does not count.
 */
export function reloadOnReconnect(down: Readonly<Ref<boolean>>, failures: Readonly<Ref<number>>, reload: () => void) {
  let failuresAtRetry = -1
  const stop = watch(down, (isDown) => {
    if (isDown) failuresAtRetry = -1
    else if (failures.value !== failuresAtRetry) reload()
  })
  return {
    /** The member asked to try again: the screen loads now. */
    retry(): void {
      failuresAtRetry = failures.value
      reload()
    },
    stop,
  }
}

let app: ReturnType<typeof reloadOnReconnect> | null = null

/** The app's own: the offline banner's retry and the reload when the network is back. */
export function appReconnect(): ReturnType<typeof reloadOnReconnect> {
  app ??= reloadOnReconnect(offline, noNetworkFailures, () => void retryScreen())
  return app
}
