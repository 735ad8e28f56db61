/** The real services behind the home screen's mining and reward flow. */
import { deviceRemarkOf, myGetAppVersion, myInsertAdStat, myLoading } from '@/common/util'
import { ads } from '@/platform/ads'
import { openUrl } from '@/platform/browser'
import { stopPullDownRefresh } from '@/platform/navigator'
import { applyUpdate } from '@/platform/serviceWorker'
import { getSystemInfo } from '@/platform/system'
import { hideLoading, showToast } from '@/platform/ui'
import { tryPost } from '@/util/request'
import type { MiningServices } from './mining'
import type { AdHost, RewardServices } from './rewardFlow'

/**
 * Both service sets share this, so flow code passes only a title.
 */
const toast = (title: string) => showToast({ title, icon: 'none' })

export function miningServices(): MiningServices {
  return {
    post: tryPost,
    toast,
    loading: myLoading,
    hideLoading,
    now: () => Date.now(),
    // Cuts the system info down to the two fields the mining code sends; a rejection passes
    // through to the caller.
    device: () => getSystemInfo().then((info) => ({ deviceId: info.deviceId, deviceRemark: deviceRemarkOf(info) })),
    versionCheck: myGetAppVersion,
    // `void` drops the promise, so the caller neither waits for the page nor learns of a failure.
    openUrl: (address) => void openUrl(address),
    applyUpdate: () => void applyUpdate(),
    random: Math.random,
    stopPullDownRefresh,
  }
}

/**
 * `myAd` is passed on as a function because the flow asks again at each press and copes with null.
 */
export function rewardServices(myAd: () => AdHost | null, refresh: () => void): RewardServices {
  return {
    post: tryPost,
    toast,
    now: () => Date.now(),
    random: Math.random,
    // `ads()` is looked up per video, not when the services are built.
    createRewardedVideoAd: (options) => ads().createRewardedVideoAd(options),
    insertAdStat: myInsertAdStat,
    myAd,
    refresh,
  }
}
